// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideConfig, resetConfig } from '../../app/config';
import { toDateText } from '../../lib/format';
import { memoryFile } from '../../lib/file_value';
import { FakeAppInfo } from '../../platform/device/app_info';
import type { FakeImagePicker } from '../../platform/camera/image_picker';
import { MemoryKeyValueStore } from '../../platform/storage/key_value_store_memory';
import type { FakeLocation } from '../../platform/location/location';
import type { FakeSpeech } from '../../platform/device/speech';
import { jsonReply, RecordingServer, type RecordedRequest, type ScriptedReply } from '../../testing/recording_server';
import { installPlatformFakes } from '../../testing/platform_fakes';
import { cleanupScreenTest, renderScreen, tick } from '../../testing/render_screen';
import { takeShownSnackBars } from '../../ui/snack_bar';
import { AppSettingsService } from '../../services/app_settings_service';
import { MainDashboardScreen, setDashboardUpdateCheck } from './main_dashboard_screen';
import { firstLoadAnswered, startFirstLoad } from './first_load';

/**
 * The server runs for the whole file; `beforeEach` sets the variables below it anew. Helpers such
 * as `calls` and the server's reply function read them when called, so a test may change `replies`
 * or `kv` at any point, even between two openings of the screen.
 */
let server: RecordingServer;
/**
 * Keyed by the request's `action`. The handler is looked up when a request arrives, so an entry
 * replaced in mid-test holds from the next request on.
 */
let replies: Record<string, (req: RecordedRequest) => ScriptedReply>;
let kv: MemoryKeyValueStore;
let spoken: FakeSpeech;
let picker: FakeImagePicker;
let location: FakeLocation;
/**
 * What the code under test prints with `console.log`, one string per call; the tests on failing
 * syncs look for their lines here.
 */
let log: string[];

/**
 * The `action` in the query names a request; one without it goes by its path. `calls` lists these
 * names in the order the requests were recorded, with the probe as plain 'probe', so order and
 * number of requests can both be checked on it.
 */
const action = (r: RecordedRequest) => r.query.find(([k]) => k === 'action')?.[1] ?? r.path;
const calls = () => server.requests.map((r) => (r.path === '/probe' ? 'probe' : action(r)));

/**
 * A date text fixed once when the file loads, whereas `plusDays` counts from the moment it is
 * called, in steps of 86,400,000 ms: `plusDays(3)` is the date 259,200,000 ms from now.
 */
const today = toDateText(new Date());
const plusDays = (n: number) => toDateText(new Date(Date.now() + n * 86_400_000));

/**
 * `extra` replaces whole top-level keys and does not merge into them: `snapshot({ user: {
 * full_name: 'Dari Cache' } })` has a user without id or role, but still the PAGI schedule. That
 * shift runs from 00:00:00 to 23:59:59 of today, so its start has passed at whatever hour the
 * tests run.
 */
const snapshot = (extra: Record<string, unknown> = {}) => ({
  user: { id: 7, full_name: 'Siti <b>Aminah</b>', nama_jabatan: 'Staff', nama_cabang: 'Bandung', role_id: 5 },
  schedules: [{ id: 31, tanggal: today, jam_masuk: '00:00:00', jam_pulang: '23:59:59', kode_shift: 'PAGI', nama_shift: 'Pagi' }],
  overtimes: [],
  ...extra,
});

beforeAll(async () => {
  server = await RecordingServer.start();
  // The probe gets an empty 200, since the sync waits for it before it sends its own request. An
  // action without a handler gets an error envelope, so a screen a test opens beside the dashboard
  // may ask for things that were not prepared here.
  server.replyWith((req) => {
    if (req.path === '/probe') return { status: 200, body: '' };
    const handler = replies[action(req)];
    return handler ? handler(req) : jsonReply({ status: 'error', message: 'unknown' });
  });
});
afterAll(() => server.stop());

beforeEach(() => {
  // Both addresses must point at the local server before anything is rendered or `startFirstLoad`
  // is called, because the reads go out at once.
  overrideConfig({ apiBaseUrl: server.baseUrl, probeUrl: server.baseUrl + 'probe' });
  // The server is shared, so the requests recorded by the test before are dropped; otherwise the
  // exact lists and counts compared below would include them.
  server.clear();
  replies = {
    sync_data: () => jsonReply({ status: 'success', data: snapshot() }),
    get_active_vehicle_usage: () => jsonReply({ status: 'success', data: null }),
    get_summary: () => jsonReply({ status: 'success', data: { total_absen: 12, total_terlambat: 3, total_ijin: 2 } }),
  };
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the existing variables. The stored session says 'Siti Lama' while the
  // synced snapshot says 'Siti <b>Aminah</b>', so the name on the screen tells which of the two
  // was used.
  ({ kv, speech: spoken, imagePicker: picker, location } = installPlatformFakes({
    kv: new MemoryKeyValueStore({ user_id: 7, email: 'siti@demo.local', full_name: 'Siti Lama', role: 'Karyawan' }),
    appInfo: new FakeAppInfo('2.3.4', 56),
  }));
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  // The returned list is dropped on purpose: messages left from an earlier test must not turn up
  // in the exact lists compared in the vehicle card tests.
  takeShownSnackBars();
});

// Restoring the mocks matters beyond the console: one test freezes `performance.now` and another
// holds back `kv.setString`. A clock left frozen would upset the age check in `takeFirstLoad` for
// the tests that follow.
afterEach(() => {
  cleanupScreenTest();
  vi.restoreAllMocks();
  resetConfig();
});

/** Ionic buttons are custom elements; their name is the aria-label the screen gives them. */
const ionButton = (name: string) => {
  // The lookup goes by the `title` attribute. A missing button throws with its name, so a test
  // stops here with a clear message instead of firing a click at null.
  const el = document.querySelector(`ion-button[title="${name}"]`);
  if (!el) throw new Error(`no button ${name}`);
  return el;
};

/**
 * Waits for the drawn dashboard, not just for the render. While reads of the first load are out
 * there is a spinner in its place, so on return these have answered or failed. The result carries
 * `nav`, whose `depth` tells how many screens are stacked.
 */
async function openDashboard() {
  const r = renderScreen(MainDashboardScreen);
  await waitFor(() => expect(screen.getByTestId('dashboard')).toBeTruthy(), { timeout: 4000 });
  return r;
}

describe('MainDashboardScreen', () => {
  it('asks for the three reads at once, the sync after the probe, and shows the merged user, today, the figures and the version', async () => {
    await openDashboard();
    // Sorted, because the order in which the reads reach the server is not fixed; the one order
    // that counts, the probe before the sync, is checked on its own in the next line.
    expect([...calls()].sort()).toEqual(['get_active_vehicle_usage', 'get_summary', 'probe', 'sync_data']);
    expect(calls().indexOf('probe')).toBeLessThan(calls().indexOf('sync_data'));
    expect(server.requests.filter((r) => r.path !== '/probe').map((r) => r.rawQuery).sort()).toEqual([
      'action=get_active_vehicle_usage&user_id=7',
      'action=get_summary&user_id=7',
      'action=sync_data&user_id=7',
    ]);
    // The snapshot's name wins over the session's, and markup in it stays text.
    expect(screen.getByTestId('dashboard-name').textContent).toBe('Siti <b>Aminah</b>');
    expect(screen.getByTestId('dashboard-name').querySelector('b')).toBeNull();
    expect(screen.getByTestId('dashboard-chip').textContent).toBe('Staff - Bandung');
    expect(screen.getByTestId('dashboard-shift').textContent).toBe('Shift Anda : PAGI');
    // The shift began at 00:00:00 and the snapshot has no check-in, so the status is 'not checked
    // in yet' together with the time since the start was missed.
    expect(screen.getByTestId('dashboard-status').textContent).toContain('⏳ Status : Belum Absen Masuk');
    expect(screen.getByTestId('dashboard-status').textContent).toContain('Jam masuk terlewat : ');
    const tile = (label: string) => document.querySelector(`[data-summary="${label}"] .dash-summary-value`)?.textContent;
    // The first three figures are the summary's `total_absen`, `total_terlambat` and `total_ijin`.
    // The reply holds nothing for 'Lembur', which then reads '0' and not an empty text.
    expect([tile('Tot Absen'), tile('Terlambat'), tile('Perijinan'), tile('Lembur')]).toEqual(['12', '3', '2', '0']);
    expect(screen.getByText('Versi Aplikasi : 2.3.4 (56)')).toBeTruthy();
    const menu = [...screen.getByTestId('dashboard-menu').querySelectorAll('[data-menu]')].map((e) => e.getAttribute('data-menu'));
    // These five tiles are what `role_id` 5 gets. The test with `role_id` 3 further down expects
    // two more after them.
    expect(menu).toEqual(['attendance', 'history', 'leave', 'reimburse', 'vehicle']);
    expect(screen.getByRole('button', { name: 'Absen Masuk' })).toBeTruthy();
  });

  describe('the three reads', () => {
    const READS = ['sync_data', 'get_active_vehicle_usage', 'get_summary'] as const;
    type Read = (typeof READS)[number];
    const usage = { id: '44', foto_odo_mulai: null, status_pengajuan: 'APPROVED', nomor_polisi: 'D 1234 AB', jenis_kendaraan: 'Mobil' };

    /** Holds each read's reply until the test lets it go. */
    function holdReads(): Record<Read, () => void> {
      // The object is complete when the function returns, because a promise's executor runs at
      // once and so puts each `release[read]` in place during the loop.
      const release = {} as Record<Read, () => void>;
      for (const read of READS) {
        const held = new Promise<void>((r) => (release[read] = r));
        // Takes the handler as it is now. A test that wants its own reply held must set it before
        // calling `holdReads`; one set afterwards replaces the wrapper and answers without
        // waiting.
        const reply = replies[read]!;
        replies[read] = (req) => ({ ...reply(req), heldUntil: held });
      }
      return release;
    }
    const tile = (label: string) => document.querySelector(`[data-summary="${label}"] .dash-summary-value`)?.textContent;
    const spinner = () => screen.queryByRole('progressbar', { name: 'Memuat' });

    // All orders of three reads, 3 × 2 × 1 = 6: the screen must not depend on which reply comes
    // first.
    const orders: Read[][] = [
      ['sync_data', 'get_active_vehicle_usage', 'get_summary'],
      ['sync_data', 'get_summary', 'get_active_vehicle_usage'],
      ['get_active_vehicle_usage', 'sync_data', 'get_summary'],
      ['get_active_vehicle_usage', 'get_summary', 'sync_data'],
      ['get_summary', 'sync_data', 'get_active_vehicle_usage'],
      ['get_summary', 'get_active_vehicle_usage', 'sync_data'],
    ];
    // `it.each` spreads each inner array into arguments, which fills the three places of the
    // title; the rest parameter gathers them into a list again.
    it.each(orders)('answered %s, %s, %s: the same screen, and only the spinner until the last', async (...order) => {
      replies.get_active_vehicle_usage = () => jsonReply({ status: 'success', data: usage });
      const release = holdReads();
      renderScreen(MainDashboardScreen);
      // All three are on their way before any has answered.
      await waitFor(() => expect([...calls()].sort()).toEqual(['get_active_vehicle_usage', 'get_summary', 'probe', 'sync_data']));
      for (const read of order) {
        // Checked before each release: in the third round two replies are already in, and still
        // nothing but the spinner may show.
        expect(spinner()).not.toBeNull();
        expect(screen.queryByTestId('dashboard')).toBeNull();
        release[read]();
        // Still one request for this read, so an answer does not make the screen ask again. The
        // short wait after it gives the reply time to be handled before the next round looks at
        // the spinner.
        await waitFor(() => expect(calls().filter((c) => c === read)).toHaveLength(1));
        await tick(20);
      }
      await waitFor(() => expect(screen.getByTestId('dashboard')).toBeTruthy(), { timeout: 4000 });
      expect(screen.getByTestId('dashboard-name').textContent).toBe('Siti <b>Aminah</b>');
      expect(screen.getByTestId('dashboard-shift').textContent).toBe('Shift Anda : PAGI');
      expect(screen.getByText('D 1234 AB')).toBeTruthy();
      expect([tile('Tot Absen'), tile('Terlambat')]).toEqual(['12', '3']);
    });

    // Each case names the read that fails and checks what is particular to it. The checks run once
    // the dashboard is drawn, and show that one failed read leaves the results of the other two
    // alone.
    it.each<[string, Read, () => void]>([
      ['the sync fails: the stored snapshot is used', 'sync_data', () => {
        expect(screen.getByTestId('dashboard-name').textContent).toBe('Dari Cache');
        expect(screen.getByText('D 1234 AB')).toBeTruthy();
        expect(tile('Tot Absen')).toBe('12');
      }],
      ['the vehicle use fails: no vehicle card, the rest as always', 'get_active_vehicle_usage', () => {
        expect(screen.queryByText('D 1234 AB')).toBeNull();
        expect(screen.getByTestId('dashboard-name').textContent).toBe('Siti <b>Aminah</b>');
        expect(tile('Tot Absen')).toBe('12');
      }],
      ['the summary fails: the figures read 0, the rest as always', 'get_summary', () => {
        expect(tile('Tot Absen')).toBe('0');
        expect(screen.getByTestId('dashboard-name').textContent).toBe('Siti <b>Aminah</b>');
        expect(screen.getByText('D 1234 AB')).toBeTruthy();
      }],
    ])('%s', async (_name, failing, shows) => {
      // Stored in all three cases, not just for the failing sync. Where the sync succeeds, the
      // name 'Siti <b>Aminah</b>' therefore also proves that the new snapshot wins over the stored
      // one.
      kv.values.set('sync_data', { type: 'string', value: JSON.stringify(snapshot({ user: { full_name: 'Dari Cache' } })) });
      replies.get_active_vehicle_usage = () => jsonReply({ status: 'success', data: usage });
      const release = holdReads();
      // Set after `holdReads`, so it takes the place of the held handler and the 500 goes out at
      // once, while the other two replies are still kept back. The failure is thus the first
      // answer to arrive.
      replies[failing] = () => ({ status: 500, body: '' });
      release[failing]();
      renderScreen(MainDashboardScreen);
      await waitFor(() => expect(calls().filter((c) => (READS as readonly string[]).includes(c))).toHaveLength(3));
      // This releases the failing read a second time, which does nothing: a promise that is
      // resolved stays as it is.
      for (const read of READS) release[read]();
      await waitFor(() => expect(screen.getByTestId('dashboard')).toBeTruthy(), { timeout: 4000 });
      expect(screen.getByTestId('dashboard-shift').textContent).toBe('Shift Anda : PAGI');
      shows();
    });
  });

  describe('the reads start-up sent', () => {
    const READS = ['sync_data', 'get_active_vehicle_usage', 'get_summary'];
    // For each read, the `user_id` of its requests joined in order of arrival: '7' is one request
    // for user 7, '7,8' one for 7 and then one for 8, and an empty text means it was not asked at
    // all.
    const asked = () => Object.fromEntries(READS.map((a) => [a, server.requests.filter((r) => action(r) === a).map((r) => r.query.find(([k]) => k === 'user_id')?.[1]).join(',')]));

    // The function in each case runs between start-up's reads and the opening of the screen. The
    // last value is what `asked` must then give for all three reads: '7' when they were taken, two
    // ids when the screen had to ask itself.
    it.each<[string, () => Promise<void>, string]>([
      ['for the screen\'s user, just sent: the first load takes them and asks nothing again', async () => undefined, '7'],
      ['for someone else (the session changed since): the screen asks for its own user', async () => {
        // The started load belongs to user 7, so `takeFirstLoad(8)` finds another `userId` and
        // returns null. The screen then sends its own three reads for 8.
        await kv.setInt('user_id', 8);
      }, '7,8'],
      ['sent more than 10 s before the screen opens: the screen asks again', async () => {
        const now = performance.now();
        // The real clock is read before it is replaced. From here it stands still at 10,001 ms
        // later, so the age of the pending load comes out above the limit of 10,000 ms, whatever
        // time the test itself takes.
        vi.spyOn(performance, 'now').mockImplementation(() => now + 10_001);
      }, '7,7'],
    ])('%s', async (_name, between, users) => {
      // The figure is the user's id times ten, 70 for user 7 and 80 for user 8, so the tile shows
      // whose reply was drawn.
      replies.get_summary = (req) => jsonReply({ status: 'success', data: { total_absen: Number(req.query.find(([k]) => k === 'user_id')?.[1]) * 10 } });
      // The pending load is module state and outlives a test. Opening the dashboard clears it,
      // even when the load turns out too old or for another user. A test that started one without
      // opening the screen would hand it to the next, where `startFirstLoad` would return without
      // doing anything.
      startFirstLoad();
      // All three requests must be out before `between` runs. `startFirstLoad` reads the session
      // asynchronously, so a change of user made right after the call could still be picked up by
      // the reads themselves.
      await waitFor(() => expect(asked()).toEqual({ sync_data: '7', get_active_vehicle_usage: '7', get_summary: '7' }));
      await between();
      await openDashboard();
      expect(asked()).toEqual({ sync_data: users, get_active_vehicle_usage: users, get_summary: users });
      // What is shown is the reply of the last read asked for the screen's user.
      expect(document.querySelector('[data-summary="Tot Absen"] .dash-summary-value')?.textContent).toBe(users.endsWith('8') ? '80' : '70');
    });

    it.each([
      ['start-up\'s sync: shown while it is still being stored', true],
      ['the screen\'s own sync: shown once it is stored', false],
    ])('the new snapshot, %s', async (_name, early) => {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The original has to be bound before the spy is put in its place; looked up afterwards,
      // `store` would be the spy itself and call itself without end.
      const store = kv.setString.bind(kv);
      vi.spyOn(kv, 'setString').mockImplementation(async (key, value) => {
        // Holds back just the writing of the snapshot. Other strings are stored as usual, so
        // nothing else in the load waits for `release`.
        if (key === 'sync_data') await held;
        return store(key, value);
      });
      if (early) startFirstLoad();
      renderScreen(MainDashboardScreen);
      await waitFor(() => expect(asked().sync_data).toBe('7'));
      await tick(50);
      // With start-up's sync, `snapshot` resolves as soon as the sync hands it over, so the name
      // shows before the write is done. The screen's own sync has to finish its storing first, and
      // until then there is no dashboard: the missing element gives undefined, which is turned
      // into null to compare.
      expect(screen.queryByTestId('dashboard-name')?.textContent ?? null).toBe(early ? 'Siti <b>Aminah</b>' : null);
      expect(kv.values.has('sync_data')).toBe(false);
      release();
      await waitFor(() => expect(screen.getByTestId('dashboard-name').textContent).toBe('Siti <b>Aminah</b>'));
      // What is stored is the `data` part of the reply, without the envelope around it.
      await waitFor(() => expect(JSON.parse(kv.values.get('sync_data')!.value as string)).toEqual(snapshot()));
    });

    it('can be waited for without being taken: answered only once every read has answered, and the dashboard still takes them', async () => {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const reply = replies.get_summary!;
      replies.get_summary = (req) => ({ ...reply(req), heldUntil: held });
      startFirstLoad();
      let answered = false;
      // `firstLoadAnswered` looks at the pending load at the moment it is called. `startFirstLoad`
      // has set that synchronously, so the two calls may follow each other directly; in the
      // opposite order the promise would resolve at once.
      void firstLoadAnswered().then(() => (answered = true));
      await waitFor(() => expect(asked()).toEqual({ sync_data: '7', get_active_vehicle_usage: '7', get_summary: '7' }));
      // The sync and the vehicle read have this time to answer. The promise must stay open all the
      // same, since it waits for the summary too.
      await tick(100);
      expect(answered).toBe(false);
      release();
      await waitFor(() => expect(answered).toBe(true));
      await openDashboard();
      // Still one request per read after the dashboard has opened, so waiting did not use up the
      // load.
      expect(asked()).toEqual({ sync_data: '7', get_active_vehicle_usage: '7', get_summary: '7' });
      expect(document.querySelector('[data-summary="Tot Absen"] .dash-summary-value')?.textContent).toBe('12');
    });

    it('are taken once: the next dashboard reads for itself', async () => {
      startFirstLoad();
      await waitFor(() => expect(asked().sync_data).toBe('7'));
      await openDashboard();
      // Unmounts the first dashboard. The second opens well within the ten seconds, so it is not
      // age that makes it ask again: `takeFirstLoad` emptied `pending` the first time.
      cleanup();
      await openDashboard();
      await waitFor(() => expect(asked()).toEqual({ sync_data: '7,7', get_active_vehicle_usage: '7,7', get_summary: '7,7' }));
    });
  });

  describe('the update check', () => {
    /** What the screen showed each time the check was run. */
    let runs: string[];
    beforeEach(() => {
      runs = [];
      // Looks at the screen at the very moment the check is called. 'spinner' stands for a
      // dashboard that is not drawn yet, so the list gives both the number of runs and when they
      // came.
      setDashboardUpdateCheck(() => void runs.push(screen.queryByTestId('dashboard') ? 'dashboard' : 'spinner'));
    });
    // The check is set through a module function, not a mock, so `vi.restoreAllMocks` does not
    // undo it. Without this, later tests would go on pushing into `runs`.
    afterEach(() => setDashboardUpdateCheck(() => undefined));

    it('runs once, after the first load is drawn, not while its reads are out', async () => {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const reply = replies.sync_data!;
      replies.sync_data = (req) => ({ ...reply(req), heldUntil: held });
      renderScreen(MainDashboardScreen);
      await waitFor(() => expect(calls()).toContain('sync_data'));
      // The sync is held, so the first load cannot end; this gives a check that came too early the
      // time to show itself.
      await tick(200);
      expect(runs).toEqual([]);
      release();
      await waitFor(() => expect(runs).toEqual(['dashboard']));
      // A second run would have to appear within this wait; the list must still hold the one entry
      // made with the dashboard in view.
      await tick(300);
      expect(runs).toEqual(['dashboard']);
    });

    it('runs all the same when the first load hangs', async () => {
      // Never resolved, so the sync's reply does not come and the first load cannot end. The entry
      // 'spinner' shows that the check ran without waiting for the dashboard.
      const never = new Promise<void>(() => undefined);
      const reply = replies.sync_data!;
      replies.sync_data = (req) => ({ ...reply(req), heldUntil: never });
      renderScreen(MainDashboardScreen);
      await waitFor(() => expect(runs).toEqual(['spinner']), { timeout: 8000 });
    });
  });

  describe('last known values', () => {
    const usage = { id: '44', foto_odo_mulai: null, status_pengajuan: 'APPROVED', nomor_polisi: 'D 1234 AB', jenis_kendaraan: 'Mobil' };
    const tile = (label: string) => document.querySelector(`[data-summary="${label}"] .dash-summary-value`)?.textContent;
    const marks = () => screen.queryAllByTestId('dashboard-kept').map((e) => e.textContent);
    // A 500 with an empty body counts as no answer, and the kept values may stand in. An envelope
    // with status 'error' is different: there the server has answered, as the last case of the
    // table below shows.
    const unanswered = () => ({ status: 500, body: '' });

    it('keeps the figures and the vehicle card of the last good reply, marked with its time, until the server answers again', async () => {
      replies.get_active_vehicle_usage = () => jsonReply({ status: 'success', data: usage });
      await openDashboard();
      expect(marks()).toEqual([]);
      // Matched in part, because the stored record also carries the time it was saved, which
      // differs from run to run.
      expect(JSON.parse(kv.values.get('kept_summary')!.value as string)).toMatchObject({ user_id: 7, data: { total_absen: 12 } });

      // Just the screen goes; `kv` stays the same, so the next opening finds the copies that this
      // one stored.
      cleanup();
      replies.get_summary = unanswered;
      replies.get_active_vehicle_usage = unanswered;
      await openDashboard();
      expect([tile('Tot Absen'), tile('Terlambat'), tile('Perijinan')]).toEqual(['12', '3', '2']);
      expect(screen.getByText('D 1234 AB')).toBeTruthy();
      // One mark for the figures and one for the vehicle card. A mark reads like 'Data terakhir
      // (05 Mar 2025 08:00), belum diperbarui'.
      expect(marks()).toHaveLength(2);
      for (const mark of marks()) expect(mark).toMatch(/^Data terakhir \(\d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d\), belum diperbarui$/);

      cleanup();
      replies.get_summary = () => jsonReply({ status: 'success', data: { total_absen: 13 } });
      // Success with null data is a good reply saying there is no vehicle in use: the card must
      // go, not fall back on the kept one.
      replies.get_active_vehicle_usage = () => jsonReply({ status: 'success', data: null });
      await openDashboard();
      expect(tile('Tot Absen')).toBe('13');
      expect(screen.queryByText('D 1234 AB')).toBeNull();
      expect(marks()).toEqual([]);
      // The empty answer is what is kept now: offline again, no stale card comes back.
      cleanup();
      replies.get_active_vehicle_usage = unanswered;
      await openDashboard();
      expect(screen.queryByText('D 1234 AB')).toBeNull();
    });

    // The three cases must end alike: figures at 0, no card, no mark. The first has copies of user
    // 8 while the session is user 7's. The second has a text cut off in the middle and one that
    // parses but is a list instead of a record. In the third the copy is readable and the user's
    // own, so the refusal alone keeps the card away.
    it.each<[string, Record<string, { type: 'string'; value: string }>, () => ScriptedReply]>([
      ['a copy kept for another user is not shown', {
        kept_summary: { type: 'string', value: JSON.stringify({ user_id: 8, saved_at: '2025-03-05T01:00:00.000Z', data: { total_absen: 40 } }) },
        kept_vehicle_usage: { type: 'string', value: JSON.stringify({ user_id: 8, saved_at: '2025-03-05T01:00:00.000Z', data: usage }) },
      }, unanswered],
      ['a copy that cannot be read is not shown', { kept_summary: { type: 'string', value: '{"user_id":7,' }, kept_vehicle_usage: { type: 'string', value: '[]' } }, unanswered],
      ['a refusal of the server is an answer: no vehicle card', {
        kept_vehicle_usage: { type: 'string', value: JSON.stringify({ user_id: 7, saved_at: '2025-03-05T01:00:00.000Z', data: usage }) },
      }, () => jsonReply({ status: 'error', message: 'Tidak ada penggunaan aktif' })],
    ])('%s', async (_name, kept, vehicleReply) => {
      for (const [k, v] of Object.entries(kept)) kv.values.set(k, v);
      replies.get_summary = unanswered;
      replies.get_active_vehicle_usage = vehicleReply;
      await openDashboard();
      expect(tile('Tot Absen')).toBe('0');
      expect(screen.queryByText('D 1234 AB')).toBeNull();
      expect(marks()).toEqual([]);
    });
  });

  it('recomputes the countdown every second', async () => {
    // A shift tomorrow at 23:59:59 is at least a day ahead at whatever hour the test runs, so the
    // status is a countdown: at noon today, 35 hours, 59 minutes and 59 seconds are left.
    replies.sync_data = () =>
      jsonReply({ status: 'success', data: snapshot({ schedules: [{ id: 31, tanggal: plusDays(1), jam_masuk: '23:59:59', kode_shift: 'PAGI' }] }) });
    await openDashboard();
    const line = () => screen.getByTestId('dashboard-status').textContent;
    const before = line();
    expect(before).toContain('Menuju jam masuk kerja : ');
    // The next second's text, however late a loaded machine runs the timer.
    await waitFor(() => expect(line()).not.toBe(before));
  });

  it('goes on from the last snapshot when the sync fails, and logs the snapshot it cannot read', async () => {
    // The stored snapshot names the user 'Dari Cache', which neither the session nor the server's
    // usual reply does, so the name on the screen can have come from nowhere else.
    kv.values.set('sync_data', { type: 'string', value: JSON.stringify(snapshot({ user: { full_name: 'Dari Cache' } })) });
    replies.sync_data = () => ({ status: 500, body: '' });
    await openDashboard();
    expect(screen.getByTestId('dashboard-name').textContent).toBe('Dari Cache');
    expect(screen.getByTestId('dashboard-shift').textContent).toBe('Shift Anda : PAGI');
    expect(log).toContain('Failed to sync data: 500');

    cleanup();
    // Cut-off JSON, with the sync still failing: no snapshot is left to use. The screen must then
    // draw with the session's name, 'Siti Lama', and no shift, rather than break.
    kv.values.set('sync_data', { type: 'string', value: '{"user":' });
    await openDashboard();
    expect(log.some((l) => l.startsWith('Error parsing sync_data: '))).toBe(true);
    expect(screen.getByTestId('dashboard-name').textContent).toBe('Siti Lama');
    expect(screen.getByTestId('dashboard-shift').textContent).toBe('Shift Anda : Belum ada');
  });

  it('replaces itself by the login screen without a session', async () => {
    kv.values.clear();
    renderScreen(MainDashboardScreen);
    await waitFor(() => expect(screen.getByText('Halaman "Login" belum tersedia di versi ini.')).toBeTruthy());
    // Without a session nothing may go out, not even the probe.
    expect(calls()).toEqual([]);
  });

  it('warns once about a schedule that runs out in three days, with speech', async () => {
    // The last shift lies three days ahead, and that number has to come back in both the dialog
    // and the speech.
    replies.get_summary = () => jsonReply({ status: 'success', data: { last_shift_date: plusDays(3) } });
    const { nav } = await openDashboard();
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Perhatian')).toBeTruthy();
    expect(within(dialog).getByText('Jadwal shift anda tinggal 3 hari lagi. Segera hubungi Admin/Hrd untuk memperpanjang jadwal shift Anda.')).toBeTruthy();
    // The spoken sentence is a text of its own and not the dialog's: it says 'Ha Er De' where the
    // dialog writes 'Hrd'. A change of wording has to be made in both.
    expect(spoken.spoken).toEqual(['Perhatian. Jadwal shift anda tinggal 3 hari lagi. Segera hubungi Admin atau Ha Er De, untuk memperpanjang jadwal shift Anda.']);
    // Spied on after the dialog is open, so a stop made before or while the warning starts does
    // not count; it has to come from closing it.
    const stop = vi.spyOn(spoken, 'stop');
    await act(async () => fireEvent.click(within(dialog).getByText('Mengerti')));
    await tick(50);
    expect(stop).toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // A reload of the same dashboard does not repeat it.
    await act(async () => {
      fireEvent.click(ionButton('Pengaturan'));
    });
    // The settings screen is its own chunk: it opens once that has loaded.
    await waitFor(() => expect(nav.depth).toBe(2));
    await act(async () => nav.pop());
    // The second summary request proves that the reload took place. Its reply still says three
    // days, so without the rule of warning once the speech would be heard again.
    await waitFor(() => expect(calls().filter((c) => c === 'get_summary')).toHaveLength(2), { timeout: 4000 });
    await tick(50);
    expect(spoken.spoken).toHaveLength(1);
  });

  it('logs out: confirms, clears the session and the snapshot', async () => {
    await openDashboard();
    await act(async () => fireEvent.click(ionButton('Keluar')));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Apakah Anda yakin ingin keluar dari aplikasi?')).toBeTruthy();
    // The toolbar button and the dialog's button are both called 'Keluar'; searching within the
    // dialog picks the one that confirms.
    await act(async () => fireEvent.click(within(dialog).getByText('Keluar')));
    await waitFor(() => expect(kv.values.has('user_id')).toBe(false));
    // The sync of this opening had stored a snapshot, so its absence means that the logout removed
    // it.
    expect(kv.values.has('sync_data')).toBe(false);
  });

  describe('vehicle card', () => {
    // An approved booking that has not begun: `foto_odo_mulai` is null. With a picture name there,
    // the card offers to end the use instead of starting it.
    const usage = (extra: Record<string, unknown> = {}) => ({ id: '44', foto_odo_mulai: null, status_pengajuan: 'APPROVED', nomor_polisi: 'D 1234 AB', jenis_kendaraan: 'Mobil', ...extra });

    it('starts a use with the picture and the position, then reloads', async () => {
      replies.get_active_vehicle_usage = () => jsonReply({ status: 'success', data: usage() });
      replies.vehicle_start_usage = () => jsonReply({ status: 'success', message: 'Penggunaan dimulai' });
      // Picture and position are queued before the tap, since the fakes answer from these lists as
      // soon as the screen asks.
      picker.answers.push(memoryFile('/documents/odo.jpg', new Uint8Array([1, 2, 3])));
      location.currentFixes.push({ latitude: -6.9, longitude: 107.6, accuracy: 5, isMocked: false, timestamp: Date.now() });
      await openDashboard();
      expect(screen.getByText('Penggunaan Kendaraan')).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByText('Mulai Menggunakan')));
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText('Silakan ambil foto Odometer Awal untuk mulai merekam.')).toBeTruthy();
      // Forgets the requests of the first load, so that the `get_summary` waited for below can
      // only be that of the reload after the use was sent.
      server.clear();
      await act(async () => fireEvent.click(within(dialog).getByText('Ambil Foto')));
      await waitFor(() => expect(calls()).toContain('get_summary'), { timeout: 4000 });
      expect(picker.calls).toEqual([{ source: 'camera', imageQuality: 70, maxWidth: 1024 }]);
      const sent = server.requests.find((r) => action(r) === 'vehicle_start_usage')!;
      // The position travels as one text, latitude first, a comma and no space; the picture goes
      // beside the fields as a file, with its bytes unchanged.
      expect(sent.fields).toEqual([
        ['id', '44'],
        ['latitude_longitude_mulai', '-6.9,107.6'],
      ]);
      expect(sent.files.map((f) => [f.field, Array.from(f.bytes)])).toEqual([['foto_odo_mulai', [1, 2, 3]]]);
      expect(takeShownSnackBars().map((s) => s.message)).toContain('Penggunaan dimulai');
    });

    // Each case prepares the fakes and names the one message expected, or null for none. The first
    // queues no picture, which stands for a cancelled camera.
    it.each<[string, () => void, string | null]>([
      ['a cancelled camera sends nothing', () => undefined, null],
      [
        'a refused location fails with its text',
        () => {
          picker.answers.push(memoryFile('/documents/odo.jpg', 'x'));
          location.permission = 'denied';
          // Both values are needed: one is the permission as it stands, the other what the user
          // answers when asked. With just the first denied, the request could still be granted.
          location.permissionAfterRequest = 'denied';
        },
        'Error: Exception: Izin lokasi ditolak.',
      ],
      [
        'a refusal of the server shows its message',
        () => {
          picker.answers.push(memoryFile('/documents/odo.jpg', 'x'));
          location.currentFixes.push({ latitude: 1, longitude: 2, accuracy: 5, isMocked: false, timestamp: 0 });
          replies.vehicle_end_usage = () => jsonReply({ status: 'error', message: 'Foto tidak terbaca' });
        },
        'Error: Exception: Foto tidak terbaca',
      ],
      ['a picture that cannot be read fails with its text', () => picker.answers.push(new Error('the picture could not be encoded')), 'Error: the picture could not be encoded'],
      [
        'a position that cannot be had fails with its text',
        () => {
          picker.answers.push(memoryFile('/documents/odo.jpg', 'x'));
          // The name set on the error is part of the expected text, 'TimeoutException: waktu
          // habis'; a plain error, as in the case above, shows its message alone after 'Error: '.
          location.currentFixes.push(Object.assign(new Error('waktu habis'), { name: 'TimeoutException' }));
        },
        'Error: TimeoutException: waktu habis',
      ],
    ])('%s', async (_n, arrange, snack) => {
      replies.get_active_vehicle_usage = () => jsonReply({ status: 'success', data: usage({ foto_odo_mulai: 'a.jpg' }) });
      arrange();
      await openDashboard();
      await act(async () => fireEvent.click(screen.getByText('Selesai Menggunakan')));
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText('Selesai Penggunaan')).toBeTruthy();
      server.clear();
      await act(async () => fireEvent.click(within(dialog).getByText('Ambil Foto')));
      await waitFor(() => expect(screen.getByTestId('dashboard')).toBeTruthy());
      await tick(50);
      // Just the server's refusal gets as far as sending. The other cases stop at the camera or
      // the position, so no vehicle request may have gone out.
      expect(calls().filter((c) => c.startsWith('vehicle_'))).toEqual(snack?.includes('Foto tidak terbaca') ? ['vehicle_end_usage'] : []);
      expect(takeShownSnackBars().map((s) => s.message)).toEqual(snack ? [snack] : []);
      // After a failure or a cancel the use is still running, so the button to end it must be
      // there for another try.
      expect(screen.getByText('Selesai Menggunakan')).toBeTruthy();
    });

    it('waits for the admin on a pending booking', async () => {
      // The status comes in small letters here and is shown as 'PENDING'.
      replies.get_active_vehicle_usage = () => jsonReply({ status: 'success', data: usage({ status_pengajuan: 'pending' }) });
      await openDashboard();
      expect(screen.getByText('Menunggu Persetujuan Admin (PENDING)')).toBeTruthy();
      expect(screen.queryByText('Mulai Menggunakan')).toBeNull();
    });
  });

  it('opens the monthly list and steps to the month before', async () => {
    replies.get_monthly_shifts = (req) => {
      const month = Number(req.query.find(([k]) => k === 'month')![1]);
      // The date keeps a one-digit month to stay well-formed: month 4 gives '2025-04-07', and 10
      // to 12 all give '2025-01-07'. The rows are told apart by the shift's name, which carries
      // the month asked for.
      return jsonReply({ status: 'success', data: [{ tanggal: `2025-0${month > 9 ? 1 : month}-07`, jam_masuk: '08:00:00', jam_pulang: '17:00:00', nama_shift: `Shift ${month}`, shift_status: 'Hadir' }] });
    };
    await openDashboard();
    await act(async () => fireEvent.click(screen.getByText('Detail')));
    const title = await screen.findByTestId('monthly-title');
    const now = new Date();
    const names = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
    expect(title.textContent).toBe(`${names[now.getMonth()]} ${now.getFullYear()}`);
    expect(screen.getByText(`Shift ${now.getMonth() + 1}`)).toBeTruthy();
    await act(async () => fireEvent.click(ionButton('Bulan Sebelumnya')));
    // `getMonth` counts from 0, so its value is already the number of the month before: in March
    // it is 2, February. January gives 0 and needs its own case, month 12 of the year before.
    const prev = now.getMonth() === 0 ? { m: 12, y: now.getFullYear() - 1 } : { m: now.getMonth(), y: now.getFullYear() };
    await waitFor(() => expect(screen.getByText(`Shift ${prev.m}`)).toBeTruthy());
    expect(title.textContent).toBe(`${names[prev.m - 1]} ${prev.y}`);
    const asked = server.requests.filter((r) => action(r) === 'get_monthly_shifts').map((r) => r.rawQuery);
    expect(asked).toEqual([
      `action=get_monthly_shifts&user_id=7&month=${now.getMonth() + 1}&year=${now.getFullYear()}`,
      `action=get_monthly_shifts&user_id=7&month=${prev.m}&year=${prev.y}`,
    ]);
  });

  it('shows the role tiles the record allows', async () => {
    // This user replaces the default one entirely, so `role_id` 3 is what brings the extra tiles;
    // `slice(5)` skips the five seen in the first test.
    replies.sync_data = () => jsonReply({ status: 'success', data: snapshot({ user: { id: 7, role_id: 3 } }) });
    await openDashboard();
    const menu = [...screen.getByTestId('dashboard-menu').querySelectorAll('[data-menu]')].map((e) => e.getAttribute('data-menu'));
    expect(menu.slice(5)).toEqual(['assignOvertime', 'adminPortal']);
  });

  // The screens whose work changes what the dashboard shows bring a reload on return; the others do not.
  it.each<[string, boolean]>([
    ['history', false],
    ['leave', true],
    ['reimburse', false],
    ['vehicle', false],
    ['assignOvertime', true],
    ['adminPortal', false],
  ])('the %s tile opens its screen; reload on return: %s', async (key, reloads) => {
    // Role 3 for all cases, because the `assignOvertime` and `adminPortal` tiles are not drawn for
    // the default role 5.
    replies.sync_data = () => jsonReply({ status: 'success', data: snapshot({ user: { id: 7, role_id: 3 } }) });
    const { nav } = await openDashboard();
    await tick(50);
    const summaries = () => calls().filter((c) => c === 'get_summary').length;
    expect(summaries()).toBe(1);
    await act(async () => fireEvent.click(document.querySelector(`[data-menu="${key}"]`)!));
    // The screen's chunk is fetched on the tap: on a busy machine that takes a while.
    await waitFor(() => expect(nav.depth).toBe(2), { timeout: 10_000 });
    await act(async () => nav.pop());
    await waitFor(() => expect(screen.getByTestId('dashboard')).toBeTruthy());
    // Wait for the reload to land, so that a busy machine neither fails here nor leaks it into the next case.
    if (reloads) await waitFor(() => expect(summaries()).toBe(2), { timeout: 5000 });
    else {
      // That nothing is asked can only be seen by giving it time to happen; the count must still
      // be the one of the first load.
      await tick(200);
      expect(summaries()).toBe(1);
    }
  });

  it('asks before an early check-in and reloads when the attendance screen returns', async () => {
    // A shift that starts at 23:59:59 today makes a check-in early at practically whatever hour
    // the test runs, which is what brings up the question.
    replies.sync_data = () =>
      jsonReply({ status: 'success', data: snapshot({ schedules: [{ id: 31, tanggal: today, jam_masuk: '23:59:59', jam_pulang: '23:59:59', kode_shift: 'PAGI' }] }) });
    const { nav } = await openDashboard();
    const press = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Absen Masuk' })));
    await press();
    // The first tap fetches the attendance screen's chunk before it asks.
    let dialog = await screen.findByRole('alertdialog', {}, { timeout: 5000 });
    expect(within(dialog).getByText('Perhatian,!!!')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('Batal')));
    await tick(50);
    expect(nav.depth).toBe(1);

    // The cancelled question is not remembered: the second tap asks again, and this time the
    // attendance screen is opened.
    await press();
    dialog = await screen.findByRole('alertdialog');
    await act(async () => fireEvent.click(within(dialog).getByText('Lanjut')));
    await waitFor(() => expect(nav.depth).toBe(2));
    const summaries = () => calls().filter((c) => c === 'get_summary').length;
    expect(summaries()).toBe(1);
    await act(async () => nav.pop());
    await waitFor(() => expect(summaries()).toBe(2), { timeout: 4000 });
  });

  it('does nothing on a disabled attendance tile or the leave balance, and opens the history from a figure', async () => {
    replies.sync_data = () => jsonReply({ status: 'success', data: snapshot({ schedules: [{ id: 31, tanggal: today, kode_shift: 'OFF' }] }) });
    const { nav } = await openDashboard();
    const tile = screen.getByRole('button', { name: 'Status : Libur' });
    expect(tile.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not stop a click from being delivered, so the screen itself has to
    // ignore it. The leave balance tapped next must do nothing either: one screen on the stack and
    // no dialog.
    await act(async () => fireEvent.click(tile));
    await act(async () => fireEvent.click(document.querySelector('[data-summary="Sisa Cuti Thn"]')!));
    await tick(50);
    expect(nav.depth).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => fireEvent.click(document.querySelector('[data-summary="Terlambat"]')!));
    await waitFor(() => expect(nav.depth).toBe(2));
  });

  it('shows the first overtime not yet finished', async () => {
    // The first overtime has both times and is finished. The second is checked in but not out, and
    // the third is open as well but comes later in the list, so the second is shown, with the
    // button to end it.
    replies.sync_data = () =>
      jsonReply({
        status: 'success',
        data: snapshot({
          overtimes: [
            { id: 1, tanggal: '2025-01-01', jam_mulai: '18:00', jam_selesai: '20:00', catatan: 'Selesai', check_in_time: '18:00:00', check_out_time: '20:00:00' },
            { id: 2, tanggal: '2025-01-02', jam_mulai: '18:00', jam_selesai: '21:00', catatan: 'Stok opname', check_in_time: '18:01:00', check_out_time: null },
            { id: 3, tanggal: '2025-01-03', jam_mulai: '18:00', jam_selesai: '22:00', catatan: 'Kedua', check_out_time: null },
          ],
        }),
      });
    await openDashboard();
    expect(screen.getByText('Ada Tugas Lembur')).toBeTruthy();
    expect(screen.getByText('Catatan: Stok opname')).toBeTruthy();
    expect(screen.queryByText('Catatan: Kedua')).toBeNull();
    expect(screen.getByText('Selesai Lembur')).toBeTruthy();
  });

  it('redraws in the palette the user picks', async () => {
    await openDashboard();
    const tile = () => (document.querySelector('[data-summary="Tot Absen"]') as HTMLElement).style.background;
    const dark = tile();
    try {
      act(() => {
        // The notifier is shared by the whole app, so setting it must redraw the mounted dashboard
        // without a reload.
        AppSettingsService.themeKeyNotifier.value = 'platinum';
      });
      expect(tile()).not.toBe(dark);
      // Two spellings of one colour, as the DOM may give back either: f8, fa and fc are 248, 250
      // and 252.
      expect(tile()).toMatch(/#f8fafc|rgb\(248, 250, 252\)/i);
    } finally {
      // Runs even when a check above fails, since the palette is shared state that would otherwise
      // stay 'platinum' for whatever runs next.
      act(() => {
        AppSettingsService.themeKeyNotifier.value = 'dark';
      });
    }
    expect(tile()).toBe(dark);
  });
});
