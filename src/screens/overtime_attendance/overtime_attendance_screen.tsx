/**
 * OvertimeAttendanceScreen: the start or the end of one overtime task. It follows the phone against the
 * task's area, takes the selfie (start) or a photo of the result (end), and sends it; the background
 * tracking starts only after the server accepted the start, and is stopped and wiped only after it
 * accepted the end. Closes with `true` after a successful save.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { arrowBack, camera as cameraIcon } from 'ionicons/icons';
import type { FileValue } from '../../lib/file_value';
import { haversineMeters } from '../../lib/geo';
import type { JsonObject, OvertimeAssignment } from '../../lib/schedule';
import { imagePicker } from '../../platform/camera/image_picker';
import type { LocationFix } from '../../platform/location/location';
import { permissions } from '../../platform/device/permissions';
import { ApiService } from '../../services/api_service';
import { Submission } from '../../services/submission';
import { IconButton } from '../../ui/icon_button';
import { MapView, type MapController } from '../../ui/map_view';
import { defineScreen, useBackBlocked, useScreen } from '../../ui/navigation';
import { showProgress } from '../../ui/dialogs';
import { useScreenSnackBar } from '../../ui/screen_snack_bar';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import { cameraGranted, faceCapture, useLocationStep, usePhoto, type LocationStepOptions } from '../attendance';
import { assignmentId, areaLine, overtimeTarget, reasonToSend, saveRefusal } from './overtime_rules';
import { confirmTrackingStart } from './tracking_dialogs';
import { endTracking, startTracking, trackForCheckOut } from './tracking';
import './overtime_attendance_screen.css';

/**
 * `overtime` supplies the target area, the id that is sent and the texts on the task card.
 */
export interface OvertimeAttendanceArgs {
  user: JsonObject;
  overtime: OvertimeAssignment;
  /** True when the task has not been started yet: the screen performs the start. */
  isCheckIn: boolean;
}

/** No mock test and no spoken warning here; one fix, then a stream every 10 m. */
const LOCATION_STEP: LocationStepOptions = {
  refuseMocked: false,
  strict: false,
  distanceFilterM: 10,
  accuracy: 'high',
  permissions: ['locationWhenInUse'],
};

/**
 * One fix together with its distance and verdict, so the coordinates sent, the line under the map
 * and the reason rule all rest on the same reading.
 */
interface Position {
  latitude: number;
  longitude: number;
  distance: number;
  /**
   * The edge counts as inside: with a radius of 50 m, a distance of exactly 50 is inside and 50.1
   * is outside.
   */
  inside: boolean;
}

/**
 * Leaving by the toolbar button pops without a value, so a caller should take only `true` as
 * saved. The view is a function declaration and therefore hoisted, which is why it can be used
 * above its definition.
 */
export const OvertimeAttendanceScreen = defineScreen<OvertimeAttendanceArgs, boolean>(OvertimeAttendanceScreenView);

function OvertimeAttendanceScreenView(): ReactElement {
  const showRetryBar = useScreenSnackBar();
  const { args, pop, push, signal, isMounted } = useScreen<OvertimeAttendanceArgs, boolean>();
  // This form's submission and its request id, the same on every retry until the server takes it.
  const submission = useRef(new Submission()).current;
  const { overtime, isCheckIn } = args;
  // Computed once by the lazy initialiser, so each fix is measured against the same area while the
  // screen is open.
  const [target] = useState(() => overtimeTarget(overtime));
  // Stays true until a fix arrives, the location step reports a status, or positioning is refused
  // or fails. Until then only the spinner is drawn, so neither photo nor save can be pressed.
  const [loading, setLoading] = useState(true);
  const [position, setPosition] = useState<Position | null>(null);
  const [reason, setReason] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // The lock that the save logic tests. The `saving` state changes only with the next render, so a
  // second call before that would still read false there; the ref changes at once.
  const savingNow = useRef(false);
  const map = useRef<MapController | null>(null);
  // The same value as `position`, for async code. A save that waited on the tracking dialogs runs
  // in the closure of an older render, where `position` may be outdated, while the ref holds the
  // newest fix.
  const here = useRef<Position | null>(null);

  // Goes with the disabled toolbar button: the user cannot leave while the request is under way.
  useBackBlocked(saving);

  // Takes each fix from the location step, the first one and those of the stream, and works out
  // the verdict again, so walking across the edge changes the line and the reason field without a
  // tap.
  const _applyFix = (fix: LocationFix) => {
    const distance = haversineMeters(fix, target);
    const next = { latitude: fix.latitude, longitude: fix.longitude, distance, inside: distance <= target.radiusMeters };
    here.current = next;
    setPosition(next);
    setLoading(false);
    try {
      map.current?.moveTo(fix.latitude, fix.longitude);
    } catch {
      // The map is not ready yet: it opens on the position.
    }
  };

  const location = useLocationStep({ signal, isMounted }, LOCATION_STEP, {
    onFix: _applyFix,
    // A status also ends the spinner, so a location problem leaves the user with the form and not
    // with endless loading.
    onStatus: () => setLoading(false),
    onRetry: () => undefined,
  });
  const photo = usePhoto({ signal, isMounted });

  useEffect(() => {
    const _startPositioning = async () => {
      const p = permissions();
      // The answer is not looked at: positioning goes on without the notification permission.
      // Awaiting it keeps the two system prompts from being asked for at the same time.
      if ((await p.status('notification')) === 'denied') await p.request(['notification']);
      // A prompt can outlast the screen, so the mounted check is repeated after each wait.
      if (!isMounted()) return;
      const granted = await p.request(['locationWhenInUse']);
      if (!isMounted()) return;
      // Without this permission positioning is not started; the form appears with the map centred
      // on the task's area.
      if (granted.locationWhenInUse !== 'granted') {
        setLoading(false);
        return;
      }
      await location.start();
    };
    void _startPositioning().catch((e) => {
      console.log(`Error lokasi lembur: ${e}`);
      if (isMounted()) setLoading(false);
    });
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _takePhoto = () =>
    photo.capture(async (): Promise<FileValue | null> => {
      // The permission question may outlast the screen, hence the second test. Null means that no
      // picture was taken.
      if (!(await cameraGranted()) || !isMounted()) return null;
      // The start opens the face capture as a screen of its own through `push`; the end uses the
      // device camera, with the picture reduced in width and quality before it is sent.
      if (isCheckIn) return faceCapture(push);
      return imagePicker().pickImage({ source: 'camera', imageQuality: 60, maxWidth: 1280 });
    });

  const _saveAttendance = async () => {
    const shot = photo.current()?.file;
    const cur = here.current;
    // Photo and position are both required, and a save already running is left alone. These cases
    // return without a message.
    if (!shot || !cur || savingNow.current) return;
    // Tested before the lock is taken, so a refused user can correct the form and press again. For
    // a check-in outside the area, a reason of blanks counts as missing.
    const refusal = saveRefusal(isCheckIn, cur.inside, reason, notes);
    if (refusal) {
      showSnackBar(refusal, { durationMs: 4000, color: SnackColors.red });
      return;
    }
    // Must come before the first `await`; otherwise a second call could pass the test above.
    savingNow.current = true;
    setSaving(true);
    const hide = showProgress({ message: 'Menyimpan...', signal });
    const id = assignmentId(overtime);
    // Stays empty if the block below throws, which then leads to the retry bar with its fallback
    // text.
    let status = '';
    let message: unknown;
    try {
      // Arguments are evaluated before the call, so at check-out the track is fully prepared
      // before the request starts, and a failure there prevents the request.
      const reply = isCheckIn
        ? await ApiService.overtimeCheckIn(id, cur.latitude, cur.longitude, shot, reasonToSend(cur.inside, reason), submission.current())
        : await ApiService.overtimeCheckOut(id, notes.trim(), shot, await trackForCheckOut(id), cur.latitude, cur.longitude, submission.current());
      submission.settled(reply);
      status = reply.status;
      message = reply.message;
    } catch (e) {
      // A local failure before the request (the track could not be read): nothing was sent.
      console.log(`Error simpan lembur: ${e}`);
    } finally {
      // Runs after a reply and after a throw alike; without it the progress dialog and the lock
      // would remain and block a retry.
      hide();
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
    if (status === 'success') {
      // Removes the bar of an earlier failed try, so its "Coba Lagi" cannot send a task that is
      // already saved.
      showRetryBar.withdraw();
      try {
        if (isCheckIn) await startTracking(id, cur.latitude, cur.longitude);
        else await endTracking(id);
      } catch (e) {
        // The server has the record: the screen still closes, but the user must know the track is not kept.
        console.log(`Error tracking lembur: ${e}`);
        showSnackBar(`Pelacakan lokasi gagal: ${e instanceof Error ? e.message : e}`, { durationMs: 4000, color: SnackColors.red });
      }
      // Reached even when the tracking call threw, because the result reports the server's record
      // and not the tracking.
      if (isMounted()) pop(true);
      return;
    }
    if (!isMounted()) return;
    // `message` is unknown data, so it is shown only when it is a text with content. The retry
    // goes through `_confirm`, so a start asks its questions again.
    showRetryBar(typeof message === 'string' && message !== '' ? message : 'Gagal menyimpan', {
      color: SnackColors.red,
      action: { text: 'Coba Lagi', onPress: () => void _confirm() },
    });
  };

  // The way in for both the save button and the retry. A start first needs the tracking questions
  // answered, and a false answer leaves the form as it was; an end goes straight to the save.
  const _confirm = async () => {
    if (savingNow.current) return;
    if (isCheckIn && !(await confirmTrackingStart(signal))) return;
    if (isMounted()) await _saveAttendance();
  };

  // Before the first fix the map is centred on the task's area.
  const centre = position ?? target;
  const shown = photo.photo;

  // No position yet counts as outside: the line reads 0 m and a start shows the reason field.
  // Walking into the area hides that field but keeps its text, and `reasonToSend` then sends null.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} disabled={saving} onClick={() => pop()} />
          </IonButtons>
          <IonTitle><span className="app-bar-title">Absensi Lembur</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ota-content">
        {loading ? (
          <div className="ota-loading" role="status" aria-label="Memuat">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="ota-body">
            <section className="ota-card" aria-label="Tugas Lembur">
              <div className="ota-card-title">Tugas Lembur:</div>
              <div className="ota-task">{typeof overtime.catatan === 'string' && overtime.catatan !== '' ? overtime.catatan : '-'}</div>
              <div className="ota-time">
                Waktu: {String(overtime.jam_mulai ?? '')} - {String(overtime.jam_selesai ?? '')}
              </div>
            </section>

            <div className="ota-map" data-testid="ota-map">
              <MapView
                center={{ latitude: centre.latitude, longitude: centre.longitude }}
                zoom={16}
                layer="OpenStreetMap"
                onReady={(c) => (map.current = c)}
                circles={[{ latitude: target.latitude, longitude: target.longitude, radiusMeters: target.radiusMeters, color: '#2196F3', fillOpacity: 0.3, weight: 2 }]}
                markers={position ? [{ latitude: position.latitude, longitude: position.longitude, label: 'Posisi Anda', tone: 'red' }] : []}
              />
            </div>

            <p className={position?.inside ? 'ota-area ota-inside' : 'ota-area ota-outside'} role="status">
              {areaLine(position?.inside ?? false, position?.distance ?? null)}
            </p>

            <button type="button" className={isCheckIn ? 'ota-photo ota-photo-selfie' : 'ota-photo ota-photo-result'} onClick={() => void _takePhoto()}>
              {shown ? (
                <img src={shown.url} alt={isCheckIn ? 'Selfie' : 'Foto Hasil'} />
              ) : (
                <>
                  <IonIcon icon={cameraIcon} aria-hidden="true" />
                  <span>{isCheckIn ? 'Selfie' : 'Foto Hasil'}</span>
                </>
              )}
            </button>

            {isCheckIn && !(position?.inside ?? false) ? (
              <input
                className="ota-input"
                type="text"
                aria-label="Alasan Lembur di Luar Area"
                placeholder="Alasan Lembur di Luar Area"
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              />
            ) : null}
            {!isCheckIn ? (
              <textarea
                className="ota-input"
                rows={3}
                aria-label="Catatan Penyelesaian"
                placeholder="Catatan Penyelesaian..."
                value={notes}
                onChange={(e) => setNotes(e.target.value)}
              />
            ) : null}

            <IonButton expand="block" className="ota-save" disabled={!shown || saving} onClick={() => void _confirm()}>
              {isCheckIn ? 'Start Lembur' : 'Selesai Lembur'}
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}

export default OvertimeAttendanceScreen;
