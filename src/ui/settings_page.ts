/**
 * Opening one of the phone's settings pages. A browser has none of them (nor a way to open its own site
 * settings from a page), so where the page cannot open, the user is told where to change it instead of
 * being left with a button that did nothing.
 */
import { showAlert } from './dialogs';

export const NO_SETTINGS_TITLE = 'Pengaturan Tidak Tersedia';
export const NO_SETTINGS_TEXT =
  'Halaman pengaturan ini tidak dapat dibuka dari browser. Ubah izin lewat pengaturan situs di browser Anda (ikon di samping alamat situs), lalu coba lagi.';

/** True when the page opened; otherwise says so (once the user has read it, false). */
export async function openSettingsPage(open: () => Promise<boolean>, signal?: AbortSignal): Promise<boolean> {
  let opened = false;
  try {
    opened = await open();
  } catch {
    opened = false;
  }
  if (opened || signal?.aborted) return opened;
  await showAlert({ title: NO_SETTINGS_TITLE, message: NO_SETTINGS_TEXT, buttons: [{ text: 'Mengerti', value: true }], signal });
  return false;
}
