/**
 * ReimburseNotaScreen ("Form Reimburse Nota"): an expense claim of one company with its receipts and
 * the payout account; the history opens it again on an open claim. Closes with `true` once a claim has
 * been sent or deleted.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { BusyLayer } from '../../ui/busy_layer';
import { addCircleOutline, arrowBack, chevronForward, walletOutline } from 'ionicons/icons';
import { formatMoney } from '../../lib/format';
import { Observable } from '../../lib/observable';
import type { JsonObject } from '../../lib/schedule';
import type { SessionRecord } from '../../lib/types';
import { fileOpener } from '../../platform/web_view/file_opener';
import { ApiService } from '../../services/api_service';
import { Submission } from '../../services/submission';
import { showAlert } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { defineScreen, useBackBlocked, useScreen } from '../../ui/navigation';
import { showBottomSheet } from '../../ui/pickers';
import { useScreenSnackBar } from '../../ui/screen_snack_bar';
import { showSnackBar, SnackColors } from '../../ui/snack_bar';
import '../../ui/request_form.css';
import { accountsArrived, initialAccounts, payoutLine, type AccountState } from './account_rules';
import { claimHeader, claimIdOf, receiptRecord, submitProblem } from './claim_rules';
import { AccountSheet } from './components/account_sheet';
import { ReceiptCard, showReceiptDetail } from './components/receipt_card';
import { ReceiptSheet, showErrorPopup, type ReceiptLists } from './components/receipt_sheet';
import { isPdfItem, notaFromClaim, totalOf, type NotaItem } from './nota_item';
import { APP_BAR } from '../../ui/screen_colors';

export interface ReimburseNotaArgs {
  /** The user record; `id` and, for a new claim, the three account members are read. */
  user: JsonObject | SessionRecord;
  /** The claim's entry of the history; its presence is edit mode. */
  claim?: JsonObject;
}

export const ReimburseNotaScreen = defineScreen<ReimburseNotaArgs, boolean>(ReimburseNotaScreenView);

/**
 * Null marks a reply whose data is not a list, so callers can tell it from an empty list, which
 * passes through as []. The entries themselves are not checked.
 */
const listOf = (data: unknown): JsonObject[] | null => (Array.isArray(data) ? (data as JsonObject[]) : null);

/**
 * The four loads run side by side, so the form opens as soon as the companies are there and the
 * rest may follow later. Receipts live only in `items` until `_submitForm` sends them all at once;
 * the one change that reaches the server earlier is deleting the last receipt of an existing
 * claim.
 */
function ReimburseNotaScreenView(): ReactElement {
  const showRetryBar = useScreenSnackBar();
  const { args, pop, signal, isMounted } = useScreen<ReimburseNotaArgs, boolean>();
  // This form's submission and its request id, the same on every retry until the server takes it.
  const submission = useRef(new Submission()).current;
  const user = args.user as JsonObject;
  const claim = args.claim ?? null;
  const isEdit = claim !== null;
  const [companiesLoading, setCompaniesLoading] = useState(true);
  const [companies, setCompanies] = useState<JsonObject[]>([]);
  // Kept as text because select values are strings: a `pt_id` of 7 becomes '7'. The test names
  // null and undefined, so an id of 0 would become '0' and not count as missing.
  const [company, setCompany] = useState<string | null>(claim && claim.pt_id !== null && claim.pt_id !== undefined ? String(claim.pt_id) : null);
  // Observed, not state: a receipt sheet opened before the lists arrived fills its choices when they do.
  const lists = useRef(new Observable<ReceiptLists>({ formTypes: [], dinas: [], transport: [], kantor: [], entertainment: [] })).current;
  // Puts a new object in the observable instead of changing the old one. `f` gets the value of
  // this moment, so loads that finish in a different order keep each other's keys.
  const setLists = (f: (l: ReceiptLists) => ReceiptLists) => (lists.value = f(lists.value));
  const [accounts, setAccountsState] = useState<AccountState>(() => initialAccounts(user, claim));
  // The initialiser function serves the first render only, so later renders don't put the claim's
  // notes back over the user's edits. Notes that are not a list start the form empty.
  const [items, setItems] = useState<NotaItem[]>(() => (Array.isArray(claim?.notes) ? (claim.notes as JsonObject[]).map((n) => notaFromClaim(n, new Date())) : []));
  const [submitting, setSubmitting] = useState(false);
  useBackBlocked(submitting);
  // The sheets report their changes after awaits; a ref keeps the latest state for them and the submit.
  const accountsRef = useRef(accounts);
  // The ref is written at once, while the state only shows with the next render. Code that reads
  // the accounts right after a call would otherwise still get the old ones.
  const setAccounts = (s: AccountState) => {
    accountsRef.current = s;
    setAccountsState(s);
  };

  useEffect(() => {
    void _fetchPTData();
    void _fetchBankData();
    void _fetchKategoriData();
    void _fetchJenisFormData();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);

  async function _fetchPTData() {
    const list = await ApiService.getPTList();
    if (!isMounted()) return;
    setCompanies(list as JsonObject[]);
    setCompaniesLoading(false);
  }

  // A failed reply only ends the loading state and keeps the accounts known so far, so the payout
  // line can still be opened. It takes them from the ref, since the `accounts` of this closure are
  // those of the first render.
  async function _fetchBankData() {
    const reply = await ApiService.getUserBanks(Number.parseInt(String(user.id ?? ''), 10));
    if (!isMounted()) return;
    if (reply.status !== 'success') {
      setAccounts({ ...accountsRef.current, loading: false });
      return;
    }
    setAccounts(accountsArrived(accountsRef.current, listOf(reply.data) ?? [], claim));
  }

  // Asks for the categories one after the other and publishes each as it comes. A reply without
  // success skips its own key; a success whose data is no list ends the chain. If 'kantor' fails,
  // 'transport' and 'dinas' are still requested; if its data is no list, both keep their empty
  // lists.
  async function _fetchKategoriData() {
    const chain: [keyof ReceiptLists, () => ReturnType<typeof ApiService.getKategoriDinas>][] = [
      ['entertainment', ApiService.getKategoriEntertainment],
      ['kantor', ApiService.getKategoriKantor],
      ['transport', ApiService.getKategoriTransportasi],
      ['dinas', ApiService.getKategoriDinas],
    ];
    for (const [key, get] of chain) {
      const reply = await get();
      if (!isMounted()) return;
      if (reply.status !== 'success') continue;
      const data = listOf(reply.data);
      if (!data) {
        console.log('Error: ' + key + ' is not a list');
        return;
      }
      setLists((l) => ({ ...l, [key]: data }));
    }
  }

  // Turns the records into plain names in the server's order; a record without `nama_keperluan`
  // keeps its place as an empty string. Without success the choices stay empty and nothing is
  // logged.
  async function _fetchJenisFormData() {
    const reply = await ApiService.getJenisKeperluan();
    if (!isMounted() || reply.status !== 'success') return;
    const data = listOf(reply.data);
    if (!data) {
      console.log('Error: form types are not a list');
      return;
    }
    setLists((l) => ({ ...l, formTypes: data.map((d) => String(d.nama_keperluan ?? '')) }));
  }

  // Adds a receipt when called without an index and replaces one when called with it. The index is
  // compared with undefined because 0 is the first receipt. Closing the sheet without saving gives
  // undefined and leaves the list alone.
  async function _showAddNotaModal(editIndex?: number) {
    const current = editIndex === undefined ? null : items[editIndex];
    const saved = await showBottomSheet<NotaItem>({
      tall: true,
      dismissible: false,
      label: 'Detail Nota & Informasi',
      signal,
      render: (close) => <ReceiptSheet item={current} lists={lists} onSave={(i) => close(i)} onClose={() => close(undefined)} />,
    });
    if (!saved || !isMounted()) return;
    // Builds on the list at this moment, not the one from before the sheet opened. With [A, B, C]
    // and index 1 the result is [A, saved, C], the other entries being the same objects.
    setItems((list) => (editIndex === undefined ? [...list, saved] : list.map((x, i) => (i === editIndex ? saved : x))));
  }

  // The sheet hands over changes through `onChange` while it is open, so closing it returns
  // nothing. It does not open during loading, when `initial` would lack the accounts still to
  // come.
  async function _showBankManagementModal() {
    if (accountsRef.current.loading) return;
    await showBottomSheet<void>({
      tall: true,
      dismissible: false,
      label: 'Pilih / Kelola Rekening',
      signal,
      render: (close) => <AccountSheet initial={accountsRef.current} onChange={(s) => isMounted() && setAccounts(s)} onClose={() => close()} />,
    });
  }

  // A PDF goes to the file opener, and one without a file does nothing. Opening errors are caught
  // and logged, as the caller drops this promise and a rejection would go unhandled. Other
  // receipts get the detail view.
  async function _openReceipt(item: NotaItem) {
    if (isPdfItem(item)) {
      if (item.file) await fileOpener().open(item.file, 'application/pdf').catch((e) => console.log('Error opening file: ' + String(e)));
      return;
    }
    await showReceiptDetail(item, signal);
  }

  async function _deleteReceipt(index: number) {
    const yes = await showAlert({
      title: 'Hapus Nota',
      message: 'Apakah Anda yakin ingin menghapus nota ini? Data yang sudah dihapus tidak dapat dikembalikan.',
      buttons: [
        { text: 'Batal', value: false, color: 'medium' },
        { text: 'Hapus Data', value: true, color: 'danger' },
      ],
      signal,
    });
    if (yes !== true || !isMounted()) return;
    // Removing the last receipt of an existing claim deletes the claim itself on the server.
    // Otherwise the receipt only leaves the local list: with three receipts on a claim, the
    // remaining two reach the server with the next submit.
    if (isEdit && items.length === 1 && claim) {
      const reply = await ApiService.deleteReimburse(Number.parseInt(claimIdOf(claim), 10));
      if (!isMounted()) return;
      if (reply.status === 'success') {
        await showAlert({ title: 'Berhasil', message: 'Pengajuan reimburse beserta notanya berhasil dihapus.', buttons: [{ text: 'OK', value: true }], signal });
        if (isMounted()) pop(true);
      } else {
        showSnackBar('Gagal menghapus: ' + String(reply.message ?? ''), { color: SnackColors.red });
      }
      return;
    }
    setItems((list) => list.filter((_, i) => i !== index));
  }

  async function _submitForm() {
    const acc = accountsRef.current;
    const problem = submitProblem({ company, accounts: acc, items });
    if (problem || company === null) {
      if (problem) await showErrorPopup(problem.title, problem.message, signal);
      return;
    }
    setSubmitting(true);
    const header = claimHeader({ user, company, accounts: acc, items, claim });
    const reply = await ApiService.submitReimburse(header, items.map(receiptRecord), isEdit, submission.current());
    // Told before the mounted check, so the submission learns the outcome even when the screen is
    // gone by then.
    submission.settled(reply);
    if (!isMounted()) return;
    setSubmitting(false);
    if (reply.status === 'success') {
      // A bar left by an earlier failure goes away here, as its retry would send a claim that has
      // already been accepted.
      showRetryBar.withdraw();
      await showAlert({ title: 'Berhasil', message: 'Pengajuan Reimburse Nota Anda berhasil dikirim.', buttons: [{ text: 'Tutup', value: true }], signal });
      if (isMounted()) pop(true);
      return;
    }
    // The form keeps every receipt and file; the bar with its retry stays until the user acts on it.
    showRetryBar('Terjadi kesalahan saat mengirim pengajuan.', {
      color: SnackColors.red,
      action: { text: 'Coba Lagi', onPress: () => void submitLatest.current() },
    });
  }
  // The retry sends the form as it is when pressed, not as it was when the send failed.
  const submitLatest = useRef(_submitForm);
  // Renewed on each render, so the ref holds the closure with the current `items` and `company`.
  // The bar's action reads the ref when pressed; calling `_submitForm` directly there would keep
  // the values of the failed attempt.
  submitLatest.current = _submitForm;

  // The company can be changed only while there are no receipts. A company missing from the list,
  // such as '7' when only '1' and '2' arrived, shows the placeholder, but the state keeps '7' and
  // TAMBAH NOTA remains. Total, payout line and submit button need at least one receipt.
  return (
    <>
      <IonHeader>
        <IonToolbar style={APP_BAR}>
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} color="var(--app-app-bar-foreground)" disabled={submitting} onClick={() => pop()} />
          </IonButtons>
          <IonTitle><span className="app-bar-title">Form Reimburse Nota</span></IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="req-content">
        {companiesLoading ? (
          <div className="app-placeholder">
            <IonSpinner name="circular" aria-label="Memuat" />
          </div>
        ) : (
          <div className="req-body" data-testid="reimburse-form">
            <section className="req-card">
              <label className="req-label" htmlFor="reimburse-pt">Perusahaan (PT) *</label>
              <select id="reimburse-pt" className="req-select" value={company !== null && companies.some((c) => String(c.id) === company) ? company : ''} disabled={items.length > 0}
                onChange={(e) => setCompany(e.target.value)}>
                <option value="" disabled>Pilih Perusahaan</option>
                {companies.map((c) => (
                  <option key={String(c.id)} value={String(c.id)}>{String(c.nama_pt ?? '')}</option>
                ))}
              </select>
              {company !== null ? (
                <IonButton expand="block" fill="outline" onClick={() => void _showAddNotaModal()}>
                  <IonIcon icon={addCircleOutline} slot="start" aria-hidden="true" />
                  TAMBAH NOTA
                </IonButton>
              ) : null}
            </section>
            {items.length === 0 ? (
              <p className="req-muted" style={{ textAlign: 'center' }}>Belum ada nota yang ditambahkan</p>
            ) : (
              <>
                <div className="req-row">
                  <h2 className="req-card-title">Daftar Nota ({items.length})</h2>
                  <strong data-testid="reimburse-total" style={{ color: 'var(--app-success-text)' }}>{formatMoney(totalOf(items))}</strong>
                </div>
                <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
                  {items.map((item, i) => (
                    <ReceiptCard key={i} item={item} index={i} onOpen={() => void _openReceipt(item)} onEdit={() => void _showAddNotaModal(i)} onDelete={() => void _deleteReceipt(i)} />
                  ))}
                </ul>
                <section className="req-card">
                  <h2 className="req-card-title">Info Pencairan</h2>
                  {accounts.loading ? (
                    <IonSpinner name="crescent" aria-label="Memuat rekening" />
                  ) : (
                    <button type="button" className="req-field-button" data-testid="payout-line" onClick={() => void _showBankManagementModal()}>
                      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                        <IonIcon icon={walletOutline} aria-hidden="true" />
                        {payoutLine(accounts)}
                      </span>
                      <IonIcon icon={chevronForward} aria-hidden="true" />
                    </button>
                  )}
                </section>
                <IonButton expand="block" className="req-submit" disabled={submitting} onClick={() => void _submitForm()}>
                  {isEdit ? 'UPDATE PENGAJUAN REIMBURSE' : 'KIRIM PENGAJUAN REIMBURSE'}
                </IonButton>
              </>
            )}
          </div>
        )}
        {submitting ? <BusyLayer label="Mengirim" /> : null}
      </IonContent>
    </>
  );
}
