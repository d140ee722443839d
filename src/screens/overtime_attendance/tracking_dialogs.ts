/**
 * The questions before an overtime starts: the notice that the route is recorded, the background
 * location permission, and the battery and auto-start settings that keep the recording alive. Only the
 * first one can stop the start; the others advise and go on whatever the user chose, once a settings page
 * that the platform does not have has been said so.
 */
import { permissions } from '../../platform/device/permissions';
import { powerSettings } from '../../platform/device/power_settings';
import { showAlert } from '../../ui/dialogs';
import { openSettingsPage } from '../../ui/settings_page';

export const BACKGROUND_LOCATION_TEXT =
  'Agar rute perjalanan lembur dapat terekam secara otomatis di latar belakang saat HP terkunci / layar mati, mohon pilih opsi "Izinkan Sepanjang Waktu" (Allow all the time) pada setelan izin Lokasi.';
export const BATTERY_TEXT =
  'Untuk mulai proses Lembur, Anda harus Setting ( Tidak Ada Pembatasan Baterai ) dan ( Menyalakan Auto-Start ) untuk aplikasi Quenrily agar proses berjalan lancar.';

/** Auto-start that the platform cannot report counts as on. */
async function autoStartOn(): Promise<boolean> {
  try {
    return (await powerSettings().autoStartEnabled()) ?? true;
  } catch {
    return true;
  }
}

/** False when the user did not go on past the notice; true once every question was answered. */
export async function confirmTrackingStart(signal: AbortSignal): Promise<boolean> {
  const go = await showAlert({
    title: 'Izin Lokasi ',
    message: 'Aplikasi mencatat koordinat selama anda melakukan proses lembur',
    buttons: [{ text: 'Lanjutkan', value: true }],
    signal,
  });
  if (go !== true || signal.aborted) return false;

  const p = permissions();
  const always = (await p.request(['locationAlways'])).locationAlways;
  if (signal.aborted) return false;
  // A settings page that cannot open is said so, and the question comes again: the start goes on only
  // once the page opened or the user chose to go on without it.
  while (always === 'denied' || always === 'permanentlyDenied') {
    const choice = await showAlert({
      title: 'Izin Lokasi Latar Belakang Diperlukan',
      message: BACKGROUND_LOCATION_TEXT,
      buttons: [
        { text: 'Lanjut Tanpa Izin Penuh', value: 'skip' as const, color: 'medium' },
        { text: 'Buka Pengaturan', value: 'settings' as const },
      ],
      signal,
    });
    if (signal.aborted) return false;
    if (choice !== 'settings' || (await openSettingsPage(() => p.openAppSettings(), signal))) break;
    if (signal.aborted) return false;
  }

  const batteryLimited = (await p.status('ignoreBatteryOptimizations')) !== 'granted';
  const autoStart = await autoStartOn();
  if (signal.aborted) return false;
  if (batteryLimited || !autoStart) {
    const open = await showAlert({
      title: 'Pengoptimalan Baterai',
      message: BATTERY_TEXT,
      buttons: [{ text: 'Buka Pengaturan', value: true }],
      dismissible: true,
      signal,
    });
    if (open === true) {
      try {
        if (batteryLimited) await p.request(['ignoreBatteryOptimizations']);
      } catch {
        // The settings page below is the other way to the same switch.
      }
      // The pages advise; one that cannot open is said so and the start goes on.
      if (batteryLimited) await openSettingsPage(() => powerSettings().openBatteryOptimizationSettings(), signal);
      if (!autoStart && !signal.aborted) await openSettingsPage(() => powerSettings().openAutoStartSettings(), signal);
    }
    if (signal.aborted) return false;
  }
  return true;
}
