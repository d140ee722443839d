/**
 * VehicleUsageScreen: books a company vehicle of the employee's branch for a day, with the planned start
 * and end, the purpose and a screenshot of the superior's permission. Closes itself after a save.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { arrowBack, carSportOutline, chevronDown, closeCircle, cloudUploadOutline, imageOutline } from 'ionicons/icons';
import type { FileValue } from '../../lib/file_value';
import { toDateText } from '../../lib/format';
import { formatDate } from '../../lib/date_pattern';
import type { JsonObject } from '../../lib/schedule';
import type { SessionRecord } from '../../lib/types';
import { ApiService } from '../../services/api_service';
import { Submission } from '../../services/submission';
import { ButtonSpinner, showAlert } from '../../ui/dialogs';
import { FileImage } from '../../ui/file_image';
import { IconButton } from '../../ui/icon_button';
import { defineScreen, useBackBlocked, useScreen } from '../../ui/navigation';
import { NetworkImage, serverFileUrl } from '../../ui/network_image';
import { BusyLayer } from '../../ui/busy_layer';
import { pickPictureFromSheet } from '../../ui/pick_picture';
import { showBottomSheet, showDatePicker, showTimePicker } from '../../ui/pickers';
import { useScreenSnackBar } from '../../ui/screen_snack_bar';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import '../../ui/request_form.css';
import { branchOf, missingVehicleItems, plannedTimeText, vehicleId, vehicleLabel, type Vehicle } from './vehicle_rules';
import { APP_BAR } from '../../ui/screen_colors';
import { useReloadWhenBack } from '../../ui/use_reload_when_back';

export interface VehicleUsageArgs {
  /** The user record; `id` and `branch_id` are read. */
  user: JsonObject | SessionRecord;
}

/**
 * The view is a function declaration, so it is hoisted and can be wrapped here above its own body.
 * The second type argument is the result of the screen: void, so `pop()` is called without a value
 * and the opener learns nothing about whether a booking was saved.
 */
export const VehicleUsageScreen = defineScreen<VehicleUsageArgs, void>(VehicleUsageScreenView);

/**
 * 24 × 60 × 60 × 1000 ms. The picker limits are reckoned from the current moment with it, so they
 * are spans of 24 hours rather than calendar days.
 */
const DAY_MS = 86_400_000;

/**
 * Draws the photo at 60 × 60, with a car icon on a box of the same size as the fallback, so a row
 * keeps its width and height whichever of the two is shown. `foto` comes unchecked from the
 * server; the cast only satisfies the compiler.
 */
function VehiclePicture({ v }: { v: Vehicle }): ReactElement {
  const box = (
    <span style={{ width: 60, height: 60, borderRadius: 8, background: 'var(--app-divider)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <IonIcon icon={carSportOutline} style={{ fontSize: 28, color: 'var(--app-sub-text)' }} aria-hidden="true" />
    </span>
  );
  return <NetworkImage src={serverFileUrl('uploads/kendaraan', v.foto as string | null | undefined)} alt="" width={60} height={60} fallback={box} style={{ borderRadius: 8, flex: 'none' }} />;
}

/**
 * The server's list fills `vehicles`, each picker fills its own state field, and `_save` reads the
 * fields of the render it was created in. Null in a field means not chosen yet, and `_save` sends
 * nothing while one of them is null. Work that outlives an await has to ask `isMounted` before it
 * touches the screen again, and `signal` is handed to the sheets, pickers and alerts opened from
 * here.
 */
function VehicleUsageScreenView(): ReactElement {
  const showRetryBar = useScreenSnackBar();
  const { args, pop, signal, isMounted } = useScreen<VehicleUsageArgs, void>();
  // This form's submission and its request id, the same on every retry until the server takes it.
  const submission = useRef(new Submission()).current;
  const user = args.user as JsonObject;
  const [vehicles, setVehicles] = useState<Vehicle[]>([]);
  // Holds the id and not the record, so the choice does not depend on object identity when a
  // reload replaces the list.
  const [selected, setSelected] = useState<number | null>(null);
  const [day, setDay] = useState<Date | null>(null);
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  const [purpose, setPurpose] = useState('');
  const [image, setImage] = useState<FileValue | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Leaving is held back while a save is under way, so the user is still here to see its result.
  // The arrow in the toolbar is disabled by the same flag.
  useBackBlocked(submitting);

  // Turns true when the server's reply is not a success and false again on the next good one. An
  // empty list from a successful reply does not count as missing.
  const [vehiclesMissing, setVehiclesMissing] = useState(false);
  // Without a branch no request is made: the list stays empty and `vehiclesMissing` stays false,
  // so no reload is asked for either. A failed reply leaves the present list alone, and a
  // successful one whose data is not a list gives an empty list, which keeps `vehicles.map` from
  // breaking.
  const _loadVehicles = async () => {
    const branch = branchOf(user);
    if (branch === null) return;
    const reply = await ApiService.getKendaraan(branch);
    if (!isMounted()) return;
    setVehiclesMissing(reply.status !== 'success');
    if (reply.status !== 'success') return;
    setVehicles(Array.isArray(reply.data) ? (reply.data as Vehicle[]) : []);
  };
  useEffect(() => {
    void _loadVehicles();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);
  // A list that could not be loaded comes once the server answers again.
  useReloadWhenBack(_loadVehicles, vehiclesMissing);

  // The sheet closes with the id of the tapped vehicle. Its `render` reads `vehicles` from the
  // render in which the button was tapped, so a list that arrives later belongs to the next
  // opening.
  async function _chooseVehicle(): Promise<void> {
    const id = await showBottomSheet<number>({
      label: 'Pilih Kendaraan',
      signal,
      render: (close) => (
        <div className="app-action-sheet" role="listbox" aria-label="Pilih Kendaraan">
          {vehicles.map((v, i) => {
            // Null when the record yields no id to send. Such a row is shown but disabled, and the
            // null test in `aria-selected` matters: before a first choice `selected` is null too,
            // and a plain comparison would mark that row as selected.
            const vid = vehicleId(v);
            return (
              <button key={i} type="button" role="option" aria-selected={vid !== null && vid === selected} className="app-action-sheet-item" disabled={vid === null}
                onClick={() => vid !== null && close(vid)}>
                <VehiclePicture v={v} />
                <span>{vehicleLabel(v)}</span>
              </button>
            );
          })}
          {vehicles.length === 0 ? <p className="req-muted" style={{ padding: '0 20px' }}>Tidak ada kendaraan.</p> : null}
        </div>
      ),
    });
    // Compared with undefined, not tested for truth, so an id of 0 would still count as a choice.
    // Closing the sheet without one keeps the earlier vehicle.
    if (id !== undefined && isMounted()) setSelected(id);
  }

  async function _pickDay(): Promise<void> {
    const now = new Date();
    // The day may lie 30 days back to 60 days ahead. On 10 March 2026 that is 8 February to 9 May.
    const picked = await showDatePicker({ first: new Date(now.getTime() - 30 * DAY_MS), initial: now, last: new Date(now.getTime() + 60 * DAY_MS), signal });
    if (picked && isMounted()) setDay(picked);
  }

  // Asks for a date, then a time, and stores them as one moment. Giving up at either step leaves
  // the previous value in place, since the state is set only at the end. The range is narrower
  // than for the day of use: 7 days back to 30 ahead.
  async function _pickTime(which: 'start' | 'end'): Promise<void> {
    const now = new Date();
    const date = await showDatePicker({ first: new Date(now.getTime() - 7 * DAY_MS), initial: now, last: new Date(now.getTime() + 30 * DAY_MS), signal });
    if (!date || !isMounted()) return;
    const time = await showTimePicker({ initial: new Date(), signal });
    // `time` is an object, so midnight (hour 0, minute 0) passes this test.
    if (!time || !isMounted()) return;
    // Built from local parts, which drops the seconds and the clock time carried by `date`. 10
    // March with 22:15 becomes 10 March 22:15:00 local time.
    const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
    if (which === 'start') setStart(at);
    else setEnd(at);
  }

  // `isMounted` goes into the helper, which is why it is not asked again here. A cancelled pick
  // gives nothing and keeps the current image.
  async function _pickImage(): Promise<void> {
    const choices = [
      { source: 'gallery', text: 'Pilih dari Galeri' },
      { source: 'camera', text: 'Ambil Foto Kamera' },
    ] as const;
    const picked = await pickPictureFromSheet(choices, { imageQuality: 70, maxWidth: 1024 }, isMounted, signal);
    if (picked) setImage(picked);
  }

  // Checks the fields, sends them, then either closes the screen or offers a retry. The inputs are
  // not cleared on any path, so a failed save can be repeated as it stands.
  async function _save(): Promise<void> {
    const missing = missingVehicleItems({ vehicleId: selected, day, start, end, purpose, hasImage: image !== null });
    // The null tests beside `missing` also narrow the types, so the call below needs no casts for
    // the five values. `selected` is compared with null so that an id of 0 is not refused.
    if (missing.length > 0 || selected === null || !day || !start || !end || !image) {
      await showAlert({
        title: 'Data Belum Lengkap',
        message: 'Silakan lengkapi kolom berikut sebelum menyimpan:\n' + missing.join('\n'),
        buttons: [{ text: 'Mengerti', value: true }],
        signal,
      });
      return;
    }
    // Set before the request goes out: it disables the save button, blocks going back and puts the
    // busy layer over the form until the reply is in.
    setSubmitting(true);
    const reply = await ApiService.submitVehicleUsage(Number(user.id), selected, toDateText(day), purpose.trim(), plannedTimeText(start), plannedTimeText(end), image, submission.current());
    // Comes before the mounted check, so the submission hears of the reply even if the screen has
    // gone meanwhile.
    submission.settled(reply);
    setSubmitting(false);
    if (!isMounted()) return;
    if (reply.status === 'success') {
      // A bar left by an earlier failed try would otherwise still offer to send a booking that is
      // already stored.
      showRetryBar.withdraw();
      await showAlert({ title: 'Berhasil', message: 'Penggunaan Kendaraan berhasil disimpan.', buttons: [{ text: 'OK', value: true }], signal });
      // The alert is awaited, so the screen may have gone by now; `pop()` is then left out.
      if (isMounted()) pop();
      return;
    }
    // The inputs stay; the bar with its retry stays until the user acts on it.
    showRetryBar(reply.message ? String(reply.message) : 'Terjadi kesalahan.', {
      color: SnackColors.red,
      action: { text: 'Coba Lagi', onPress: () => void saveLatest.current() },
    });
  }
  // The retry sends the inputs as they are when pressed, not as they were when the save failed.
  const saveLatest = useRef(_save);
  // Each render makes a new `_save` holding that render's values. The bar looks up `.current` when
  // pressed, so a purpose corrected after the failure is the one sent.
  saveLatest.current = _save;

  const chosen = vehicles.find((v) => vehicleId(v) === selected) ?? null;
  const timeText = (d: Date | null) => (d ? formatDate(d, 'dd-MM-yyyy HH:mm') : 'Pilih Waktu');
  return (
    <>
      <IonHeader>
        <IonToolbar style={APP_BAR}>
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} color="var(--app-app-bar-foreground)" disabled={submitting} onClick={() => pop()} />
          </IonButtons>
          <IonTitle><span className="app-bar-title">Penggunaan Kendaraan</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="req-content">
        <div className="req-body" data-testid="vehicle-form">
          <section className="req-card">
            <span className="req-label" id="vehicle-label">Pilih Kendaraan (Wajib)</span>
            <button type="button" className="req-field-button" aria-labelledby="vehicle-label" aria-haspopup="listbox" data-testid="vehicle-choice" onClick={() => void _chooseVehicle()}>
              {chosen ? (
                <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <VehiclePicture v={chosen} />
                  <span>{vehicleLabel(chosen)}</span>
                </span>
              ) : (
                <span className="req-muted">Pilih Kendaraan...</span>
              )}
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </button>

            <span className="req-label" id="vehicle-day">Tanggal Penggunaan (Wajib)</span>
            <button type="button" className="req-field-button" id="vehicle-day-value" aria-labelledby="vehicle-day vehicle-day-value" data-testid="vehicle-day" onClick={() => void _pickDay()}>
              {day ? formatDate(day, 'dd MMMM yyyy') : 'Pilih Tanggal'}
            </button>

            <span className="req-label" id="vehicle-start">Estimasi Mulai (Wajib)</span>
            <button type="button" className="req-field-button" id="vehicle-start-value" aria-labelledby="vehicle-start vehicle-start-value" data-testid="vehicle-start" onClick={() => void _pickTime('start')}>
              {timeText(start)}
            </button>
            <span className="req-label" id="vehicle-end">Estimasi Selesai (Wajib)</span>
            <button type="button" className="req-field-button" id="vehicle-end-value" aria-labelledby="vehicle-end vehicle-end-value" data-testid="vehicle-end" onClick={() => void _pickTime('end')}>
              {timeText(end)}
            </button>

            <label className="req-label" htmlFor="vehicle-purpose">Keperluan Penggunaan (Wajib)</label>
            <textarea id="vehicle-purpose" className="req-textarea" rows={4} placeholder="Tuliskan keperluan secara detail..." value={purpose} onChange={(e) => setPurpose(e.target.value)} />

            <span className="req-label">Upload Chat Wa Ijin Atasan / Petugas (Wajib)</span>
            {image ? (
              <div style={{ position: 'relative' }}>
                <FileImage file={image} alt="Chat WA ijin atasan" width="100%" height={200} fit="contain" fallback={<IonIcon icon={imageOutline} />} />
                <IconButton label="Hapus gambar" icon={closeCircle} color="var(--app-danger-text)" style={{ position: 'absolute', top: 0, right: 0 }} onClick={() => setImage(null)} />
              </div>
            ) : (
              <button type="button" className="req-upload" style={{ height: 140 }} aria-label="Upload Chat Wa Ijin Atasan / Petugas" onClick={() => void _pickImage()}>
                <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
                <span>Upload Chat Wa Ijin Atasan / Petugas</span>
                <small>(Maks. 2MB)</small>
              </button>
            )}
          </section>
          <IonButton expand="block" className="req-submit" disabled={submitting} onClick={() => void _save()}>
            {submitting ? <ButtonSpinner /> : 'Simpan Penggunaan Kendaraan'}
          </IonButton>
        </div>
        {submitting ? <BusyLayer label="Menyimpan" /> : null}
      </IonContent>
    </>
  );
}
