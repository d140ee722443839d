// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The leave screen over a real local HTTP server: the type and date rules as the user meets them, the edit
// that keeps its stored proof, and the replies that are not a success.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import { memoryFile } from '../../lib/file_value';
import { jsonReply, RecordingServer, type RecordedRequest, type ScriptedReply } from '../../testing/recording_server';
import { cleanupScreenTest, renderWithFakes } from '../../testing/render_screen';
import { takeShownSnackBars } from '../../ui/snack_bar';
import { LeaveRequestScreen, type LeaveRequestArgs } from './leave_request_screen';

/**
 * Walks the leave form the way a user does and compares the dialogs, the bars and the exact form
 * fields that reach a real local HTTP server. `open` pushes the screen over a small home page with
 * the day fixed at `TODAY`, and `press`, `chooseType` and `addDay` then act on it. Replies are
 * looked up by action per request, so a test can turn a failing save into a good one before it
 * presses the retry. The promise of `push` shows whether the screen closed and with what value.
 */
let server: RecordingServer;
let replies: Record<string, (req: RecordedRequest) => ScriptedReply>;
const action = (r: RecordedRequest) => r.query.find(([k]) => k === 'action')?.[1] ?? r.path;
/**
 * Leaves out the type request that each opening makes, so counts and positions refer to one kind
 * of call.
 */
const sent = (name: string) => server.requests.filter((r) => action(r) === name);

/**
 * Months count from 0, so this is 14 March 2025 at 09:00. The first-year rule, the past-day rule
 * and the week's notice are all measured from it; on the real clock the dates below would drift
 * into other outcomes.
 */
const TODAY = new Date(2025, 2, 14, 9, 0);
/**
 * Only `Sakit` carries a `Note`, which is what opens the information dialog. No type has the id
 * 77, which the edit test relies on.
 */
const TYPES = [
  { id: 1, nama: 'Sakit', Note: 'Wajib surat dokter' },
  { id: 2, nama: 'Cuti Tahunan' },
  { id: 13, nama: 'Ijin' },
];

beforeAll(async () => {
  server = await RecordingServer.start();
  // The handler is looked up when the request arrives; an action without one gets an error reply,
  // so the screen is not left waiting.
  server.replyWith((req) => (replies[action(req)] ?? (() => jsonReply({ status: 'error', message: 'unknown' })))(req));
});
afterAll(() => server.stop());
beforeEach(() => {
  overrideConfig({ apiBaseUrl: server.baseUrl });
  server.clear();
  replies = { get_leave_types: () => jsonReply({ status: 'success', data: TYPES }) };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  takeShownSnackBars();
});
afterEach(() => {
  cleanupScreenTest();
  vi.restoreAllMocks();
  resetConfig();
});

/**
 * Opens the form on top of a home page, so that closing it has somewhere to return to. `now` is
 * left out of the arguments because it is always `TODAY` here.
 */
async function open(args: Omit<LeaveRequestArgs, 'now'>) {
  const home = () => <p>home</p>;
  const r = renderWithFakes(home);
  // Stands for a screen that has not closed yet: it is replaced only when the promise of `push`
  // resolves. A close without a value would turn it into undefined, so the two can be told apart.
  let result: unknown = 'open';
  act(() => void r.nav.push(LeaveRequestScreen, { ...args, now: () => TODAY }).then((v) => (result = v)));
  // The form is drawn only once the reply with the types is in, so finding it also means that the
  // select has its options.
  await screen.findByTestId('leave-form', {}, { timeout: 10_000 });
  // `result` is handed out as a function because its value changes after this helper has returned.
  return { ...r, result: () => result };
}

/**
 * Takes the last dialog at once and throws when there is none, so calls that follow an
 * asynchronous rule are wrapped in `waitFor`.
 */
const dialog = () => screen.getAllByRole('alertdialog').at(-1)!;
/** A button by its text, or an icon button by its label. */
const press = (name: string, scope: HTMLElement = document.body) =>
  act(async () => {
    const w = within(scope);
    // The text is looked up on buttons only, since the same words may also stand in a label. The
    // upload button is found the second way: its caption is a separate span that it refers to as
    // its label.
    fireEvent.click(w.queryByText(name, { selector: 'ion-button, button' }) ?? w.getByLabelText(name, { selector: 'button' }));
  });
const chooseType = (id: string) => act(async () => fireEvent.change(screen.getByLabelText('Jenis Pengajuan'), { target: { value: id } }));

/**
 * Picks a day but does not wait for the outcome, because the day may be added, refused or
 * questioned; the caller waits for the one it expects. `findByRole` fails when several dialogs
 * match, so an earlier dialog must be closed first.
 */
async function addDay(ymd: string) {
  await press('Tambah');
  const d = await screen.findByRole('alertdialog');
  fireEvent.change(within(d).getByLabelText('Tanggal'), { target: { value: ymd } });
  await press('OK', d);
}

// A loaded machine makes each flow take seconds; the flows wait for texts, not for time.
vi.setConfig({ testTimeout: 30_000 });

describe('leave request screen', () => {
  it('refuses other types to an employee within the first year, keeping sick leave open; past days refused, a day picked twice said so, a chip removes its day', async () => {
    // The employee started on 15 March 2024, so on the fixed day one day is missing to a full
    // year, the closest date that still has to be refused.
    await open({ user: { id: 5, tanggal_masuk: '2024-03-15' } });
    await chooseType('2');
    await waitFor(() => expect(within(dialog()).getByText('Masa kerja anda belum 1 Tahun. Anda belum berhak mengajukan pengajuan ini.')).toBeTruthy());
    await press('Close', dialog());
    // A refused type must not stay selected: the select is back at its blank option.
    expect((screen.getByLabelText('Jenis Pengajuan') as HTMLSelectElement).value).toBe('');

    await chooseType('1');
    await waitFor(() => expect(within(dialog()).getByText(/Anda Mengajukan Ijin Sakit\s+\(Wajib surat dokter\)/)).toBeTruthy());
    await press('OK Mengerti', dialog());
    // Yesterday. The date picker offers days up to 30 days back, so the refusal has to come from
    // the date rule and not from the picker.
    await addDay('2025-03-13');
    await waitFor(() => expect(within(dialog()).getByText('Anda tidak dapat mengajukan ijin di hari yang sudah terlewat!')).toBeTruthy());
    await press('Tutup', dialog());
    // The later day is added first, and the list must still come out in date order. Both days are
    // less than a week away, yet sick leave adds them without asking.
    await addDay('2025-03-16');
    await addDay('2025-03-15');
    await waitFor(() => expect(within(screen.getByTestId('leave-dates')).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['15 Mar 2025', '16 Mar 2025']));
    await addDay('2025-03-15');
    await waitFor(() => expect(takeShownSnackBars().map((s) => s.message)).toContain('Tanggal tersebut sudah dipilih'));
    await press('Hapus 15 Mar 2025');
    expect(within(screen.getByTestId('leave-dates')).getAllByRole('listitem')).toHaveLength(1);
  });

  it('an edit matches its type by name, keeps the stored proof and sends no file; success closes with true', async () => {
    replies.edit_leave = () => jsonReply({ status: 'success', message: 'ok' });
    // The stored type id 77 is not among the loaded types, so only the name can match: ` cuti
    // tahunan`, despite its leading space and small letters, must lead to type 2. The days are
    // given in reverse order on purpose.
    const r = await open({
      user: { id: 5, tanggal_masuk: '2020-01-01' },
      edit: { record: { leave_request_id: '31', leave_type_id: 77, nama: ' cuti tahunan', alasan: 'Mudik ', lampiran: 'lampiran_5.jpg' }, dates: ['2025-04-02', '2025-04-01'] },
    });
    expect(screen.getByText('Edit Pengajuan Ijin & Cuti')).toBeTruthy();
    await waitFor(() => expect((screen.getByLabelText('Jenis Pengajuan') as HTMLSelectElement).value).toBe('2'));
    expect(screen.getByText('Lampiran Tersimpan')).toBeTruthy();
    // Tomorrow is within the week's notice: asked, and added after "Lanjut.!"; a fourth day is one too many.
    await addDay('2025-03-15');
    await waitFor(() => expect(within(dialog()).getByText(/Hanya bisa diajukan 7 hari sebelumnya/)).toBeTruthy());
    await press('Lanjut.!', dialog());
    await waitFor(() => expect(within(screen.getByTestId('leave-dates')).getAllByRole('listitem')).toHaveLength(3));
    // This day is 37 days ahead, so the week's notice plays no part; with three days in the list,
    // only the maximum can refuse it.
    await addDay('2025-04-20');
    await waitFor(() => expect(within(dialog()).getByText('Maksimal durasi untuk pengajuan ini adalah 3 hari.')).toBeTruthy());
    await press('OK Mengerti', dialog());
    await press('Update Pengajuan');
    const confirm = dialog();
    expect(within(confirm).getByText('Konfirmasi Update')).toBeTruthy();
    expect(within(confirm).getByText('Jumlah: 3 Hari')).toBeTruthy();
    await press('Ya, Update', confirm);
    await waitFor(() => expect(within(dialog()).getByText('Pengajuan Anda berhasil diperbarui.')).toBeTruthy());
    const [edit] = sent('edit_leave');
    // The reason is sent without its trailing space, the id is that of the matched type, and the
    // days are sorted, the added one first. The empty file list means that no new proof was sent.
    expect([edit.fields, edit.files]).toEqual([
      [
        ['leave_request_id', '31'],
        ['alasan', 'Mudik'],
        ['leave_type_id', '2'],
        ['dates', '["2025-03-15","2025-04-01","2025-04-02"]'],
      ],
      [],
    ]);
    await press('OK', dialog());
    await waitFor(() => expect(r.result()).toBe(true));
  });

  // Each row names one reply and the single place where its message must show. A duplicate is a
  // dialog, while the other failures end in the bar with a retry.
  it.each<[string, ScriptedReply, { dialog?: string; snack?: string }]>([
    ['a duplicate without words of its own', jsonReply({ status: 'error_duplicate' }), { dialog: 'Tanggal pengajuan ijin yang anda pilih sudah ada, silahkan ubah tanggal. Anda bisa cek di Riwayat Absen & Ijin' }],
    ['a duplicate in the server\'s words', jsonReply({ status: 'error_duplicate', message: 'Sudah ada (2025-03-20)' }), { dialog: 'Sudah ada (2025-03-20)' }],
    ['a refusal', jsonReply({ status: 'error', message: 'Jenis pengajuan tidak ditemukan.' }), { snack: 'Jenis pengajuan tidak ditemukan.' }],
    ['a refusal without words', jsonReply({ status: 'gagal' }), { snack: 'Terjadi kesalahan' }],
    ['a server fault', { status: 500, body: 'oops' }, { snack: 'Gagal mengirim pengajuan (Status: 500)' }],
  ])('%s: the form stays as it was', async (_l, reply, shown) => {
    replies.submit_leave = () => reply;
    const r = await open({ user: { id: 5, tanggal_masuk: '2020-01-01' } });
    // Sending the empty form must list all four missing items and send nothing; the later check on
    // the first `submit_leave` would otherwise see this attempt.
    await press('Kirim Pengajuan');
    expect(within(dialog()).getByText(/• Jenis Pengajuan\s+• Tanggal Pengajuan\s+• Alasan Detail\s+• Lampiran \/ Bukti/)).toBeTruthy();
    await press('Mengerti', dialog());
    await chooseType('13');
    // Six days ahead, inside the seven-day notice of the annual leave, but the flow expects no
    // question for this type.
    await addDay('2025-03-20');
    fireEvent.change(screen.getByLabelText('Alasan Detail Wajib Diisi'), { target: { value: '  Urusan bank ' } });
    // The picker's answer is queued before the sheet is opened, since the fake has to have it
    // ready when the gallery is chosen.
    r.fakes.imagePicker.answers.push(memoryFile('/documents/bukti.jpg', new Uint8Array([0xff, 0xd8, 0xff])));
    await press('Lampiran / Bukti (Wajib)');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Pilih dari Galeri' })));
    await screen.findByLabelText('Lampiran terpilih');
    await press('Kirim Pengajuan');
    await press('Ya, Kirim', dialog());
    if (shown.dialog) await waitFor(() => expect(within(dialog()).getByText(shown.dialog!)).toBeTruthy());
    else await waitFor(() => expect(takeShownSnackBars().map((s) => s.message)).toContain(shown.snack));
    const [req] = sent('submit_leave');
    // The reason typed with spaces around it is sent trimmed, while the check further down finds
    // the field itself unchanged.
    expect(req.fields).toEqual([
      ['user_id', '5'],
      ['leave_type_id', '13'],
      ['alasan', 'Urusan bank'],
      ['dates', '["2025-03-20"]'],
    ]);
    // happy-dom's FormData drops the file name; the node wire tests hold the name.
    expect(req.files.map((f) => [f.field, Array.from(f.bytes)])).toEqual([['lampiran', [0xff, 0xd8, 0xff]]]);
    expect(r.fakes.imagePicker.calls).toEqual([{ source: 'gallery', imageQuality: 70 }]);
    expect((screen.getByLabelText('Alasan Detail Wajib Diisi') as HTMLTextAreaElement).value).toBe('  Urusan bank ');
    expect(screen.getByLabelText('Lampiran terpilih')).toBeTruthy();
    // The promise of `push` has not resolved, so the failure did not close the form.
    expect(r.result()).toBe('open');
    // The duplicate cases end here, because their dialog offers no retry.
    if (!shown.snack) return;
    // The failure stays on screen with its retry, which sends the form as it is by then.
    const bar = document.querySelector<HTMLElement>('.app-snack-bar')!;
    expect(bar.textContent).toContain(shown.snack);
    // The reason is edited and the reply replaced before the retry is pressed, so a retry that
    // remembered the old text would be noticed.
    fireEvent.change(screen.getByLabelText('Alasan Detail Wajib Diisi'), { target: { value: 'Urusan bank dan pajak' } });
    replies.submit_leave = () => jsonReply({ status: 'success' });
    fireEvent.click(within(bar).getByText('Coba Lagi'));
    // The retry does not send directly: it passes through the confirmation again, and that must
    // show the edited reason.
    await waitFor(() => expect(within(dialog()).getByText('Alasan: Urusan bank dan pajak')).toBeTruthy());
    await press('Ya, Kirim', dialog());
    await waitFor(() => expect(sent('submit_leave')).toHaveLength(2));
    // Only the reason may differ from the first attempt; the type, the days and the user go out
    // again unchanged.
    expect(sent('submit_leave')[1].fields).toEqual(req.fields.map(([k, v]) => [k, k === 'alasan' ? 'Urusan bank dan pajak' : v]));
  });
});
