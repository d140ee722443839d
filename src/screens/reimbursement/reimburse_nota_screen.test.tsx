// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The claim screen over a real local HTTP server: a new claim through both sheets with a failed send and its
// retry, and an open claim whose last receipt takes the whole claim with it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import { memoryFile } from '../../lib/file_value';
import { jsonReply, RecordingServer, type RecordedRequest, type ScriptedReply } from '../../testing/recording_server';
import { cleanupScreenTest, renderWithFakes } from '../../testing/render_screen';
import { takeShownSnackBars } from '../../ui/snack_bar';
import { ReimburseNotaScreen, type ReimburseNotaArgs } from './reimburse_nota_screen';

/**
 * One server runs for the whole file, and the scripted replies decide what it answers. A request
 * is reduced to its action name, that name picks a reply function, and the recorded requests are
 * later read back by the same name. Each test starts with default replies and an empty record,
 * then swaps single entries while it runs to turn a refusal into a success.
 */
let server: RecordingServer;
let replies: Record<string, (req: RecordedRequest) => ScriptedReply>;
/**
 * The name comes from the `action` query parameter, as in "get_pt". A request without one is known
 * by its path.
 */
const action = (r: RecordedRequest) => r.query.find(([k]) => k === 'action')?.[1] ?? r.path;
const sent = (name: string) => server.requests.filter((r) => action(r) === name);
/**
 * Gives a function, as the reply table expects, so the reply is built anew for each request.
 */
const ok = (data: unknown) => () => jsonReply({ status: 'success', data });

beforeAll(async () => {
  server = await RecordingServer.start();
  // `replies` is looked up when a request arrives, not when this handler is set. That lets the
  // setup replace the whole table and a test replace one entry. An action with no entry gets an
  // error reply instead of hanging.
  server.replyWith((req) => (replies[action(req)] ?? (() => jsonReply({ status: 'error', message: 'unknown' })))(req));
});
afterAll(() => server.stop());
beforeEach(() => {
  // The address exists only after the server has started, so it is set here and not at module
  // level. The override is undone after each test.
  overrideConfig({ apiBaseUrl: server.baseUrl });
  // Without this the counts and positions read through `sent` would include requests of the
  // previous test.
  server.clear();
  replies = {
    get_pt: ok([{ id: 1, nama_pt: 'PT Satu' }, { id: 2, nama_pt: 'PT Dua' }]),
    get_user_banks: ok([]),
    get_jenis_keperluan: ok([{ nama_keperluan: 'Transportasi' }, { nama_keperluan: 'Keperluan Kantor' }]),
    get_kategori_transportasi: ok([{ nama_kategori: 'Bensin' }]),
    get_kategori_kantor: ok([{ nama_kategori: 'ATK' }]),
    get_kategori_dinas: ok([]),
    // The one default reply that is an error. Neither test chooses the Entertainment form, so no
    // assertion needs entries from here.
    get_kategori_entertainmen: () => jsonReply({ status: 'error', message: 'x' }),
  };
  // Keeps logged messages out of the test output until the mocks are restored.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Called to drop messages left from before. The first test compares the list with exactly one
  // message, so a leftover would fail it.
  takeShownSnackBars();
});
afterEach(() => {
  cleanupScreenTest();
  vi.restoreAllMocks();
  resetConfig();
});

// `open` alone may wait up to 10 seconds for the form, which is longer than the default limit of a
// Vitest test.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Pushes the screen over a small home page and returns once the form is there, together with the
 * fakes, the navigator and a way to read how the screen ended.
 */
async function open(args: ReimburseNotaArgs) {
  const r = renderWithFakes(() => <p>home</p>);
  // "open" stands until the pushed screen closes and its promise delivers the real result.
  let result: unknown = 'open';
  // The promise settles only when the screen closes, so `void` keeps `act` from waiting for it.
  act(() => void r.nav.push(ReimburseNotaScreen, args).then((v) => (result = v)));
  await screen.findByTestId('reimburse-form', {}, { timeout: 10_000 });
  // `result` is a function so that it reads the variable at the time of the call. A plain property
  // would stay "open" for good.
  return { ...r, result: () => result };
}

/**
 * Takes the last alert in the document when several are stacked. It throws when there is none,
 * which makes `waitFor` try again.
 */
const dialog = () => screen.getAllByRole('alertdialog').at(-1)!;
const press = (name: string, scope: HTMLElement = document.body) =>
  act(async () => {
    const w = within(scope);
    // Visible text is tried first, as for "OK", then the accessible label, as for the icon button
    // "Hapus nota 2" or the date button. Several matches throw, so a sheet or dialog is passed as
    // the scope where a name may occur twice.
    fireEvent.click(w.queryByText(name, { selector: 'ion-button, button' }) ?? w.getByLabelText(name, { selector: 'button' }));
  });
/**
 * Sends one change event with the complete value, not one per typed character.
 */
const change = (el: HTMLElement, value: string) => act(async () => fireEvent.change(el, { target: { value } }));
const payout = () => screen.getByTestId('payout-line').textContent;

describe('claim screen', () => {
  it('a new claim: a cropped photo receipt and a PDF, the account sheet from empty, a failed send that keeps the form', async () => {
    // The claim is refused from the start and accepted only after this entry is replaced, just
    // before the retry.
    replies.submit_reimburse = () => jsonReply({ status: 'error', message: 'Perusahaan (PT) tidak ditemukan.' });
    const r = await open({ user: { id: 9 } });
    expect(screen.getByText('Belum ada nota yang ditambahkan')).toBeTruthy();
    await change(screen.getByLabelText('Perusahaan (PT) *'), '2');

    // Answers are queued before the button that asks for them is pressed. The picked file holds
    // "raw" and the cropped one "cut", so the upload shows which of the two was sent.
    r.fakes.imagePicker.answers.push(memoryFile('/documents/image_picker_1.jpg', 'raw'));
    r.fakes.imageCropper.answers.push(memoryFile('/documents/cropped_1.jpg', 'cut'));
    await press('TAMBAH NOTA');
    let sheet = await screen.findByTestId('receipt-sheet');
    // Saving an untouched sheet meets the first check, the form type, before the combined message
    // about missing fields.
    await press('SIMPAN NOTA', sheet);
    await waitFor(() => expect(within(dialog()).getByText('Pilih Jenis Form')).toBeTruthy());
    await press('OK', dialog());
    await waitFor(() => expect(within(sheet).getByLabelText('Jenis Form Reimburse *')).toBeTruthy());
    await change(within(sheet).getByLabelText('Jenis Form Reimburse *'), 'Transportasi');
    await change(within(sheet).getByLabelText('Kategori Transportasi *'), 'Bensin');
    await press('Galeri', sheet);
    // The preview appears after both picking and cropping have finished, so the crop call can be
    // checked next.
    await waitFor(() => expect(within(sheet).getByTestId('receipt-preview')).toBeTruthy());
    expect(r.fakes.imageCropper.calls.map((c) => [c.path, c.options.title, c.options.presets])).toEqual([
      ['/documents/image_picker_1.jpg', 'Potong Foto Nota', ['original', 'square', '3x2', '4x3', '16x9']],
    ]);
    await press('Tanggal Nota *', sheet);
    const picker = dialog();
    fireEvent.change(within(picker).getByLabelText('Tanggal'), { target: { value: '2025-03-02' } });
    await press('OK', picker);
    await change(within(sheet).getByLabelText('Nominal (Rp) *'), '1500000');
    // The field regroups its digits on every change, so the plain input 1500000 reads back with
    // dots.
    expect((within(sheet).getByLabelText('Nominal (Rp) *') as HTMLInputElement).value).toBe('1.500.000');
    await change(within(sheet).getByLabelText('Catatan / Keterangan *'), 'Bensin dinas');
    await press('SIMPAN NOTA', sheet);
    await screen.findByTestId('receipt-0');

    // The size matches the eight characters of the content and is far below the PDF limit.
    r.fakes.filePicker.answers.push({ file: memoryFile('/documents/picked_1/struk.pdf', '%PDF-1.4'), name: 'struk.pdf', size: 8 });
    await press('TAMBAH NOTA');
    sheet = await screen.findByTestId('receipt-sheet');
    await change(within(sheet).getByLabelText('Jenis Form Reimburse *'), 'Keperluan Kantor');
    await press('PDF', sheet);
    await waitFor(() => expect(within(sheet).getByText('File PDF Terlampir')).toBeTruthy());
    await press('Tanggal Nota *', sheet);
    // The date is accepted without a change: with none in the draft, the picker starts on today.
    await press('OK', dialog());
    // Typed with its dot this time: the digits give 250000, which is shown as "250.000" again. No
    // category is chosen for this receipt, and saving does not ask for one.
    await change(within(sheet).getByLabelText('Nominal (Rp) *'), '250.000');
    await change(within(sheet).getByLabelText('Catatan / Keterangan *'), 'Kertas');
    await press('SIMPAN NOTA', sheet);
    await screen.findByTestId('receipt-1');
    // 1,500,000 and 250,000 together.
    expect(screen.getByTestId('reimburse-total').textContent).toBe('Rp 1.750.000');
    expect((screen.getByLabelText('Perusahaan (PT) *') as HTMLSelectElement).disabled).toBe(true);
    // A new PDF opens in the phone's own viewer.
    await press('Lihat nota 2');
    expect(r.fakes.fileOpener.opened).toEqual([{ path: '/documents/picked_1/struk.pdf', mimeType: 'application/pdf' }]);

    // No saved account: the sheet opens on the form; "Batal" leaves nothing chosen.
    await waitFor(() => expect(payout()).toBe('Membuat Rekening Baru'));
    await act(async () => fireEvent.click(screen.getByTestId('payout-line')));
    let accounts = await screen.findByTestId('account-sheet');
    await press('Batal', accounts);
    await waitFor(() => expect(payout()).toBe('Pilih / Kelola Rekening Bank'));
    expect(within(accounts).getByText('Tambah Rekening Baru')).toBeTruthy();
    await press('Tutup', accounts);
    // Both receipts and the company are filled in by now, so the missing payout account is what
    // stops the claim.
    await press('KIRIM PENGAJUAN REIMBURSE');
    await waitFor(() => expect(within(dialog()).getByText('Lengkapi Informasi Rekening Pencairan.')).toBeTruthy());
    await press('OK', dialog());

    await act(async () => fireEvent.click(screen.getByTestId('payout-line')));
    accounts = await screen.findByTestId('account-sheet');
    await press('Tambah Rekening Baru', accounts);
    await change(within(accounts).getByLabelText('Nama Bank'), 'BRI');
    await change(within(accounts).getByLabelText('Nomor Rekening'), '555');
    await change(within(accounts).getByLabelText('Nama Pemilik Rekening'), 'Sari');
    await press('Simpan', accounts);
    await waitFor(() => expect(screen.queryByTestId('account-sheet')).toBeNull());
    expect(payout()).toBe('Membuat Rekening Baru');

    await press('KIRIM PENGAJUAN REIMBURSE');
    // Taking the messages empties only the record for the test. The bar itself is still in the
    // page and is examined below.
    await waitFor(() => expect(takeShownSnackBars().map((s) => s.message)).toEqual(['Terjadi kesalahan saat mengirim pengajuan.']));
    const [claim] = sent('submit_reimburse');
    // The receipts' own data is left out of this comparison. It is covered later, when the retry
    // is compared with all the fields of this request.
    expect(claim.fields.filter(([k]) => k !== 'notes_data')).toEqual([
      ['user_id', '9'],
      ['pt_id', '2'],
      ['bank_name', 'BRI'],
      ['bank_account_number', '555'],
      ['bank_account_owner', 'Sari'],
      ['total_reimburse', '1750000.0'],
      ['deleted_banks', '[]'],
      ['edited_banks', '[]'],
    ]);
    // The number in the field name follows the order of the receipts, and "cut" proves that the
    // cropped photo was uploaded.
    expect(claim.files.map((f) => [f.field, Buffer.from(f.bytes).toString()])).toEqual([
      ['foto_nota_0', 'cut'],
      ['foto_nota_1', '%PDF-1.4'],
    ]);
    // The failure stays on screen with its retry; the form keeps both receipts and their files.
    const bar = document.querySelector<HTMLElement>('.app-snack-bar')!;
    expect(bar.textContent).toContain('Terjadi kesalahan saat mengirim pengajuan.');
    expect(screen.getByTestId('reimburse-total').textContent).toBe('Rp 1.750.000');
    expect(payout()).toBe('Membuat Rekening Baru');
    // The screen has not closed, so its promise is still unsettled.
    expect(r.result()).toBe('open');
    // Looking at a receipt meanwhile does not take the retry away.
    await press('Lihat nota 1');
    await waitFor(() => expect(within(dialog()).getByText('Tgl Nota')).toBeTruthy());
    await press('Tutup', dialog());
    await waitFor(() => expect(screen.queryAllByRole('alertdialog')).toEqual([]));
    expect(document.querySelector('.app-snack-bar')?.textContent).toContain('Coba Lagi');

    replies.submit_reimburse = () => jsonReply({ status: 'success' });
    await press('Coba Lagi', document.querySelector<HTMLElement>('.app-snack-bar')!);
    await waitFor(() => expect(within(dialog()).getByText('Pengajuan Reimburse Nota Anda berhasil dikirim.')).toBeTruthy());
    // The second recorded claim, since the refused one stays in the record.
    const [, again] = sent('submit_reimburse');
    // The retry must repeat the request unchanged, the receipt data included.
    expect(again.fields).toEqual(claim.fields);
    expect(again.files.map((f) => [f.field, Buffer.from(f.bytes).toString()])).toEqual([
      ['foto_nota_0', 'cut'],
      ['foto_nota_1', '%PDF-1.4'],
    ]);
    expect(document.querySelector('.app-snack-bar')).toBeNull();
    await press('Tutup', dialog());
    // The screen ends with true after the success dialog is closed.
    await waitFor(() => expect(r.result()).toBe(true));
  });

  it('an open claim: processed receipts are locked, the account resolves after loading, the last receipt deletes the claim', async () => {
    // The saved account shares bank and number with the claim but has another owner name, so the
    // payout line below shows which owner is used. The number is text here and numeric in the
    // claim, and the two still have to match.
    const banks: () => ScriptedReply = ok([{ id: 4, bank_name: 'BNI', bank_account_number: '222', bank_account_owner: 'Old' }]);
    // The accounts come late, so the payout section is seen waiting for them.
    replies.get_user_banks = () => ({ ...banks(), delayHeadersMs: 800 });
    // Refused at first, so the same deletion can be seen failing and then succeeding.
    replies.delete_reimburse = () => jsonReply({ status: 'error', message: 'Sudah diproses' });
    const claim = {
      reimburse_header_id: 21,
      pt_id: 1,
      bank_name: 'BNI',
      bank_account_number: 222,
      bank_account_owner: 'Sari A',
      notes: [
        { tanggal_nota: '2025-03-01', nominal: '100000.00', status: 'approve', foto_nota_path: 'a.jpg', jenis_form: 'Transportasi', keterangan: 'Tol' },
        { tanggal_nota: '2025-03-02', nominal: '50000.00', status: 'PENDING', foto_nota_path: 'b.jpg', jenis_form: 'Transportasi', keterangan: 'Parkir' },
      ],
    };
    const r = await open({ user: { id: 9 }, claim });
    expect(screen.getByText('UPDATE PENGAJUAN REIMBURSE')).toBeTruthy();
    // Visible only while the delayed account reply is on its way.
    expect(screen.getByLabelText('Memuat rekening')).toBeTruthy();
    await waitFor(() => expect(payout()).toBe('BNI - 222 - Sari A'));
    // The approved receipt offers no delete button and the pending one does, although its status
    // is written in capitals.
    expect([screen.queryByLabelText('Hapus nota 1'), screen.queryByLabelText('Hapus nota 2')].map(Boolean)).toEqual([false, true]);

    // Two receipts: deleting one is only local.
    await press('Hapus nota 2');
    await press('Hapus Data', dialog());
    await waitFor(() => expect(screen.queryByTestId('receipt-1')).toBeNull());
    // One receipt is still left in the claim, so nothing may have been sent to the server.
    expect(sent('delete_reimburse')).toEqual([]);
    r.nav.pop();
    // The first screen has to be gone before the second opens, because lookups by test id throw
    // when they find two matches.
    cleanupScreenTest();

    // One pending receipt left: its deletion is the claim's, refused first, then done. The accounts answer
    // at once now, so no reply is still on its way when the test ends.
    replies.get_user_banks = ok([]);
    // Keeps the pending receipt alone. It is now the first in the list, so its button is "Hapus
    // nota 1".
    const single = { ...claim, notes: [claim.notes[1]] };
    const again = await open({ user: { id: 9 }, claim: single });
    await press('Hapus nota 1');
    await press('Hapus Data', dialog());
    // Checks that the message is among those shown, so other messages from opening the screen
    // would not matter.
    await waitFor(() => expect(takeShownSnackBars().map((s) => s.message)).toContain('Gagal menghapus: Sudah diproses'));
    // A refused deletion leaves the receipt in the list, so the same button can be pressed again.
    expect(screen.getByTestId('receipt-0')).toBeTruthy();
    replies.delete_reimburse = () => jsonReply({ status: 'success' });
    await press('Hapus nota 1');
    await press('Hapus Data', dialog());
    await waitFor(() => expect(within(dialog()).getByText('Pengajuan reimburse beserta notanya berhasil dihapus.')).toBeTruthy());
    // Both attempts are recorded, the refused one included, and each carries the id of the claim
    // as text and nothing about the receipt.
    expect(sent('delete_reimburse').map((q) => q.fields)).toEqual([[['id', '21']], [['id', '21']]]);
    await press('OK', dialog());
    await waitFor(() => expect(again.result()).toBe(true));
  });
});
