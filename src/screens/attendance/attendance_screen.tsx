/**
 * AttendanceScreen: one check-in or check-out. It gets the permissions, follows the phone's position
 * against the branch's geofence, takes the selfie through the face capture and sends the record; it closes
 * with `true` after a successful save so the dashboard reloads.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { arrowBack, checkmark, contractOutline, expandOutline, layersOutline, locateOutline } from 'ionicons/icons';
import type { FileValue } from '../../lib/file_value';
import type { LatLng } from '../../lib/geo';
import { pickText, scheduleId, type JsonObject, type ScheduleEntry } from '../../lib/schedule';
import { addressLine, geocoder } from '../../platform/location/geocoder';
import type { LocationFix } from '../../platform/location/location';
import { speech } from '../../platform/device/speech';
import { ApiService } from '../../services/api_service';
import { Submission } from '../../services/submission';
import { AlertDialogView, showAlert, showDialog, showProgress } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { MAP_LAYERS, MapView, type MapController, type MapLayerKind } from '../../ui/map_view';
import { useBackBlocked, useScreen, defineScreen } from '../../ui/navigation';
import { useScreenState } from '../../ui/use_screen_state';
import { NetworkImage, serverFileUrl } from '../../ui/network_image';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import {
  _isPulangCepat,
  _isTerlambatMasuk,
  geofenceVerdict,
  isOutsideArea,
  pendingNotice,
  reasonAccepted,
  reasonLabel,
  reasonRequired,
  reasonSaveMessage,
  reasonToSend,
  REASON_TOO_SHORT,
  type AttendanceTarget,
  type ReasonContext,
} from './attendance_rules';
import { CAPTURE_VOICE } from '../face_capture';
import { useLocationStep, type LocationStepOptions } from './use_location_step';
import { cameraGranted, faceCapture, usePhoto } from './use_photo';
import { SelfieBox } from './components/selfie_box';
import { TargetCard } from './components/target_card';
import { _getGreeting } from '../../lib/greeting';
import { APP_BAR } from '../../ui/screen_colors';
import './attendance_screen.css';

/**
 * One state object holds position, verdict, reason and save progress; the drawing is derived from
 * it and from the photo hook, and the asynchronous steps read it through `s.current` to get the
 * latest values. On mount the permissions are asked, then the target step stores the branch and
 * starts the location step, which reports fixes and status texts back through callbacks. The
 * target must be stored before that start, because fixes are dropped without one. A selfie opens
 * the way to the reason, where one is needed, and then to the save, which checks the rules again
 * before sending.
 */
export interface AttendanceArgs {
  user: JsonObject;
  schedule: ScheduleEntry;
  mode: 'checkIn' | 'checkOut';
}

/**
 * Nulls mean "not known yet": `lat` and `lng` stay null until a fix has been accepted, the target
 * fields until the branch has been read. The drawing uses these nulls to decide which parts to
 * show.
 */
interface State {
  targetName: string;
  addressText: string;
  targetLat: number | null;
  targetLng: number | null;
  radius: number | null;
  /**
   * Empty until the target step has run, and then it holds the one branch. While it is empty,
   * arriving fixes are ignored.
   */
  targets: AttendanceTarget[];
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  distance: number | null;
  /**
   * The verdict of the last accepted fix; false before the first one.
   */
  inside: boolean;
  preparing: boolean;
  /**
   * What the map panel says while there is no position. An empty text counts as "nothing to report
   * yet" and keeps the spinner.
   */
  statusMessage: string;
  layer: MapLayerKind;
  enlarged: boolean;
  /**
   * Set once a reason has been accepted and not taken back afterwards, so a failed save leaves the
   * field locked and the save button in place.
   */
  reasonConfirmed: boolean;
  /**
   * The text exactly as typed, outer spaces included; the rules that check and send it work from
   * this.
   */
  reason: string;
  saving: boolean;
}

/**
 * `preparing` starts as true so that the first drawing shows the spinner instead of an empty
 * status panel.
 */
const INITIAL: State = {
  targetName: 'Memuat...',
  addressText: 'Mengambil alamat...',
  targetLat: null,
  targetLng: null,
  radius: null,
  targets: [],
  lat: null,
  lng: null,
  accuracy: null,
  distance: null,
  inside: false,
  preparing: true,
  statusMessage: '',
  layer: 'Google Road',
  enlarged: false,
  reasonConfirmed: false,
  reason: '',
  saving: false,
};

/** The attendance's location step: mock refusal, every device check, the branch followed closely. */
const LOCATION_STEP: LocationStepOptions = {
  refuseMocked: true,
  strict: true,
  distanceFilterM: 2,
  accuracy: 'best',
  permissions: ['locationWhenInUse', 'camera'],
};

export const WARNING_TEXT =
  'Saat ini posisi anda terlalu jauh dari titik absen yang ditentukan, silahkan anda bergeser mendekat ke titik absen yang telah di tentukan';
/**
 * Differs from the shown text by one word near the end ("telah"), so the two constants are not
 * interchangeable.
 */
export const SPOKEN_WARNING =
  'Saat ini posisi anda terlalu jauh dari titik absen yang ditentukan, silahkan anda bergeser mendekat ke titik absen yang di tentukan';

/** A text read as a real, the way the server's numbers arrive (text or number); null when it is not one. */
function readReal(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  // Needed because `Number('')` is 0: a blank text would otherwise be read as a real coordinate or
  // radius of zero.
  if (t === '') return null;
  const n = Number(t);
  // Turns both NaN and infinity into null, so callers can put their own default behind `??`.
  // '-6.2' gives -6.2, 'abc' gives null.
  return Number.isFinite(n) ? n : null;
}

/** The one target the screen tests against, from the user record; null without branch coordinates. */
export function targetFromUser(user: JsonObject): AttendanceTarget | null {
  const latText = user.branch_lat === null || user.branch_lat === undefined ? '' : String(user.branch_lat);
  const lngText = user.branch_lng === null || user.branch_lng === undefined ? '' : String(user.branch_lng);
  // Either coordinate missing means no target, and the screen then says so instead of measuring
  // against a made-up point.
  if (latText === '' || lngText === '') return null;
  // The radius has two fallbacks: a missing one is read as '50', and one that is present but
  // unreadable, such as 'abc', becomes 50 after parsing. `pickText` is given `nama_cabang` before
  // `cabang` for the name.
  return {
    latitude: readReal(latText) ?? 0,
    longitude: readReal(lngText) ?? 0,
    radius_meters: readReal(pickText(user, 'radius_absensi') ?? '50') ?? 50,
    location_name: pickText(user, 'nama_cabang', 'cabang') ?? 'Cabang Anda',
  };
}

/**
 * Can stand above the view because function declarations are hoisted. The type arguments fix what
 * the screen takes and that it closes with a boolean or with nothing.
 */
export const AttendanceScreen = defineScreen<AttendanceArgs, boolean>(AttendanceScreenView);

function AttendanceScreenView(): ReactElement {
  const { args, pop, push, signal, isMounted } = useScreen<AttendanceArgs, boolean>();
  // This form's submission and its request id, the same on every retry until the server takes it.
  const submission = useRef(new Submission()).current;
  const { user, schedule, mode } = args;
  const isCheckIn = mode === 'checkIn';
  const s = useScreenState<State>(INITIAL, isMounted);
  const { set } = s;
  // Null until the map reports itself ready, which happens after there is a position to draw.
  const map = useRef<MapController | null>(null);

  // Leaving in the middle of a save would hide from the user whether the record was accepted.
  useBackBlocked(s.current.saving);

  // Runs when the screen goes away, so a spoken warning does not continue over the next screen.
  useEffect(
    () => () => {
      void speech().stop();
    },
    [],
  );

  // -------------------------------------------------------------------------------- position update
  const _updateUserLocation = (fix: LocationFix) => {
    const cur = s.current;
    // Nothing to measure against yet, so the fix is dropped. The `!` on the verdict below relies
    // on this check.
    if (cur.targets.length === 0) return;
    const here: LatLng = { latitude: fix.latitude, longitude: fix.longitude };
    const v = geofenceVerdict(here, cur.targets)!;
    // Target, verdict, distance and position go in together, so a drawing cannot pair a new
    // distance with an old verdict. This also ends `preparing`, which lets the map replace the
    // spinner.
    set({
      targetLat: v.target.latitude,
      targetLng: v.target.longitude,
      radius: v.target.radius_meters,
      targetName: v.target.location_name,
      inside: v.inside,
      distance: v.distanceMeters,
      lat: fix.latitude,
      lng: fix.longitude,
      accuracy: fix.accuracy,
      preparing: false,
    });
    // Not awaited: the verdict is already stored and shown, and a slow or failed lookup affects
    // just the address line. When no place is found the address shown before stays.
    geocoder()
      .reverse(fix.latitude, fix.longitude)
      .then(
        (places) => {
          if (places.length > 0) set({ addressText: addressLine(places[0]) });
        },
        () => set({ addressText: 'Alamat tidak ditemukan' }),
      );
    try {
      map.current?.moveTo(fix.latitude, fix.longitude);
    } catch {
      // No map shown yet: it opens on the position anyway.
    }
  };

  const location = useLocationStep({ signal, isMounted }, LOCATION_STEP, {
    onFix: _updateUserLocation,
    // While the location step is waiting, the text changes and the spinner stays. Otherwise
    // `preparing` ends too, which is what makes the text visible in the map panel.
    onStatus: (statusMessage, waiting) => set(waiting ? { statusMessage } : { preparing: false, statusMessage }),
    // The arrow delays the lookup of a function declared further down; naming it directly here
    // would fail, as the constant is not initialised yet.
    onRetry: () => void _fetchTargetLocationAndStartGPS(),
  });
  const selfie = usePhoto({ signal, isMounted });

  // ----------------------------------------------------------------------------------- target step
  const _fetchTargetLocationAndStartGPS = async (): Promise<void> => {
    set({ preparing: true, statusMessage: 'Menyiapkan Peta...' });
    try {
      const target = targetFromUser(user);
      if (!target) {
        set({ preparing: false, statusMessage: 'Gagal memuat koordinat cabang. Pastikan Anda memiliki cabang yang valid.' });
        return;
      }
      // Has to come before `location.start`: a fix that arrived with `targets` still empty would
      // be thrown away. It also lets the parts that need a target appear before any fix.
      set({
        targetLat: target.latitude,
        targetLng: target.longitude,
        radius: target.radius_meters,
        targetName: target.location_name,
        targets: [target],
      });
      await location.start();
    } catch (e) {
      // Ends the spinner as well, so an error during the start becomes readable text in the panel.
      set({ preparing: false, statusMessage: `Terjadi kesalahan sistem: ${e instanceof Error ? e.message : e}` });
    }
  };

  // ------------------------------------------------------------------------------ start: permissions
  useEffect(() => {
    const _checkInitialPermissions = async () => {
      // The target step depends on the answer: without the permissions no position is requested.
      if (await location.askPermissions()) await _fetchTargetLocationAndStartGPS();
    };
    void _checkInitialPermissions().catch((e) => console.log(`Error cek izin: ${e}`));
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ----------------------------------------------------------------------------------------- selfie
  const _speakWarning = async () => {
    try {
      // Ends a sentence that is still being spoken, so a repeated tap does not make two warnings
      // overlap. A speech failure is just logged, since the dialog carries the warning too.
      await speech().stop();
      await speech().speak(SPOKEN_WARNING, CAPTURE_VOICE);
    } catch (e) {
      console.log(`TTS error: ${e}`);
    }
  };

  /** Accuracy gate, the out-of-area warning, the camera permission, then the face capture. */
  const _selfieSteps = async (): Promise<FileValue | null> => {
    // Comes first because it can refresh a weak fix, and that may change the distance and the
    // verdict that the next step looks at.
    if (!(await location.passAccuracyGate())) return null;

    // Read after the gate, not before it, so that the area check uses the refreshed position.
    const cur = s.current;
    if (isOutsideArea(cur.distance, cur.radius, cur.inside)) {
      // Not awaited, so the dialog opens while the warning is being spoken.
      void _speakWarning();
      const go = await showAlert({
        title: 'Warning.!',
        message: WARNING_TEXT,
        buttons: [
          { text: 'Batal', value: false, color: 'medium' },
          { text: 'Lanjut', value: true },
        ],
        signal,
      });
      // Silences the warning as soon as the dialog is gone, whichever button closed it.
      void speech().stop();
      // Undefined means the dialog ended without a choice; that must not be taken for "Batal",
      // which closes the whole screen.
      if (!isMounted() || go === undefined) return null;
      if (!go) {
        pop();
        return null;
      }
    }

    // Comes after the warning, so a user who turns back there is not bothered about the camera.
    if (!(await cameraGranted())) {
      if (isMounted()) showSnackBar('Izin kamera ditolak. Aktifkan izin kamera untuk berswafoto.', { durationMs: 4000, color: SnackColors.red });
      return null;
    }
    // The waits above can outlast the screen, and a capture pushed then would open over whatever
    // is shown now.
    if (!isMounted()) return null;
    return faceCapture(push);
  };

  const _takeSelfie = async () => {
    // Ignores the tap while a refresh is running, as its result may still change the accuracy and
    // the verdict the steps depend on.
    if (location.isRefreshing()) return;
    // A null from the steps means there is no new picture, and the earlier photo stays. Errors end
    // up in the red snack bar.
    await selfie.capture(_selfieSteps, (e) => showSnackBar(`Gagal mengambil foto: ${e instanceof Error ? e.message : e}`, { color: SnackColors.red }));
  };

  // ----------------------------------------------------------------------------------------- reason
  const reasonContext = (now: Date): ReasonContext => ({
    inside: s.current.inside,
    late: _isTerlambatMasuk(isCheckIn, schedule, now),
    early: _isPulangCepat(isCheckIn, schedule, now),
  });

  const _confirmReason = async () => {
    if (!reasonAccepted(s.current.reason)) {
      await showAlert({ title: 'Perhatian', message: REASON_TOO_SHORT, buttons: [{ text: 'Tutup', value: true }], signal });
      return;
    }
    // Set before the notice is shown, so the field is already locked while the user reads it.
    // Closing the notice changes nothing more.
    set({ reasonConfirmed: true });
    // Uses the time of this tap, so a user who became late while typing gets the notice as well.
    const notice = pendingNotice(reasonContext(new Date()));
    if (notice) await showAlert({ title: 'Warning!', message: notice, buttons: [{ text: 'Close', value: true }], signal });
  };

  // ------------------------------------------------------------------------------------------- save
  const _saveAttendance = async () => {
    // One snapshot for the whole save: fixes that arrive while the dialog or the request is open
    // do not change the position or the reason being sent.
    const cur = s.current;
    const photo = selfie.current()?.file;
    // `saving` is part of the check so that a second tap cannot send the record twice, even before
    // the disabled button has been drawn.
    if (!photo || cur.lat === null || cur.lng === null || cur.saving) return;
    // Judged anew at the tap, because time has passed since the last drawing. Someone inside the
    // area and on time when the button was drawn may be late now; a reason is then required, the
    // empty one is refused, and nothing is sent.
    const ctx = reasonContext(new Date());
    if (reasonRequired(ctx) && !reasonAccepted(cur.reason)) {
      await showAlert({ title: '⚠️ Perhatian', message: reasonSaveMessage(ctx), buttons: [{ text: 'Tutup', value: true }], signal });
      return;
    }
    const reason = reasonToSend(ctx, cur.reason);
    // Comes before the request, because this blocks the back button and disables saving while the
    // reply is awaited.
    set({ saving: true });
    const hide = showProgress({ message: 'Menyimpan Absensi...', signal });
    const userId = Number(user.id);
    const schedId = Number(scheduleId(schedule));
    let reply: Awaited<ReturnType<typeof ApiService.checkIn>>;
    try {
      reply = isCheckIn
        ? await ApiService.checkIn(userId, schedId, cur.lat, cur.lng, photo, reason, submission.current())
        : await ApiService.checkOut(userId, schedId, cur.lat, cur.lng, photo, reason, submission.current());
      // Reached for any reply, success or error. A call that throws jumps past it, so the
      // submission is not told of an outcome nobody knows.
      submission.settled(reply);
    } finally {
      // Whatever happens, the progress goes and the back button works again.
      hide();
      set({ saving: false });
    }
    // The dialogs and `pop` below belong to this screen; if it has gone in the meantime, there is
    // nothing left to close.
    if (!isMounted()) return;
    if (reply.status === 'success') {
      await showAlert({
        title: '✅ Absensi Berhasil',
        message: `${isCheckIn ? 'Absen masuk' : 'Absen keluar'} Anda berhasil tercatat.`,
        buttons: [{ text: 'OK', value: true }],
        signal,
      });
      // Checked once more, since the dialog waited for the user. The `true` goes out after the
      // confirmation, not as soon as the reply arrives.
      if (isMounted()) pop(true);
      return;
    }
    // The server's own text is used if it is a text with content. A reply of just `{ status:
    // 'error' }` gets the default.
    const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Terjadi kesalahan sistem.';
    // Photo, reason and its confirmation are left alone, so after "Kembali" the save button can be
    // pressed again at once.
    await showAlert({ title: '⚠️ Absensi Gagal', message, buttons: [{ text: 'Kembali', value: true }], signal });
  };

  // A tap on a line closes the dialog with that layer as its value, so no separate button is
  // needed. Dismissing it gives no value, and the map keeps its layer.
  const _chooseLayer = async () => {
    const current = s.current.layer;
    // One choice per line, the shown one ticked: a row of three long names does not fit a phone's width.
    const layer = await showDialog<MapLayerKind>({
      dismissible: true,
      signal,
      render: (close) => (
        <AlertDialogView title="Pilih Peta" actions={null}>
          <div className="att-layer-list" role="list">
            {MAP_LAYERS.map((l) => (
              <button key={l} type="button" role="listitem" className="att-layer-choice" aria-current={l === current} onClick={() => close(l)}>
                <span>{l}</span>
                {l === current ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
              </button>
            ))}
          </div>
        </AlertDialogView>
      ),
    });
    if (layer && isMounted()) set({ layer });
  };

  // ----------------------------------------------------------------------------------------- render
  const st = s.current;
  // One moment for the whole drawing, so the greeting and the lateness cannot disagree.
  const now = new Date();
  const ctx = reasonContext(now);
  // Worked out again at each drawing, so the reason field can appear or vanish as fixes arrive,
  // for example when the user walks out of the area after taking the selfie.
  const needsReason = reasonRequired(ctx);
  const hasPosition = st.lat !== null && st.lng !== null;
  const hasTarget = st.targetLat !== null && st.targetLng !== null;
  const name = pickText(user, 'full_name') ?? '';
  // The first letter for the avatar without a picture: 'siti aminah' gives 'S'. An empty name
  // gives an empty text, not an error.
  const initial = name.trim().charAt(0).toUpperCase();

  let panel: ReactElement;
  // Tested first, so a restarted target step shows the spinner even if a map was there before.
  // With the sensor off, `preparing` is false and the text is set, so the next branch shows that
  // text.
  if (st.preparing || (!hasPosition && st.statusMessage === '')) {
    panel = (
      <div className="att-map-placeholder">
        <IonSpinner name="circular" />
        <span>Menyiapkan Peta...</span>
      </div>
    );
  } else if (!hasPosition || !hasTarget) {
    // A failed step must say so: a spinner here would hide the failure for good.
    panel = (
      <div className="att-map-placeholder" role="status">
        <span>{st.statusMessage}</span>
      </div>
    );
  } else {
    // Both coordinates are known here, which the `!` marks rely on. The person's marker is amber
    // and the branch's white, and the circle shows the radius the verdict is measured with.
    panel = (
      <MapView
        center={{ latitude: st.lat!, longitude: st.lng! }}
        zoom={16}
        layer={st.layer}
        sizeKey={st.enlarged}
        onReady={(c) => (map.current = c)}
        circles={st.targets.map((t) => ({ latitude: t.latitude, longitude: t.longitude, radiusMeters: t.radius_meters }))}
        markers={[
          ...st.targets.map((t) => ({ latitude: t.latitude, longitude: t.longitude, label: t.location_name, tone: 'white' as const })),
          { latitude: st.lat!, longitude: st.lng!, label: name, tone: 'amber' as const },
        ]}
      />
    );
  }

  // The parts unlock in order: a position brings the address and the selfie box, a photo the
  // reason field if one is needed, and the save button comes last, with a photo and any needed
  // reason confirmed.
  return (
    <>
      <IonHeader>
        <IonToolbar style={APP_BAR}>
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} color="var(--app-app-bar-foreground)" disabled={st.saving} onClick={() => pop()} />
          </IonButtons>
          <IonTitle><span className="app-bar-title">Ortavya</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="att-content">
        <div className="att-body">
          <div className="att-header">
            <NetworkImage
              src={serverFileUrl('uploads', pickText(user, 'profile_picture'))}
              alt="Foto profil"
              width={52}
              height={52}
              className="att-avatar"
              fallback={<div className="att-avatar att-avatar-letter">{initial}</div>}
            />
            <div className="att-header-text">
              <div className="att-greeting">{_getGreeting(now)}</div>
              <div className="att-name">{name}</div>
            </div>
          </div>

          {hasPosition ? <p className="att-address">Lokasi Anda saat ini : {st.addressText}</p> : null}

          <div className="att-map-panel" style={{ height: st.enlarged ? '70vh' : 350 }} data-testid="att-map-panel">
            {panel}
            <IconButton
              label="Lokasi Saya"
              icon={locateOutline}
              className="att-map-btn att-map-locate"
              onClick={() => {
                // Reads the state at the tap, so a second tap while the first is still preparing
                // does not start the step twice.
                if (!s.current.preparing) void _fetchTargetLocationAndStartGPS();
              }}
            />
            {st.preparing ? <IonSpinner name="crescent" className="att-map-locate-spinner" /> : null}
            {hasTarget ? (
              <>
                <IconButton
                  label={st.enlarged ? 'Perkecil Peta' : 'Perbesar Peta'}
                  icon={st.enlarged ? contractOutline : expandOutline}
                  className="att-map-btn att-map-enlarge"
                  onClick={() => set({ enlarged: !s.current.enlarged })}
                />
                <IconButton label="Pilih Peta" icon={layersOutline} className="att-map-btn att-map-layers" onClick={() => void _chooseLayer()} />
              </>
            ) : null}
          </div>

          {hasPosition && hasTarget ? (
            <TargetCard
              targetName={st.targetName}
              inside={st.inside}
              distance={st.distance}
              accuracy={st.accuracy}
              refreshing={location.refreshing}
              onRefresh={() => void location.refresh()}
            />
          ) : null}

          {hasPosition ? <SelfieBox photoUrl={selfie.photo?.url ?? null} onTap={() => void _takeSelfie()} /> : null}

          {hasPosition && selfie.photo && needsReason ? (
            <div className="att-reason">
              <label htmlFor="att-reason-field" className="att-reason-label">
                {reasonLabel(ctx)}
              </label>
              <textarea
                id="att-reason-field"
                rows={2}
                placeholder="Contoh : Ban bocor, Hujan badai"
                value={st.reason}
                disabled={st.reasonConfirmed}
                onChange={(e) => set({ reason: e.target.value })}
              />
              {!st.reasonConfirmed ? (
                <IonButton expand="block" onClick={() => void _confirmReason()}>
                  Lanjut Absen
                </IonButton>
              ) : null}
            </div>
          ) : null}

          {selfie.photo && (!needsReason || st.reasonConfirmed) ? (
            <IonButton expand="block" color="success" className="att-save" disabled={st.saving} onClick={() => void _saveAttendance()}>
              Simpan Absen
            </IonButton>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}

export default AttendanceScreen;
