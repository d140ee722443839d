/**
 * LeaveRequestScreen: files a request for leave, sick leave or permission for one or more days with a
 * reason and a photographed proof, or amends one from the history. It closes with `true` after a save.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { addOutline, arrowBack, checkmarkCircle, closeCircle, cloudUploadOutline, imageOutline } from 'ionicons/icons';
import type { FileValue } from '../../lib/file_value';
import { formatDate } from '../../lib/date_pattern';
import { toDateText } from '../../lib/format';
import type { JsonObject } from '../../lib/schedule';
import type { SessionRecord } from '../../lib/types';
import { ApiService } from '../../services/api_service';
import { Submission } from '../../services/submission';
import { ButtonSpinner, showAlert } from '../../ui/dialogs';
import { FileImage } from '../../ui/file_image';
import { IconButton } from '../../ui/icon_button';
import { defineScreen, useBackBlocked, useScreen } from '../../ui/navigation';
import { NetworkImage, serverFileUrl } from '../../ui/network_image';
import { pickPictureFromSheet } from '../../ui/pick_picture';
import { showDatePicker } from '../../ui/pickers';
import { useScreenSnackBar } from '../../ui/screen_snack_bar';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import { APP_BAR } from '../../ui/screen_colors';
import '../../ui/request_form.css';
import {
  ALREADY_PICKED,
  NOTICE,
  PAST_DAY,
  TENURE_REFUSAL,
  addDate,
  chooseType,
  filledMessage,
  findType,
  intOf,
  matchEditType,
  maxMessage,
  missingItems,
  noteMessage,
  removeDate,
  takeOver,
  typeId,
  typeName,
  type LeaveEditRecord,
  type LeaveType,
} from './leave_rules';
import { useReloadWhenBack } from '../../ui/use_reload_when_back';

/**
 * Runs the form from loading the leave types to the server's answer. The choice of a type, the
 * picking of a day and the list of missing items are decided by functions of `leave_rules`; this
 * component shows their outcomes and keeps the resulting state. Flows that wait for a dialog or a
 * request read the type and the days through refs afterwards, and check `isMounted` before they go
 * on with the form. `_submit` validates, asks, sends and then branches on the reply: success
 * closes with true, a duplicate opens a dialog, and anything else offers a retry that runs
 * `_submit` again.
 */
export interface LeaveRequestArgs {
  /** The user record; `id` and `tanggal_masuk` are read. */
  user: JsonObject | SessionRecord;
  /** The request to amend; its presence is edit mode. */
  edit?: {
    /**
     * The form's starting values are taken from this once, at the first render. The request id and
     * the type name are read from it again later, for the save and for matching the type.
     */
    record: LeaveEditRecord;
    /** The request's days as the history collected them (texts "yyyy-MM-dd" or dates); may be empty. */
    dates?: readonly (string | Date)[];
  };
  /** Tests and the e2e runs fix the day; the phone's clock otherwise. */
  now?: () => Date;
}

/**
 * The boolean is what `push` resolves with: true after a save. The back arrow closes without a
 * value, so callers have to treat undefined as nothing saved.
 */
export const LeaveRequestScreen = defineScreen<LeaveRequestArgs, boolean>(LeaveRequestScreenView);

/**
 * 24 × 60 × 60 × 1000 milliseconds. It only sets the bounds of the date picker; whether a day is
 * allowed is decided by `addDate`.
 */
const DAY_MS = 86_400_000;

function LeaveRequestScreenView(): ReactElement {
  // Shows the failure bar with its retry, and can withdraw it again once a later attempt succeeds.
  const showRetryBar = useScreenSnackBar();
  // `signal` goes to every dialog and picker opened here, and `isMounted` is checked after waits.
  // Both are needed, because the screen can close while a dialog or a request is still pending.
  const { args, pop, signal, isMounted } = useScreen<LeaveRequestArgs, boolean>();
  // This form's submission and its request id, the same on every retry until the server takes it.
  const submission = useRef(new Submission()).current;
  const user = args.user as JsonObject;
  // Kept as a function so that each rule asks for the time anew: a form left open past midnight
  // judges the next day by the new date.
  const now = args.now ?? (() => new Date());
  const editRecord = args.edit?.record ?? null;
  const isEditMode = editRecord !== null;
  // Only the value of the first render is kept. Later renders therefore cannot put the stored
  // values back over what the user has changed since.
  const initial = useRef(editRecord ? takeOver(editRecord, args.edit?.dates) : null).current;

  const [types, setTypes] = useState<LeaveType[]>([]);
  // Starts as true so that the spinner shows before the first reply. Success and failure both
  // clear it, so the form appears even when no types could be loaded.
  const [loading, setLoading] = useState(true);
  // A text, because the select works with texts; null means no choice. In edit mode it may hold an
  // id that is not among the loaded types until `_loadTypes` has matched it.
  const [selectedId, setSelectedId] = useState<string | null>(initial?.typeId ?? null);
  const [dates, setDates] = useState<Date[]>(initial?.dates ?? []);
  const [reason, setReason] = useState(initial?.reason ?? '');
  // Holds back the error under the reason until the field was left once or a send was tried, so a
  // new form does not open with an error.
  const [reasonTouched, setReasonTouched] = useState(false);
  // Only a photo picked on this screen. In edit mode null means that the stored proof stays, and
  // the request then carries no file.
  const [attachment, setAttachment] = useState<FileValue | null>(null);
  // Never changes while the screen is open: removing a new photo brings this one back in the
  // preview.
  const storedAttachment = initial?.storedAttachment ?? null;
  const [submitting, setSubmitting] = useState(false);
  // Together with the disabled arrow in the header, this holds the user on the form while a
  // request is under way, so the reply still finds its screen.
  useBackBlocked(submitting);

  // Kept in refs as well: the date and type flows read them after awaits, when the state seen at the start is old.
  const datesRef = useRef(dates);
  // Assigned on each render, so after an await the ref gives the days as last drawn, while `dates`
  // inside a running flow is still the list from when that flow began.
  datesRef.current = dates;
  const selectedRef = useRef(selectedId);
  selectedRef.current = selectedId;

  useEffect(() => {
    void _loadTypes();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);
  // Types that could not be loaded come once the server answers again.
  const [typesMissing, setTypesMissing] = useState(false);
  // Watches the flag and not the list, because a successful reply may also be empty and must not
  // lead to another load.
  useReloadWhenBack(_loadTypes, typesMissing);

  // Serves both the first load and the one after the server is back. A failure leaves the form
  // usable with an empty select, and the flag set here has the types fetched again later.
  async function _loadTypes(): Promise<void> {
    const reply = await ApiService.getLeaveTypes();
    // A reply that arrives after the screen has closed is dropped before it touches any state or
    // shows a bar.
    if (!isMounted()) return;
    setLoading(false);
    // Set on every reply, so a good reload also clears it and ends the waiting for the server.
    setTypesMissing(reply.status !== 'success');
    if (reply.status !== 'success') {
      showSnackBar('Gagal mengambil jenis pengajuan: ' + String(reply.message ?? ''));
      setTypes([]);
      return;
    }
    // A success whose `data` is not an array gives an empty list and not an error, and it does not
    // count as missing types.
    const list = Array.isArray(reply.data) ? (reply.data as LeaveType[]) : [];
    setTypes(list);
    // Types may have been given another id since the request was saved, so the name helps to find
    // the match: a stored 77 named ` cuti tahunan` becomes `2` when `Cuti Tahunan` has that id. A
    // new request keeps its selection as it is.
    if (isEditMode) setSelectedId((id) => matchEditType(list, id, editRecord?.nama));
  }

  // Applies what `chooseType` decides from the start date, today's date and the choice made
  // before. Refusal and acceptance are separate paths, and only a refusal waits for its dialog
  // before it clears the days.
  async function _onTypeChange(chosenId: string): Promise<void> {
    const choice = chooseType(types, chosenId, selectedRef.current, user.tanggal_masuk, now());
    if (choice.kind === 'refused') {
      // Cleared before the dialog opens, so the select already shows its blank option behind the
      // refusal instead of the type that was not granted.
      setSelectedId(null);
      await showAlert({ title: 'Perhatian', message: TENURE_REFUSAL, buttons: [{ text: 'Close', value: true }], signal });
      if (!isMounted()) return;
      setSelectedId(null);
      // A refusal also drops the days picked for the previous type, but only after the dialog is
      // closed and if the screen is still there.
      setDates([]);
      return;
    }
    if (choice.clearDates) setDates([]);
    // The type is set before its note is shown, so the note only informs: closing it in any way
    // leaves the choice standing.
    setSelectedId(choice.id);
    if (choice.note) {
      await showAlert({ title: 'Informasi Pengajuan', message: noteMessage(choice.name, choice.note), buttons: [{ text: 'OK Mengerti', value: true }], signal });
    }
  }

  // Asks for a day, lets `addDate` judge it and acts on the outcome. The list changes only for
  // `added` and `filled`; the other outcomes leave it as it was.
  async function _addDate(): Promise<void> {
    const at = now();
    // On 14 March 2025 this offers 12 February 2025 to 14 March 2026. Past days can be picked on
    // purpose of the range and are then answered with the `past` message by the rule.
    const picked = await showDatePicker({ first: new Date(at.getTime() - 30 * DAY_MS), initial: at, last: new Date(at.getTime() + 365 * DAY_MS), signal });
    if (!picked || !isMounted()) return;
    // Read from the refs because the picker was open in between, and the values this function
    // started with may be out of date.
    const name = typeName(findType(types, selectedRef.current));
    let outcome = addDate(picked, datesRef.current, name, now());
    if (outcome.kind === 'notice') {
      const go = await showAlert({
        title: 'Perhatian',
        message: NOTICE,
        buttons: [
          { text: 'Lanjut.!', value: true },
          { text: 'BATAL', value: false, color: 'medium' },
        ],
        signal,
      });
      // Only an explicit yes goes on. `BATAL` gives false, and a dialog closed without an answer
      // gives something other than true, so both leave the list alone.
      if (go !== true || !isMounted()) return;
      // The day is judged again, now with the notice accepted, against the current list and time.
      // The result goes through the same switch, so accepting the notice does not bypass the other
      // outcomes.
      outcome = addDate(picked, datesRef.current, name, now(), true);
    }
    switch (outcome.kind) {
      case 'past':
        await showAlert({ title: 'Perhatian', message: PAST_DAY, buttons: [{ text: 'Tutup', value: true }], signal });
        return;
      case 'duplicate':
        showSnackBar(ALREADY_PICKED);
        return;
      case 'filled':
        // The rule may return more than the picked day here, so the whole list is replaced and the
        // bar tells how many days were filled in.
        setDates(outcome.dates);
        showSnackBar(filledMessage(outcome.days), { color: SnackColors.green });
        return;
      case 'max':
        // The maximum comes from the rule: with three days allowed and three in the list, a fourth
        // is refused and the three stay.
        await showAlert({ title: 'Batas Maksimal', message: maxMessage(outcome.max), buttons: [{ text: 'OK Mengerti', value: true }], signal });
        return;
      case 'added':
        setDates(outcome.dates);
        return;
      // A notice that comes up again after it was accepted ends here, and nothing is added.
      default:
        return;
    }
  }

  async function _pickAttachment(): Promise<void> {
    // `as const` keeps each source as the literal `camera` or `gallery`; without it both would
    // widen to plain strings.
    const choices = [
      { source: 'camera', text: 'Ambil dari Kamera' },
      { source: 'gallery', text: 'Pilih dari Galeri' },
    ] as const;
    const picked = await pickPictureFromSheet(choices, { imageQuality: 70 }, isMounted, signal);
    // Closing the sheet or the picker without a picture keeps the photo picked before.
    if (picked) setAttachment(picked);
  }

  // Runs for the button as well as for the retry. Nothing is sent until the form is complete and
  // the user has confirmed, and the same path serves new requests and edits.
  async function _submit(): Promise<void> {
    // Makes the error under an empty reason visible even if the user never entered the field.
    setReasonTouched(true);
    // A stored proof is passed beside the new one, so an edit is not asked for a photo it already
    // has. An empty new form lists four items: type, days, reason and proof.
    const missing = missingItems({ typeId: selectedId, dates, reason, hasNewAttachment: attachment !== null, storedAttachment });
    if (missing.length > 0) {
      await showAlert({
        title: 'Data Belum Lengkap',
        message: 'Silakan lengkapi kolom berikut sebelum mengirim pengajuan:\n' + missing.join('\n'),
        buttons: [{ text: 'Mengerti', value: true }],
        signal,
      });
      return;
    }
    const type = findType(types, selectedId);
    // The box shows the values of this render, and the request below is built from the same ones,
    // so what goes out is what the user confirmed.
    const go = await showAlert({
      title: isEditMode ? 'Konfirmasi Update' : 'Konfirmasi',
      message: isEditMode ? 'Apakah perubahan pengajuan berikut sudah benar?' : 'Apakah Pengajuan berikut sudah benar?',
      children: (
        <div className="req-confirm-box">
          <span>Jenis: {typeName(type)}</span>
          <span>Jumlah: {dates.length} Hari</span>
          <span className="req-clamp-3">Alasan: {reason}</span>
        </div>
      ),
      buttons: [
        { text: 'Tidak', value: false, color: 'medium' },
        { text: isEditMode ? 'Ya, Update' : 'Ya, Kirim', value: true },
      ],
      signal,
    });
    // `Tidak`, a dismissed dialog and a closed screen all stop here, before anything is sent or
    // locked.
    if (go !== true || !isMounted()) return;
    setSubmitting(true);
    // The server gets plain day texts such as `2025-03-20`, with no time of day and no zone.
    const dateTexts = dates.map(toDateText);
    // Both calls trim the reason only for sending and leave the field as typed. A request id that
    // cannot be read as a number becomes 0, and a null attachment in an edit means that no file is
    // sent.
    const reply = isEditMode
      ? await ApiService.editLeave(intOf(String(editRecord?.leave_request_id ?? '')) ?? 0, reason.trim(), intOf(selectedId), dateTexts, attachment, submission.current())
      : await ApiService.submitLeaveRequest(Number(user.id), intOf(selectedId) ?? 0, reason.trim(), dateTexts, attachment, submission.current());
    // Comes before the `isMounted` check, so the submission learns of the reply even when the
    // screen is already gone.
    submission.settled(reply);
    // The form is unlocked before any dialog opens, so after a failure the user can correct it
    // straight away.
    setSubmitting(false);
    if (!isMounted()) return;
    if (reply.status === 'success') {
      // A bar left from an earlier failed attempt would still offer its retry, and pressing it
      // would send the saved request once more.
      showRetryBar.withdraw();
      await showAlert({
        title: 'Berhasil',
        message: isEditMode ? 'Pengajuan Anda berhasil diperbarui.' : 'Pengajuan Ijin/Cuti Anda berhasil dikirim dan menunggu persetujuan.',
        buttons: [{ text: 'OK', value: true }],
        signal,
      });
      // Closes only after the message is acknowledged; if the screen went away while it was
      // showing, there is nothing left to close.
      if (isMounted()) pop(true);
      return;
    }
    // Gets a dialog and no retry, because the same days would meet the same answer: the user has
    // to change the dates first. An empty message falls back to the fixed text.
    if (reply.status === 'error_duplicate') {
      const text = reply.message ? String(reply.message) : 'Tanggal pengajuan ijin yang anda pilih sudah ada, silahkan ubah tanggal. Anda bisa cek di Riwayat Absen & Ijin';
      await showAlert({ title: 'Perhatian!!', message: text, buttons: [{ text: 'OK', value: true }], signal });
      return;
    }
    // The form keeps its input; the bar with its retry stays until the user acts on it.
    showRetryBar(reply.message ? String(reply.message) : 'Terjadi kesalahan', {
      color: SnackColors.red,
      action: { text: 'Coba Lagi', onPress: () => void submitLatest.current() },
    });
  }
  // The retry sends the form as it is when pressed, not as it was when the send failed.
  const submitLatest = useRef(_submit);
  // Renewed on each render, and the bar reads it only when pressed. A retry thus goes through the
  // checks and the confirmation again with the current input.
  submitLatest.current = _submit;

  // Without a stored proof the preview falls through to the upload prompt. A newly picked photo is
  // tested first and hides the stored one until it is removed.
  const storedUrl = serverFileUrl('uploads', storedAttachment);
  // The select compares the chosen id with the loaded types, so an id that is not in the list
  // shows the blank option while `selectedId` still holds it. While sending, the inputs and
  // buttons are disabled, which keeps the visible form equal to what is on its way.
  return (
    <>
      <IonHeader>
        <IonToolbar style={APP_BAR}>
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} color="var(--app-app-bar-foreground)" disabled={submitting} onClick={() => pop()} />
          </IonButtons>
          <IonTitle><span className="app-bar-title">{isEditMode ? 'Edit Pengajuan Ijin & Cuti' : 'Pengajuan Ijin & Cuti'}</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="req-content">
        {loading ? (
          <div className="app-placeholder">
            <IonSpinner name="circular" aria-label="Memuat" />
          </div>
        ) : (
          <div className="req-body" data-testid="leave-form">
            <section className="req-card">
              <h2 className="req-card-title">Informasi Pengajuan</h2>
              <label className="req-label" htmlFor="leave-type">Jenis Pengajuan</label>
              <select id="leave-type" className="req-select" value={selectedId !== null && findType(types, selectedId) ? selectedId : ''} disabled={submitting}
                onChange={(e) => void _onTypeChange(e.target.value)}>
                <option value="" disabled>Pilih Jenis (Ijin/Sakit/Cuti)</option>
                {types.map((t) => (
                  <option key={typeId(t)} value={typeId(t)}>{typeName(t)}</option>
                ))}
              </select>
              <div className="req-row">
                <span className="req-label">Tanggal Pengajuan</span>
                <IonButton size="small" fill="outline" disabled={submitting} onClick={() => void _addDate()}>
                  <IonIcon icon={addOutline} slot="start" aria-hidden="true" />
                  Tambah
                </IonButton>
              </div>
              {dates.length === 0 ? (
                <span className="req-muted">Belum ada tanggal dipilih</span>
              ) : (
                <ul className="req-chips" aria-label="Tanggal dipilih" data-testid="leave-dates" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                  {dates.map((d) => {
                    // Used for the chip and for the name of its button, so each button is distinct
                    // to a screen reader, such as `Hapus 15 Mar 2025`.
                    const text = formatDate(d, 'dd MMM yyyy');
                    // The day's time value can serve as the key because `addDate` refuses
                    // duplicates. Removal works on the latest list, so two quick taps on different
                    // chips both take effect.
                    return (
                      <li key={d.getTime()} className="req-chip">
                        <span>{text}</span>
                        <IconButton label={`Hapus ${text}`} icon={closeCircle} size={18} disabled={submitting} onClick={() => setDates((list) => removeDate(list, d))} />
                      </li>
                    );
                  })}
                </ul>
              )}
            </section>

            <section className="req-card">
              <h2 className="req-card-title">Detail &amp; Bukti</h2>
              <label className="req-label" htmlFor="leave-reason">Alasan Detail Wajib Diisi</label>
              <textarea id="leave-reason" className="req-textarea" rows={3} placeholder="Tuliskan alasan pengajuan secara rinci..." value={reason}
                disabled={submitting} onChange={(e) => setReason(e.target.value)} onBlur={() => setReasonTouched(true)} />
              {reasonTouched && reason.trim() === '' ? <span className="req-field-error">Alasan wajib diisi</span> : null}
              <span className="req-label" id="leave-attachment-label">Lampiran / Bukti (Wajib)</span>
              <button type="button" className="req-upload" style={{ height: 140 }} id="leave-attachment" aria-labelledby="leave-attachment-label leave-attachment" disabled={submitting} onClick={() => void _pickAttachment()}>
                {attachment ? (
                  <>
                    <FileImage file={attachment} alt="Lampiran baru" width="100%" height={140} fallback={<IonIcon icon={imageOutline} />} />
                    <span className="req-upload-overlay" style={{ background: 'transparent' }}>
                      <IonIcon icon={checkmarkCircle} style={{ color: 'var(--app-success-text)', fontSize: 40 }} aria-label="Lampiran terpilih" />
                    </span>
                  </>
                ) : storedUrl ? (
                  <>
                    <NetworkImage src={storedUrl} alt="Lampiran tersimpan" width="100%" height={140} fallback={<IonIcon icon={imageOutline} aria-label="Gambar rusak" />} />
                    <span className="req-upload-overlay">
                      <span>Lampiran Tersimpan</span>
                      <small>Tap untuk ganti foto bukti</small>
                    </span>
                  </>
                ) : (
                  <>
                    <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
                    <span>Tap untuk upload Bukti</span>
                  </>
                )}
              </button>
              {attachment ? (
                <IonButton fill="clear" color="danger" size="small" disabled={submitting} onClick={() => setAttachment(null)}>
                  {isEditMode && storedAttachment ? 'Batalkan Foto Baru' : 'Hapus Lampiran'}
                </IonButton>
              ) : null}
            </section>

            <IonButton expand="block" className="req-submit" disabled={submitting} onClick={() => void _submit()}>
              {submitting ? <ButtonSpinner /> : isEditMode ? 'Update Pengajuan' : 'Kirim Pengajuan'}
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
