// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The history screen over a real local HTTP server: loading, filters, failures, and the deletions that
// the server refuses or that do not happen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor as rawWaitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import { MemoryKeyValueStore } from '../../platform/storage/key_value_store_memory';
import { jsonReply, RecordingServer, type RecordedRequest, type ScriptedReply } from '../../testing/recording_server';
import { installPlatformFakes } from '../../testing/platform_fakes';
import { cleanupScreenTest, renderScreen, tick } from '../../testing/render_screen';
import { takeShownSnackBars } from '../../ui/snack_bar';
import { HistoryScreen } from './history_screen';

/**
 * Drives the history screen through its rendered DOM against a real local HTTP server, so a case
 * can check both what the user sees and which requests went out. One server function picks the
 * reply from `replies` by action at the moment a request arrives, and the default `get_history`
 * reply reads `history` just as late, so a test may swap either one halfway through a flow.
 * `beforeEach` rebuilds both and empties the request log. A typical flow opens the screen, clicks
 * a row, works through the stacked dialogs and then compares rows, messages and calls.
 */
let server: RecordingServer;
let replies: Record<string, (req: RecordedRequest) => ScriptedReply>;
let history: unknown[];

/**
 * The action names a request in the log and in `replies`: `?action=get_history&user_id=7` gives
 * `get_history`. A request without that parameter is named by its path, so an unexpected call
 * still shows up in `calls()`.
 */
const action = (r: RecordedRequest) => r.query.find(([k]) => k === 'action')?.[1] ?? r.path;
const calls = () => server.requests.map(action);

const USER = { id: 7, full_name: 'Agus', role_id: 3 };

/**
 * A function, not a constant, so each test starts from new objects and a new array. The statuses
 * matter: vehicle use 12 is pending and can be deleted, while 13 is already decided and cannot.
 */
const FIXTURE = () => [
  { type: 'attendance', tanggal: '2025-03-04', check_in_time: '2025-03-04 08:20:00', late_in_mins: 20 },
  { type: 'overtime', assignment_id: 41, created_by: 7, employee_name: 'Budi Santoso', tanggal: '2025-03-05', check_in_time: '0000-00-00 00:00:00', jam_mulai: '18:00:00', jam_selesai: '21:00:00', catatan: 'Stok' },
  { type: 'leave', leave_date_id: 90, leave_request_id: 30, leave_type_id: 5, nama: 'Izin Keluarga', tanggal: '2025-03-10', status_approval: 'PENDING', alasan: 'Acara' },
  { type: 'kendaraan', id: 12, tanggal: '2025-03-07', merek: 'Toyota', nama_kendaraan: 'Avanza', plat_nomor: 'B 1', status_pengajuan: 'pending' },
  { type: 'kendaraan', id: 13, tanggal: '2025-03-08', merek: 'Honda', nama_kendaraan: 'Brio', plat_nomor: 'B 2', status_pengajuan: 'Disetujui' },
  // Members the rows print are missing: the row is still drawn.
  { type: 'reimburse' },
];

// The server is started once for all the tests, so nothing test-specific may be fixed here. The
// handler is looked up per request, and an action without one gets an error reply instead of
// leaving the screen waiting.
beforeAll(async () => {
  server = await RecordingServer.start();
  server.replyWith((req) => {
    const handler = replies[action(req)];
    return handler ? handler(req) : jsonReply({ status: 'error', message: 'unknown' });
  });
});
afterAll(() => server.stop());

beforeEach(() => {
  overrideConfig({ apiBaseUrl: server.baseUrl });
  // The request log is shared by the whole run. Without emptying it, the exact comparisons on
  // `calls()` would also count the requests of earlier tests.
  server.clear();
  history = FIXTURE();
  // The closure reads `history` when the request comes in, so a test that reassigns the list
  // changes what the next load returns without replacing this handler.
  replies = { get_history: () => jsonReply({ status: 'success', data: history }) };
  installPlatformFakes({ kv: new MemoryKeyValueStore({ user_id: 7, email: 'agus@demo.local', full_name: 'Agus', role: 'Admin Cabang' }) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // happy-dom lays nothing out: give the list's scroller a phone's height so the window of rows has room.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Elements other than the scroller answer 0, so only the list's own viewport gets room for
    // rows.
    return this.classList.contains('history-scroller') ? 800 : 0;
  });
  // Called for its effect, with the result dropped: bars shown by an earlier test must not count
  // in the message checks of this one.
  takeShownSnackBars();
});

afterEach(() => {
  cleanupScreenTest();
  // The `clientHeight` getter is replaced on the prototype that all elements share, so it has to
  // be put back after each test and not just forgotten with the rendered tree.
  vi.restoreAllMocks();
  resetConfig();
});

// A loaded machine may take seconds for what a phone does at once: wait as long as a user would.
const waitFor = <T,>(fn: () => T | Promise<T>) => rawWaitFor(fn, { timeout: 15_000 });

const titles = () => [...document.querySelectorAll('.history-row-title')].map((e) => e.textContent);
/**
 * Finds the first row whose title matches exactly, trailing spaces included: the attendance row is
 * `Absen Dalam Area ` with a space at the end. A miss throws with the titles that are present,
 * which tells a wrong title from an empty list.
 */
const row = (title: string) => {
  const el = [...document.querySelectorAll<HTMLElement>('.history-row')].find((e) => e.querySelector('.history-row-title')?.textContent === title);
  if (!el) throw new Error(`no row ${title}; rows: ${titles().join(' | ')}`);
  return el;
};
/**
 * Dialogs stack, and the last in document order is taken as the top one. It waits only until some
 * dialog exists, so when an older one may still be on top the caller has to repeat its check
 * inside `waitFor`.
 */
const dialog = () => screen.findAllByRole('alertdialog', undefined, { timeout: 15_000 }).then((all) => all[all.length - 1]);
/**
 * The search is limited to one dialog because the same word can be on screen twice: the overtime
 * flow presses `Hapus` first in the detail and then again in the question. The async `act` lets
 * the updates that follow the click settle before the next step.
 */
const press = async (scope: HTMLElement, text: string) => act(async () => fireEvent.click(within(scope).getByText(text, { exact: true })));

async function open(category?: string) {
  const r = renderScreen(HistoryScreen, { user: USER, category });
  // The loading mark goes away after a failed load as well as after a good one, since the hook
  // clears `loading` before it looks at the status. The same helper therefore serves the failure
  // cases.
  await waitFor(() => expect(document.querySelector('.history-loading')).toBeNull());
  return r;
}

describe('history screen', { timeout: 60_000 }, () => {
  it('loads the user’s history once and filters it in memory', async () => {
    await open('Pinjam Kendaraan');
    // Compares the raw query, which pins both the parameter order and the id taken from the user
    // record.
    expect(server.requests.map((r) => r.rawQuery)).toEqual(['action=get_history&user_id=7']);
    expect(titles()).toEqual(['Pinjam Kendaraan (2025-03-07)', 'Pinjam Kendaraan (2025-03-08)']);
    expect((screen.getByLabelText('Kategori') as HTMLSelectElement).value).toBe('Pinjam Kendaraan');
    // Switching to `Semua` must bring back the rows hidden by the first filter, which shows that
    // the full list was kept and not just the filtered part.
    await act(async () => fireEvent.change(screen.getByLabelText('Kategori'), { target: { value: 'Semua' } }));
    // The rows stay in server order. The overtime title keeps ten characters of the name, so `Budi
    // Santoso` becomes `Budi Santo`, and the claim without members prints dashes for what it
    // lacks.
    expect(titles()).toEqual([
      'Absen Dalam Area ',
      'Tugas Lembur: Budi Santo',
      'Izin Keluarga (2025-03-10)',
      'Pinjam Kendaraan (2025-03-07)',
      'Pinjam Kendaraan (2025-03-08)',
      'Reimburse (-) - -',
    ]);
    // The fixture has no record of this kind, so the filter leaves nothing. That must read as an
    // empty result and not as an error, and it must not cause a second request.
    await act(async () => fireEvent.change(screen.getByLabelText('Kategori'), { target: { value: 'Alpha' } }));
    expect(screen.getByText('Tidak ada data sesuai filter.')).toBeTruthy();
    expect(calls()).toEqual(['get_history']);
  });

  // The hook shows the reply's own message when it is a non-empty text and `LOAD_FAILED`
  // otherwise. A success whose `data` is an object instead of a list also ends in `LOAD_FAILED`.
  it.each<[string, () => ScriptedReply, string]>([
    ['a refusal', () => jsonReply({ status: 'error', message: 'Pengguna tidak ditemukan.' }), 'Pengguna tidak ditemukan.'],
    ['a refusal without a message', () => jsonReply({ status: 'error' }), 'Gagal memuat riwayat.'],
    ['a data member that is not a list', () => jsonReply({ status: 'success', data: { rows: [] } }), 'Gagal memuat riwayat.'],
    ['status 502', () => ({ status: 502, body: 'Bad Gateway' }), 'Gagal (Status: 502)'],
  ])('shows %s in place of the list', async (_name, reply, message) => {
    // Has to be set before `open()`, because the screen sends its request as soon as it mounts.
    replies.get_history = reply;
    await open();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(titles()).toEqual([]);
  });

  it('tells when the server is down', async () => {
    // Points the client away from the running server, so the load fails at the connection and no
    // reply arrives at all.
    overrideConfig({ apiBaseUrl: 'http://127.0.0.1:9/' });
    await open();
    // The text after the colon depends on the runtime's network error, so the pattern only asks
    // that something follows it.
    expect(screen.getByRole('alert').textContent).toMatch(/^Terjadi kesalahan jaringan: \S/);
  });

  it('keeps a leave the server refuses to delete, with the server’s reason', async () => {
    // Set before the screen opens but used only once the question is answered with `Ya`; until
    // then no deletion may be sent.
    replies.delete_leave = () => jsonReply({ status: 'error', message: 'Pengajuan sudah diproses.' });
    await open();
    await act(async () => fireEvent.click(row('Izin Keluarga (2025-03-10)')));
    await press(await dialog(), 'Hapus');
    const question = await dialog();
    expect(within(question).getByText('Apakah anda yakin hapus pengajuan ini?')).toBeTruthy();
    await press(question, 'Ya');
    await waitFor(() => expect(takeShownSnackBars().map((s) => s.message)).toEqual(['Pengajuan sudah diproses.']));
    const sent = server.requests.find((r) => action(r) === 'delete_leave')!;
    // A leave is named by two ids, its day (90) and the request that day belongs to (30), both
    // sent as form text.
    expect(sent.fields).toEqual([['leave_date_id', '90'], ['leave_request_id', '30']]);
    // Rows are not drawn while the screen is in its loading state, so the kept row is waited for
    // and not read at once.
    await waitFor(() => expect(titles()).toContain('Izin Keluarga (2025-03-10)'));
    // A refused deletion changed nothing on the server, so the first load must stay the only one.
    expect(calls().filter((c) => c === 'get_history')).toHaveLength(1);
  });

  it('refuses to delete an approved vehicle use and deletes a pending one', async () => {
    await open('Pinjam Kendaraan');
    await act(async () => fireEvent.click(row('Pinjam Kendaraan (2025-03-08)')));
    await press(await dialog(), 'Hapus');
    const refusal = await dialog();
    expect(within(refusal).getByText('Aksi Ditolak')).toBeTruthy();
    expect(within(refusal).getByText('Penghapusan tidak bisa dilakukan karena status pengajuan sudah diproses atau tidak Pending.')).toBeTruthy();
    await press(refusal, 'Mengerti');
    // The detail comes back.
    await waitFor(async () => expect(within(await dialog()).getByText('Detail Pinjam Kendaraan')).toBeTruthy());
    await press(await dialog(), 'Tutup');
    // The refusal is decided from the status the record already carries: no deletion request has
    // reached the server by this point.
    expect(calls()).toEqual(['get_history']);

    // Changes the list behind `get_history` as well as answering, so a later load returns the
    // fixture without record 12, as a server that really deleted it would.
    replies.delete_kendaraan = () => {
      history = history.filter((r) => (r as { id?: number }).id !== 12);
      return jsonReply({ status: 'success' });
    };
    await act(async () => fireEvent.click(row('Pinjam Kendaraan (2025-03-07)')));
    await press(await dialog(), 'Hapus');
    await press(await dialog(), 'Lanjut');
    // The category is still `Pinjam Kendaraan`, so of the two vehicle rows only the one for record
    // 13 may remain.
    await waitFor(() => expect(titles()).toEqual(['Pinjam Kendaraan (2025-03-08)']));
    expect(server.requests.find((r) => action(r) === 'delete_kendaraan')!.fields).toEqual([['id', '12'], ['user_id', '7']]);
    await waitFor(() => expect(takeShownSnackBars().map((s) => [s.message, s.durationMs])).toEqual([['Data berhasil dihapus', 4000]]));
  });

  it('does not report an overtime deletion as done when the server answered a bare page and still holds it', async () => {
    // The status is 200 but the body is an HTML page, so the reply alone cannot tell whether the
    // deletion happened. `history` is left untouched, and the record is therefore still there on
    // the next load.
    replies.delete_overtime = () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<br><b>Warning</b>: mysqli' });
    await open('Lembur');
    await act(async () => fireEvent.click(row('Tugas Lembur: Budi Santo')));
    const detail = await dialog();
    expect(within(detail).getByText('Detail Lembur')).toBeTruthy();
    await press(detail, 'Hapus');
    await press(await dialog(), 'Hapus');
    // The dialog on top may still be an earlier one, so the lookup is repeated until the top
    // dialog is marked as an error, and that one is returned.
    const popup = await waitFor(async () => {
      const d = await dialog();
      expect(d.getAttribute('data-popup')).toBe('error');
      return d;
    });
    expect(within(popup).getByText('Gagal Menghapus Lembur')).toBeTruthy();
    expect(within(popup).getByText('Gagal menghapus data lembur.')).toBeTruthy();
    // The order carries the point of the test: after the unreadable answer the list is loaded
    // again, and the failure is reported because the overtime record is still in it.
    expect(calls()).toEqual(['get_history', 'delete_overtime', 'get_history']);
    expect(titles()).toEqual(['Tugas Lembur: Budi Santo']);
    await tick();
  });

  it('narrows to a range of days and back', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByText('Pilih Tanggal')));
    const picker = await dialog();
    // The picker's two date inputs are told apart by position only: the first day comes before the
    // last.
    const [first, last] = [...picker.querySelectorAll('input[type="date"]')] as HTMLInputElement[];
    expect(first.min).toBe('2020-01-01');
    await act(async () => fireEvent.change(first, { target: { value: '2025-03-05' } }));
    await act(async () => fireEvent.change(last, { target: { value: '2025-03-07' } }));
    await press(picker, 'Pilih');
    // The button now shows the range as day/month. Both ends count: the overtime on 5 March and
    // the vehicle use on 7 March stay, while the records of 4, 8 and 10 March go.
    expect(screen.getByText('5/3 - 7/3')).toBeTruthy();
    // The claim without any date passes every range.
    expect(titles()).toEqual(['Tugas Lembur: Budi Santo', 'Pinjam Kendaraan (2025-03-07)', 'Reimburse (-) - -']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hapus Filter Tanggal' })));
    expect(screen.getByText('Pilih Tanggal')).toBeTruthy();
    // Clearing the range brings back all six fixture records, again without a request.
    expect(titles()).toHaveLength(6);
    expect(calls()).toEqual(['get_history']);
  });

  it.each([['attendance', 'Detail Absensi'], ['overtime', 'Detail Lembur'], ['leave', 'Detail Pengajuan'], ['kendaraan', 'Detail Pinjam Kendaraan'], ['reimburse', 'Detail Pengajuan Reimburse'], ['alpha', 'Detail Alpha']])(
    'opens the detail of a %s record that has nothing but its kind',
    async (type, title) => {
      // Only `type` is set, so every other member the row and the detail read is undefined.
      // Neither may throw.
      history = [{ type }];
      await open();
      // Taken by class because the titles differ from kind to kind; there is exactly one record,
      // so the first row is the right one.
      await act(async () => fireEvent.click(document.querySelector('.history-row')!));
      const d = await dialog();
      expect(within(d).getByText(title)).toBeTruthy();
      await act(async () => fireEvent.click(within(d).getAllByText('Tutup', { exact: true }).at(-1)!));
      await waitFor(() => expect(document.querySelector('[role="alertdialog"]')).toBeNull());
    },
  );

  it('loads once when opened, not again while another screen covers it', async () => {
    const { nav } = await open();
    await act(async () => {
      // The promise of `push` settles only when the pushed screen closes, so awaiting it here
      // would hang the test. User 8 makes the second screen's request distinguishable from the
      // first one's.
      void nav.push(HistoryScreen, { user: { id: 8 } });
    });
    await waitFor(() => expect(calls()).toEqual(['get_history', 'get_history']));
    await act(async () => nav.pop());
    // A reload that must not happen cannot be waited for, so the first screen is given 100 ms
    // after it is uncovered in which an unwanted request would show.
    await tick(100);
    expect(server.requests.map((r) => r.rawQuery)).toEqual(['action=get_history&user_id=7', 'action=get_history&user_id=8']);
  });

  it('refuses to edit a leave given as APPROVE but asks before withdrawing it', async () => {
    // The status is spelled `APPROVE`, and the edit rule has to recognise it in that form.
    history = [{ type: 'leave', leave_date_id: 5, leave_request_id: 6, nama: 'Sakit', tanggal: '2025-03-01', status_approval: 'APPROVE' }];
    await open();
    await act(async () => fireEvent.click(row('Sakit (2025-03-01)')));
    const detail = await dialog();
    await press(detail, 'Edit');
    const refusal = await dialog();
    expect(within(refusal).getByText('Pengajuan yang sudah di-Approve tidak dapat diedit.')).toBeTruthy();
    await press(refusal, 'Tutup');
    // The detail is still open beneath it.
    await press(await dialog(), 'Hapus');
    const question = await dialog();
    expect(within(question).getByText('Apakah anda yakin hapus pengajuan ini?')).toBeTruthy();
    await press(question, 'Tidak');
    expect(within(await dialog()).getByText('Detail Pengajuan')).toBeTruthy();
    // Neither the refused edit nor the question answered with `Tidak` may reach the server.
    expect(calls()).toEqual(['get_history']);
  });
});
