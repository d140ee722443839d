// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The vehicle booking over a real local HTTP server: what it sends, a refusal that keeps the form and its
// retry, and a user record without a branch.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import { memoryFile } from '../../lib/file_value';
import { jsonReply, RecordingServer, type RecordedRequest, type ScriptedReply } from '../../testing/recording_server';
import { cleanupScreenTest, renderWithFakes } from '../../testing/render_screen';
import { toDateText } from '../../lib/format';
import { takeShownSnackBars } from '../../ui/snack_bar';
import { VehicleUsageScreen } from './vehicle_usage_screen';

/**
 * One server serves the whole file; the recorded requests and scripted replies are reset before
 * each test.
 */
let server: RecordingServer;
let replies: Record<string, (req: RecordedRequest) => ScriptedReply>;
/**
 * The first action parameter names the request: ?action=get_kendaraan&branch_id=2 gives
 * get_kendaraan. Without one, the path stands in.
 */
const action = (r: RecordedRequest) => r.query.find(([k]) => k === 'action')?.[1] ?? r.path;
const sent = (name: string) => server.requests.filter((r) => action(r) === name);

beforeAll(async () => {
  server = await RecordingServer.start();
  // Looks into replies when a request arrives, not now, so a test can swap an answer half way
  // without registering again. An action nobody scripted gets an error reply instead of hanging.
  server.replyWith((req) => (replies[action(req)] ?? (() => jsonReply({ status: 'error', message: 'unknown' })))(req));
});
afterAll(() => server.stop());
beforeEach(() => {
  overrideConfig({ apiBaseUrl: server.baseUrl });
  server.clear();
  replies = {
    // One usable vehicle and one whose id 'x' is not an integer, for which vehicleId returns null;
    // the second must be listed but not selectable.
    get_kendaraan: () =>
      jsonReply({ status: 'success', data: [{ id: '3', merek: 'Toyota', nama_kendaraan: 'Avanza', plat_nomor: 'B 1', foto: null }, { id: 'x', merek: 'Rusak', nama_kendaraan: '', plat_nomor: '' }] }),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The result is dropped on purpose: the call clears messages left by an earlier test, which
  // would upset the exact list expected later.
  takeShownSnackBars();
});
afterEach(() => {
  cleanupScreenTest();
  vi.restoreAllMocks();
  resetConfig();
});
// open() alone may wait up to 10 seconds for the form, so the limit for a whole test has to lie
// well above that.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The last one in the document is taken as the topmost, since an earlier dialog may still be
 * present while the next opens.
 */
const dialog = () => screen.getAllByRole('alertdialog').at(-1)!;
/**
 * Tries the visible text first and then the label, which finds buttons that have just an icon; if
 * neither matches, getByLabelText throws. The async act lets the work started by the click settle
 * before the test goes on.
 */
const press = (name: string, scope: HTMLElement = document.body) =>
  act(async () => {
    const w = within(scope);
    fireEvent.click(w.queryByText(name, { selector: 'ion-button, button' }) ?? w.getByLabelText(name, { selector: 'button' }));
  });

async function open(user: Record<string, unknown>) {
  const r = renderWithFakes(() => <p>home</p>);
  // Pushed on top of a plain home page, so that a test can tell from the word home that the screen
  // has closed itself.
  act(() => void r.nav.push(VehicleUsageScreen, { user }));
  await screen.findByTestId('vehicle-form', {}, { timeout: 10_000 });
  return r;
}

/**
 * Drives the date dialog and, when a time is given, the time dialog that follows it. For a field
 * with just a day it ends after the first OK.
 */
async function pick(testId: string, day: string, time?: string) {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  let d = dialog();
  fireEvent.change(within(d).getByLabelText('Tanggal'), { target: { value: day } });
  await press('OK', d);
  if (!time) return;
  // The time dialog opens some moments after the date is confirmed, and d still points at the old
  // dialog, so it has to be looked up again.
  await waitFor(() => expect(within(dialog()).getByLabelText('Jam')).toBeTruthy());
  d = dialog();
  fireEvent.change(within(d).getByLabelText('Jam'), { target: { value: time } });
  await press('OK', d);
}

describe('vehicle booking', () => {
  it('sends the choices as the server reads them; a refusal shows its words with a retry and keeps every input', async () => {
    replies.submit_kendaraan = () => jsonReply({ status: 'error', message: 'Kendaraan tidak tersedia untuk cabang Anda.' });
    const r = await open({ id: 8, branch_id: '2' });
    await waitFor(() => expect(sent('get_kendaraan').map((q) => q.query)).toEqual([[['action', 'get_kendaraan'], ['branch_id', '2']]]));
    await act(async () => fireEvent.click(screen.getByTestId('vehicle-choice')));
    const options = await screen.findAllByRole('option');
    // The second label shows how vehicleLabel joins empty parts: "Rusak", a space, nothing, " - ",
    // nothing, which leaves two spaces in the middle and one at the end.
    expect(options.map((o) => [o.textContent, (o as HTMLButtonElement).disabled])).toEqual([
      ['Toyota Avanza - B 1', false],
      ['Rusak  - ', true],
    ]);
    await act(async () => fireEvent.click(options[0]));
    // Taken once and reused, so the values typed and the values expected cannot differ.
    const today = toDateText(new Date());
    await pick('vehicle-day', today);
    // The end before the start, on another day than the use: sent as chosen.
    await pick('vehicle-start', today, '14:45');
    await pick('vehicle-end', today, '09:05');
    // The outer spaces are there to show that the text is trimmed when sent, while the field
    // itself keeps what was typed.
    fireEvent.change(screen.getByLabelText('Keperluan Penggunaan (Wajib)'), { target: { value: '  Kirim barang  ' } });
    // The answer is queued before the menu is used, because the fake picker needs it ready when
    // the camera is chosen.
    r.fakes.imagePicker.answers.push(memoryFile('/documents/chat.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1])));
    await press('Upload Chat Wa Ijin Atasan / Petugas');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Ambil Foto Kamera' })));
    await screen.findByRole('img', { name: 'Chat WA ijin atasan' });
    expect(r.fakes.imagePicker.calls).toEqual([{ source: 'camera', imageQuality: 70, maxWidth: 1024 }]);

    await press('Simpan Penggunaan Kendaraan');
    await waitFor(() => expect(takeShownSnackBars().map((s) => s.message)).toEqual(['Kendaraan tidak tersedia untuk cabang Anda.']));
    const [req] = sent('submit_kendaraan');
    // Compares names, values and order in one go. A time picked as 14:45 goes out with its date
    // and with seconds fixed at 00.
    expect(req.fields).toEqual([
      ['user_id', '8'],
      ['kendaraan_id', '3'],
      ['tanggal_penggunaan', today],
      ['keperluan', 'Kirim barang'],
      ['jam_mulai', `${today} 14:45:00`],
      ['jam_selesai', `${today} 09:05:00`],
    ]);
    expect(req.files.map((f) => [f.field, Array.from(f.bytes)])).toEqual([['lampiran', [0xff, 0xd8, 0xff, 1]]]);
    expect(within(screen.getByTestId('vehicle-choice')).getByText('Toyota Avanza - B 1')).toBeTruthy();
    expect((screen.getByLabelText('Keperluan Penggunaan (Wajib)') as HTMLTextAreaElement).value).toBe('  Kirim barang  ');
    expect(screen.getByTestId('vehicle-start').textContent).toMatch(/ 14:45$/);
    expect(screen.getByRole('img', { name: 'Chat WA ijin atasan' })).toBeTruthy();

    // The refusal stays with its retry; the retry sends the inputs as they are by then.
    const bar = () => document.querySelector<HTMLElement>('.app-snack-bar');
    expect(bar()?.textContent).toContain('Kendaraan tidak tersedia untuk cabang Anda.');
    // Edited between refusal and retry, which proves that the retry reads the form anew instead of
    // resending a saved copy.
    fireEvent.change(screen.getByLabelText('Keperluan Penggunaan (Wajib)'), { target: { value: 'Kirim barang ke gudang' } });
    replies.submit_kendaraan = () => jsonReply({ status: 'gagal' });
    await press('Coba Lagi', bar()!);
    await waitFor(() => expect(sent('submit_kendaraan')).toHaveLength(2));
    expect(sent('submit_kendaraan')[1].fields).toEqual(req.fields.map(([k, v]) => [k, k === 'keperluan' ? 'Kirim barang ke gudang' : v]));
    // The retry is the same submission: the server may answer it with the first reply instead of a second booking.
    const submitId = req.headers['idempotency-key'];
    // Accepts 32 to 36 hex digits and dashes, so a UUID passes with or without its dashes.
    expect(submitId).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(sent('submit_kendaraan')[1].headers['idempotency-key']).toBe(submitId);
    expect(sent('submit_kendaraan')[1].files.map((f) => Array.from(f.bytes))).toEqual([[0xff, 0xd8, 0xff, 1]]);
    // A refusal without words of its own; closing the bar leaves the form and sends nothing.
    await waitFor(() => expect(bar()?.textContent).toContain('Terjadi kesalahan.'));
    await press('Tutup', bar()!);
    expect(bar()).toBeNull();
    expect(sent('submit_kendaraan')).toHaveLength(2);
    expect(screen.getByRole('img', { name: 'Chat WA ijin atasan' })).toBeTruthy();

    replies.submit_kendaraan = () => jsonReply({ status: 'success' });
    await press('Simpan Penggunaan Kendaraan');
    await waitFor(() => expect(within(dialog()).getByText('Penggunaan Kendaraan berhasil disimpan.')).toBeTruthy());
    // Pressed again after the failures, it is still that submission.
    expect(sent('submit_kendaraan').map((r) => r.headers['idempotency-key'])).toEqual([submitId, submitId, submitId]);
    await press('OK', dialog());
    await screen.findByText('home');
  });

  // branchOf gives null for a record without branch_id. With no vehicle list there is nothing to
  // choose, so the vehicle heads the list of missing items.
  it('a user record without a branch asks for nothing and every save stops at the vehicle', async () => {
    await open({ id: 8 });
    await press('Simpan Penggunaan Kendaraan');
    await waitFor(() => expect(within(dialog()).getByText(/Silakan lengkapi kolom berikut sebelum menyimpan:\s+• Kendaraan\s+• Tanggal Penggunaan/)).toBeTruthy());
    // Checked after the dialog has appeared, when a request made on opening would have had time to
    // arrive.
    expect(sent('get_kendaraan')).toEqual([]);
  });
});
