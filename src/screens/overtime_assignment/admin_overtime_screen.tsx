/**
 * AdminOvertimeScreen: a supervisor gives one subordinate an overtime task (who, when, where with a radius,
 * what), or changes one given earlier. Closes with `true` after a successful save.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { alertCircle, arrowBack, checkmarkCircle, contractOutline, expandOutline, person } from 'ionicons/icons';
import { formatDate } from '../../lib/date_pattern';
import { errorText, toDateText } from '../../lib/format';
import type { JsonObject } from '../../lib/schedule';
import { geocoder } from '../../platform/location/geocoder';
import { ApiService } from '../../services/api_service';
import { Submission } from '../../services/submission';
import { showAlert, showProgress } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { MapView, type MapController } from '../../ui/map_view';
import { defineScreen, useBackBlocked, useScreen } from '../../ui/navigation';
import { NetworkImage, serverFileUrl } from '../../ui/network_image';
import { showBottomSheet, showDatePicker, showTimePicker } from '../../ui/pickers';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import { useScreenState } from '../../ui/use_screen_state';
import { APP_BAR } from '../../ui/screen_colors';
import {
  dateRange,
  editId,
  initialForm,
  integerOf,
  missingItems,
  NOTES_TOO_SHORT,
  notesTooShort,
  placeAddress,
  placeFromInputs,
  sentPlace,
  subordinateList,
  timeLabel,
  timeText,
  type AssignmentForm,
  type OvertimeEditRecord,
  type Place,
  type Subordinate,
} from './assignment_rules';
import '../../ui/request_form.css';
import './admin_overtime_screen.css';
import { useReloadWhenBack } from '../../ui/use_reload_when_back';

/**
 * Shows the overtime form and carries it through validation, confirmation, saving and the final
 * popup. One state object holds the field values together with the loading and submitting flags;
 * handlers read it through `s.current`, so they see the present values even after an await. The
 * subordinates are loaded on entry, and a spinner replaces the form, map included, until they
 * arrive and again during an address search. Map taps, typed coordinates and address searches all
 * write the same point and its two texts. `_save` checks the form, asks for confirmation, probes
 * the connection and then sends either a new assignment or an update. Since the user can leave
 * during a wait, handlers check `isMounted` before they go on.
 */
export interface AdminOvertimeArgs {
  /** The supervisor's user record. */
  user: JsonObject;
  /** An assignment to change; without it a new one is made. */
  edit?: OvertimeEditRecord | null;
}

/**
 * Adds the screen's own condition to the form values. `loading` swaps the whole body for a
 * spinner, while `submitting` keeps the form visible but inert. `address` is the search text; it
 * is shown in the confirmation but is not among the fields sent.
 */
interface State extends AssignmentForm {
  loading: boolean;
  submitting: boolean;
  enlarged: boolean;
  subordinates: Subordinate[];
  address: string;
  /** Where the map opens when it is shown again (the body is a spinner while loading). */
  view: { latitude: number; longitude: number; zoom: number };
}

/**
 * The second type argument is what the screen closes with: `true` after a save, nothing from the
 * back button. The view function is declared further down, which works because function
 * declarations are hoisted.
 */
export const AdminOvertimeScreen = defineScreen<AdminOvertimeArgs, boolean>(AdminOvertimeScreenView);

/**
 * Prefers the full name for the list and the form button; the confirmation in `_save` prefers
 * `nama` instead. `??` skips only null and undefined, so an empty full name is shown as empty.
 */
const listedName = (s: Subordinate): string => String(s.full_name ?? s.nama ?? 'Unknown');

function AdminOvertimeScreenView(): ReactElement {
  const { args, pop, signal, isMounted } = useScreen<AdminOvertimeArgs, boolean>();
  // This form's submission and its request id, the same on every retry until the server takes it.
  const submission = useRef(new Submission()).current;
  // Turns undefined into null, so that the one comparison below decides the mode for titles, texts
  // and the request.
  const edit = args.edit ?? null;
  const isEditMode = edit !== null;
  const s = useScreenState<State>(() => {
    const form = initialForm(args.user, edit);
    // Starts with `loading` true, so the first render is the spinner and the form appears only
    // with its list. The map's first view is the form's starting point at zoom 15.
    return { ...form, loading: true, submitting: false, enlarged: false, subordinates: [], address: '', view: { ...form.place, zoom: 15 } };
  }, isMounted);
  // Filled by the map's `onReady`. The controller can outlast its map when the body turns into a
  // spinner, which is why `_moveMap` has to allow for a failing call.
  const map = useRef<MapController | null>(null);
  const adminId = Number(args.user.id);

  // Covers the whole span of `submitting`, from the address lookup before the confirmation to the
  // server's reply. The header drops its back button on the same flag.
  useBackBlocked(s.current.submitting);

  const _moveMap = (p: Place, zoom: number) => {
    // The view is stored before the controller is tried. During an address search the map is not
    // on the page, and the stored view is then what places it: a hit at -6.9175, 107.6091 reopens
    // there at zoom 16.
    s.set({ view: { ...p, zoom } });
    try {
      map.current?.moveTo(p.latitude, p.longitude, zoom);
    } catch {
      // No map shown (the body is loading): it opens on the new view.
    }
  };

  /** The address of a point, or null when nothing is there; a failure rejects. */
  const _addressOf = async (p: Place): Promise<string | null> => {
    // Takes the first place as the answer. An empty list gives null, which the caller can tell
    // apart from a place whose address text is empty.
    const places = await geocoder().reverse(p.latitude, p.longitude);
    return places.length > 0 ? placeAddress(places[0]) : null;
  };

  // --------------------------------------------------------------------------------- on entry
  const subordinatesMissing = useRef(false);
  const _loadSubordinates = async () => {
    s.set({ loading: true });
    const reply = await ApiService.getSubordinates(adminId);
    // The screen may have closed while the request ran; nothing after this point should touch it.
    if (!isMounted()) return;
    s.set({ loading: false });
    subordinatesMissing.current = reply.status !== 'success';
    if (reply.status !== 'success') {
      // The server's message is used only if it is a text with content; anything else falls back
      // to the fixed one.
      showSnackBar(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Gagal memuat data bawahan', { color: SnackColors.red });
      s.set({ subordinates: [] });
      return;
    }
    // The reply is untyped, so a `data` that is no array becomes an empty list, and null or
    // primitive entries are dropped before their fields are read.
    const data = Array.isArray(reply.data) ? (reply.data as unknown[]).filter((x): x is Subordinate => !!x && typeof x === 'object') : [];
    // The chosen employee and the edited record go in as well, so that an assignment keeps its
    // employee even when the server no longer lists that person. The choice is read after the
    // wait, so a reload works with the present one.
    s.set({ subordinates: subordinateList(data, s.current.employeeId, edit) });
  };
  // The people could not be loaded: they come once the server answers again.
  useReloadWhenBack(_loadSubordinates, subordinatesMissing.current);
  useEffect(() => {
    const _takeOverAddress = async () => {
      if (!edit) return;
      try {
        const address = await _addressOf(s.current.place);
        // Fills the address only while it is still empty: the lookup runs beside the list request,
        // and the user may have begun typing before it ends.
        if (address !== null && isMounted() && s.current.address === '') s.set({ address });
      } catch {
        // No address for the point: the input stays empty.
      }
    };
    // Both start at once and neither waits for the other, so a slow address lookup does not hold
    // back the form.
    void _loadSubordinates();
    void _takeOverAddress();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---------------------------------------------------------------------------------- fields
  const _chooseEmployee = async () => {
    // The list is fixed when the sheet opens; a reload meanwhile does not change the rows under
    // the user's finger.
    const list = s.current.subordinates;
    const id = await showBottomSheet<string>({
      label: 'Pilih Pegawai',
      signal,
      // Ids are turned into text for the key and the result, since they may come as numbers while
      // `employeeId` is compared as text everywhere.
      render: (close) => (
        <ul className="aot-employee-list" aria-label="Pilih Pegawai">
          {list.map((e) => (
            <li key={String(e.id)}>
              <button type="button" className="aot-employee" onClick={() => close(String(e.id))}>
                <Portrait foto={e.foto} />
                <span>{listedName(e)}</span>
              </button>
            </li>
          ))}
        </ul>
      ),
    });
    // Closing the sheet without a choice gives undefined and leaves the earlier employee in place.
    if (id !== undefined && isMounted()) s.set({ employeeId: id });
  };

  const _chooseDate = async () => {
    const now = new Date();
    const chosen = s.current.date;
    // The chosen date takes part in the range as well as today, since an edited assignment can
    // carry a date of its own.
    const { first, last } = dateRange(now, chosen);
    const day = await showDatePicker({ first, last, initial: chosen ?? now, signal });
    if (!day || !isMounted()) return;
    // Compares the calendar day as text, because two Date objects for the same day are never equal
    // by `===` and may differ in their time.
    if (chosen && toDateText(chosen) === toDateText(day)) return;
    s.set({ date: day });
  };

  const _chooseTime = async (which: 'start' | 'end') => {
    // The picker opens at the present time, even when a time was chosen before. Start and end are
    // not compared with each other, so an end such as 18:05 after a start of 21:30 is kept.
    const t = await showTimePicker({ initial: new Date(), signal });
    if (t && isMounted()) s.set(which === 'start' ? { start: t } : { end: t });
  };

  const _onMapTap = (latitude: number, longitude: number) => {
    if (s.current.submitting) return;
    // Point and texts change together: the marker is drawn from `place`, while validation and the
    // request go by the texts. The view is left alone, so the map does not jump under the tap.
    s.set({ place: { latitude, longitude }, latText: String(latitude), lngText: String(longitude) });
  };

  const _onAxisInput = (patch: { latText?: string; lngText?: string }) => {
    // Only the edited axis is in `patch`; the other keeps its present text. `??` matters here,
    // because an emptied input is '' and must replace the old text instead of being ignored.
    const latText = patch.latText ?? s.current.latText;
    const lngText = patch.lngText ?? s.current.lngText;
    const place = placeFromInputs(latText, lngText, s.current.place);
    // The texts are stored just as typed, so a half-finished number stays editable. The point is
    // worked out separately, with the present one handed in beside the texts.
    s.set({ latText, lngText, place });
    _moveMap(place, 15);
  };

  const _searchAddress = async () => {
    const query = s.current.address.trim();
    // A blank search does nothing: no spinner and no popup.
    if (query === '') return;
    // Takes the form and its map off the page until the search ends; the `finally` below brings
    // them back.
    s.set({ loading: true });
    try {
      const places = await geocoder().search(query);
      if (!isMounted()) return;
      const hit = places[0];
      // Both coordinates are checked against null, not for truthiness, because 0 is a valid
      // latitude or longitude. A hit without coordinates, or no hit at all, leaves the point as it
      // was and shows no message.
      if (hit && hit.latitude !== null && hit.longitude !== null) {
        const place = { latitude: hit.latitude, longitude: hit.longitude };
        s.set({ place, latText: String(place.latitude), lngText: String(place.longitude) });
        // Zooms one step closer than a typed coordinate does. The map is away at this moment, so
        // it is the stored view that takes effect.
        _moveMap(place, 16);
      }
    } catch {
      if (!isMounted()) return;
      // Cleared here as well as in `finally`, which runs only after the popup is answered; without
      // this the spinner would stay behind the popup.
      s.set({ loading: false });
      await showAlert({
        title: 'Alamat Tidak Ditemukan',
        message: 'Alamat yang Anda cari tidak dapat ditemukan di peta. Coba periksa kembali ejaan atau gunakan alamat yang lebih spesifik.',
        buttons: [{ text: 'Close', value: true }],
        signal,
      });
    } finally {
      s.set({ loading: false });
    }
  };

  // ------------------------------------------------------------------------------------ save
  const _errorPopup = (message: string) =>
    showAlert({
      title: 'Gagal Menyimpan Tugas Lembur',
      icon: alertCircle,
      iconColor: '#E53935',
      message: message !== '' ? message : 'Terjadi kendala saat menyimpan tugas lembur. Silakan periksa kembali data Anda.',
      buttons: [{ text: 'Tutup', value: true }],
      signal,
    });

  const _successPopup = async (message: string) => {
    await showAlert({
      title: isEditMode ? 'Tugas Lembur Berhasil Diperbarui' : 'Tugas Lembur Berhasil Disimpan',
      icon: checkmarkCircle,
      iconColor: '#2E7D32',
      message:
        message !== '' ? message : isEditMode ? 'Perubahan tugas lembur telah berhasil diperbarui.' : 'Penugasan lembur telah berhasil disimpan dan diteruskan kepada pegawai terkait.',
      buttons: [{ text: 'OK, Selesai', value: true }],
      signal,
    });
    // Waits for the popup to be answered, then closes with `true`, which tells the opener that
    // something was saved.
    if (isMounted()) pop(true);
  };

  /** The address the confirmation shows: the typed one, else the point's own. */
  const _confirmationAddress = async (f: State): Promise<string> => {
    const typed = f.address.trim();
    if (typed !== '') return typed;
    try {
      // Looks up the point as it will be sent, from the texts, not the marker's `place`. If this
      // or the lookup throws, the catch supplies a fixed text, so a missing address never stops
      // the save.
      const p = sentPlace(f.latText, f.lngText, f.radiusText);
      const places = await geocoder().reverse(p.latitude, p.longitude);
      if (places.length === 0) return '';
      const text = placeAddress(places[0]);
      // Three outcomes differ: no place at all gives an empty line, a place without usable address
      // parts says the address is unknown, and a failure asks for a choice on the map.
      return text !== '' ? text : 'Alamat tidak diketahui';
    } catch {
      return 'Ketuk/Pilih dari peta';
    }
  };

  const _save = async () => {
    // Stops a second press while the first is under way; the disabled button alone takes effect
    // only with the next render.
    if (s.current.submitting) return;
    // Takes the focus off the input, which also closes an on-screen keyboard before a popup
    // appears.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The confirmation and the request are both built from this one reading of the form, so what
    // the user agrees to is what is sent.
    const f = s.current;
    const missing = missingItems(f);
    // Missing items come before the length of the notes, so empty notes are listed with the other
    // gaps instead of raising the separate popup.
    if (missing.length > 0) {
      await showAlert({
        title: 'Data Belum Lengkap',
        message: `Silakan lengkapi form berikut:\n${missing.join('\n')}`,
        buttons: [{ text: 'OK, Saya Lengkapi', value: true }],
        signal,
      });
      return;
    }
    // The length check ignores outer spaces ("  123456789  " counts as nine and is refused), yet
    // `f.notes` is sent with them.
    if (notesTooShort(f.notes)) {
      await _errorPopup(NOTES_TOO_SHORT);
      return;
    }
    // Set before the address lookup, which can take a while; the form is inert from here on, so
    // every later way out on which the screen stays must clear it again.
    s.set({ submitting: true });
    // Falls back to 'Unknown' if the chosen id is not in the list. This name is for display only;
    // the request carries the id.
    const chosen = f.subordinates.find((e) => String(e.id) === f.employeeId);
    const name = chosen ? String(chosen.nama ?? chosen.full_name ?? 'Unknown') : 'Unknown';
    const address = await _confirmationAddress(f);
    if (!isMounted()) return;
    const go = await showAlert({
      title: isEditMode ? 'Konfirmasi Update' : 'Konfirmasi',
      message: isEditMode ? 'Apakah perubahan penugasan lembur berikut sudah benar?' : 'Apakah penugasan lembur berikut sudah benar?',
      children: (
        <div className="req-confirm-box">
          <span>Pegawai: {name}</span>
          <span>Tgl: {formatDate(f.date!, 'dd MMM yyyy')}</span>
          <span>
            Jam: {timeLabel(f.start)} - {timeLabel(f.end)}
          </span>
          <span>
            Lat, Lng: {f.latText}, {f.lngText}
          </span>
          <span className="aot-clamp-2">Alamat: {address}</span>
          <span className="req-clamp-3">Catatan: {f.notes}</span>
        </div>
      ),
      buttons: [
        { text: 'Batal', value: false, color: 'medium' },
        { text: 'Lanjut', value: true },
      ],
      signal,
    });
    // Anything but an explicit `true` counts as a refusal, including a popup closed without a
    // button. The form must be released here, or it would stay inert.
    if (go !== true || !isMounted()) {
      s.set({ submitting: false });
      return;
    }

    // The returned function takes the progress popup down again. Both the failure and the reply
    // path call it before they show a popup of their own.
    const hide = showProgress({
      message: isEditMode
        ? 'Mengupdate Tugas Lembur... Sedang memproses dan memperbarui data tugas lembur di server. Mohon tunggu...'
        : 'Menyimpan Tugas Lembur... Sedang memproses dan mengirim data tugas lembur ke server. Mohon tunggu...',
      signal,
    });
    let reply: Awaited<ReturnType<typeof ApiService.assignOvertime>>;
    try {
      // Runs inside the `try`, so a failed probe ends in the same popup as a failed request, and
      // the assignment is not sent at all.
      await ApiService.checkInternet();
      const p = sentPlace(f.latText, f.lngText, f.radiusText);
      const employee = integerOf(f.employeeId) ?? 0;
      // One tuple in the order both service calls expect; an update only puts the assignment's id
      // in front. The date and times are asserted non-null because `missingItems` has already
      // refused a form without them.
      const fields = [adminId, employee, toDateText(f.date!), timeText(f.start!), timeText(f.end!), p.latitude, p.longitude, p.radius, f.notes] as const;
      reply = isEditMode ? await ApiService.updateOvertime(editId(edit), ...fields, submission.current()) : await ApiService.assignOvertime(...fields, submission.current());
      // Reached only when the server answered, with a refusal as well as a success. After a thrown
      // error it is skipped, so the next try goes out under the same request id.
      submission.settled(reply);
    } catch (e) {
      hide();
      if (!isMounted()) return;
      // Releases the form before the popup, with the typed values untouched, so the user can press
      // save again right after closing it.
      s.set({ submitting: false });
      await _errorPopup(`Terjadi kendala saat memproses tugas lembur: ${errorText(e)}`);
      return;
    }
    hide();
    if (!isMounted()) return;
    s.set({ submitting: false });
    // Null means that there was no text at all, which the lines below replace by a short default.
    // An empty text is kept and passed on, and the popup then puts in its own longer wording: a
    // success with '' shows the popup's text, a refusal without a message shows "Gagal membuat
    // tugas lembur."
    const message = typeof reply.message === 'string' ? reply.message : null;
    if (reply.status === 'success') await _successPopup(message ?? (isEditMode ? 'Tugas lembur berhasil diperbarui.' : 'Tugas lembur berhasil disimpan.'));
    else await _errorPopup(message ?? (isEditMode ? 'Gagal mengupdate tugas lembur.' : 'Gagal membuat tugas lembur.'));
  };

  // ---------------------------------------------------------------------------------- render
  const st = s.current;
  // Compared as text for the same reason as in the sheet; without a match the button shows its
  // muted prompt.
  const selected = st.subordinates.find((e) => String(e.id) === st.employeeId) ?? null;
  return (
    <>
      <IonHeader>
        <IonToolbar style={APP_BAR}>
          {st.submitting ? null : (
            <IonButtons slot="start">
              <IconButton label="Kembali" icon={arrowBack} color="var(--app-app-bar-foreground)" onClick={() => pop()} />
            </IonButtons>
          )}
          <IonTitle><span className="app-bar-title">{isEditMode ? 'Edit Tugas Lembur' : 'Buat Tugas Lembur'}</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="req-content">
        {st.loading ? (
          <div className="aot-loading" role="status" aria-label="Memuat">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="req-body" inert={st.submitting || undefined} data-testid="assignment-form">
            <section className="req-card">
              <span className="req-label" id="aot-employee-label">Pilih Pegawai</span>
              <button type="button" className="req-field-button aot-employee" id="aot-employee" aria-labelledby="aot-employee-label aot-employee" onClick={() => void _chooseEmployee()}>
                {selected ? (
                  <>
                    <Portrait foto={selected.foto} />
                    <span>{listedName(selected)}</span>
                  </>
                ) : (
                  <span className="req-muted">Pilih Pegawai</span>
                )}
              </button>

              <span className="req-label" id="aot-date-label">Tanggal Lembur</span>
              <button type="button" className="req-field-button" id="aot-date" aria-labelledby="aot-date-label aot-date" onClick={() => void _chooseDate()}>
                {st.date ? formatDate(st.date, 'dd MMM yyyy') : 'Pilih Tanggal'}
              </button>

              <div className="aot-times">
                <div>
                  <span className="req-label" id="aot-start-label">Jam Mulai</span>
                  <button type="button" className="req-field-button" id="aot-start" aria-labelledby="aot-start-label aot-start" onClick={() => void _chooseTime('start')}>
                    {timeLabel(st.start)}
                  </button>
                </div>
                <div>
                  <span className="req-label" id="aot-end-label">Jam Selesai</span>
                  <button type="button" className="req-field-button" id="aot-end" aria-labelledby="aot-end-label aot-end" onClick={() => void _chooseTime('end')}>
                    {timeLabel(st.end)}
                  </button>
                </div>
              </div>
            </section>

            <section className="req-card">
              <span className="req-label">Lokasi Absensi (Tap pada peta untuk memilih)</span>
              <form
                className="aot-search"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page.
                  // Using a form lets Enter in the input search just as the button does.
                  e.preventDefault();
                  void _searchAddress();
                }}>
                <input className="req-input" type="search" aria-label="Alamat" placeholder="Ketik alamat lengkap..." value={st.address} onChange={(e) => s.set({ address: e.target.value })} />
                <IonButton type="submit">Cari</IonButton>
              </form>
              <div className="aot-map" style={{ height: st.enlarged ? '60vh' : 300 }} data-testid="assignment-map">
                <MapView
                  center={{ latitude: st.view.latitude, longitude: st.view.longitude }}
                  zoom={st.view.zoom}
                  layer="OpenStreetMap"
                  sizeKey={st.enlarged}
                  // At 300 px inside the form, scrolling over the map scrolls the form; enlarged, the map moves.
                  pageScrolls={!st.enlarged}
                  onReady={(c) => (map.current = c)}
                  onTap={_onMapTap}
                  markers={[{ latitude: st.place.latitude, longitude: st.place.longitude, label: 'Lokasi Lembur', tone: 'red' }]}
                />
                <IconButton
                  label={st.enlarged ? 'Perkecil Peta' : 'Perbesar Peta'}
                  icon={st.enlarged ? contractOutline : expandOutline}
                  className="aot-map-enlarge"
                  onClick={() => s.set({ enlarged: !s.current.enlarged })}
                />
              </div>
              <div className="aot-axes">
                <label>
                  <span className="req-label">Latitude</span>
                  <input className="req-input" inputMode="decimal" value={st.latText} onChange={(e) => _onAxisInput({ latText: e.target.value })} />
                </label>
                <label>
                  <span className="req-label">Longitude</span>
                  <input className="req-input" inputMode="decimal" value={st.lngText} onChange={(e) => _onAxisInput({ lngText: e.target.value })} />
                </label>
              </div>
              <label>
                <span className="req-label">Radius (Meter)</span>
                <input className="req-input" inputMode="numeric" value={st.radiusText} onChange={(e) => s.set({ radiusText: e.target.value })} />
              </label>
              <label>
                <span className="req-label">Catatan / Tugas</span>
                <textarea className="req-textarea" rows={3} value={st.notes} onChange={(e) => s.set({ notes: e.target.value })} />
              </label>
            </section>

            <IonButton expand="block" className="req-submit" disabled={st.submitting} onClick={() => void _save()}>
              {st.submitting ? (
                <>
                  <IonSpinner name="crescent" className="aot-button-spinner" />
                  Sedang Memproses...
                </>
              ) : isEditMode ? (
                'Update Tugas Lembur'
              ) : (
                'Simpan Tugas Lembur'
              )}
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * Shows a subordinate's photo from the server's uploads, with a person icon as the fallback.
 * `foto` may be absent, as with Agus in the list used by the tests. The empty `alt` keeps the
 * picture out of the spoken name, since the name stands beside it.
 */
function Portrait({ foto }: { foto?: string | null }): ReactElement {
  return (
    <NetworkImage
      src={serverFileUrl('uploads', foto)}
      alt=""
      width={40}
      height={50}
      className="aot-portrait"
      fallback={<IonIcon icon={person} className="aot-portrait aot-portrait-none" aria-hidden="true" />}
    />
  );
}

export default AdminOvertimeScreen;
