// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../app/config';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { AlarmService } from './alarm_service';
import { ApiService } from './api_service';
import { SyncService } from './sync_service';

/**
 * A test's whole reply is one such function, so a case can answer late, drop the connection or
 * send broken text without a server of its own.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base = '';
/**
 * The server reads `probe` and `sync` anew at each request, so a test can swap them while it is
 * listening. Only `probe` is put back before each test; a test that gets as far as the snapshot
 * request assigns `sync` itself.
 */
let probe: Handler;
let sync: Handler;
const seen: string[] = [];

/**
 * A string body goes out as it stands, so `json('[1]')` sends a list and not a quoted text;
 * anything else is serialized.
 */
const json = (body: unknown, status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // The probe is matched exactly, the API by prefix, because `req.url` includes the query
    // string.
    if (req.url === '/probe') return probe(req, res);
    if (req.url?.startsWith('/api3.php')) return sync(req, res);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const OLD = '{"user":{"id":7},"schedules":[]}';
let kv: MemoryKeyValueStore;
let log: string[];

beforeEach(() => {
  overrideConfig({ apiBaseUrl: base, probeUrl: base + 'probe' });
  // The stored user id equals the one passed to `syncData(7)`; with another id the reply would be
  // refused before it is stored.
  kv = new MemoryKeyValueStore({ user_id: 7, email: 'siti@demo.local', sync_data: OLD });
  keyValueStoreSlot.install(kv);
  seen.length = 0;
  log = [];
  // The service reports failures only through `console.log`, so capturing it lets a test check the
  // exact lines, or that there were none.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  probe = (_req, res) => void res.writeHead(200).end();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetConfig();
  keyValueStoreSlot.reset();
  // The scale outlives a test, so the shortened limit of the slow-reply case has to be undone
  // here.
  ApiService.setTimeLimitScaleForTests(1);
});

describe('SyncService.syncData', () => {
  it('stores the data member whole and rebuilds the alarms from it', async () => {
    const data = { user: { id: 7, full_name: 'Siti' }, schedules: [{ id: 1, tanggal: '2025-03-05', lintas_hari: '1' }], overtimes: [], extra: { kept: true } };
    sync = json({ status: 'success', message: 'ok', data });
    const storedWhenAlarmsRan: Array<string | null> = [];
    vi.spyOn(AlarmService, 'scheduleAlarms').mockImplementation(async () => void storedWhenAlarmsRan.push(kv.values.get('sync_data')?.value as string));

    expect(await SyncService.syncData(7)).toBe(true);
    expect(seen).toEqual(['GET /probe', 'GET /api3.php?action=sync_data&user_id=7']);
    expect(JSON.parse((await kv.getString('sync_data'))!)).toEqual(data);
    expect(storedWhenAlarmsRan).toEqual([JSON.stringify(data)]);
    expect(log).toEqual([]);
  });

  // The third column is how the one log line begins, or null where the reply is refused silently.
  // Status 500 logs and returns early, an unparsable body or a non-object throws into the catch,
  // and a wrong `status` or `data` just returns false.
  it.each<[string, Handler, string | null]>([
    ['status 500', json({ status: 'success', data: {} }, 500), 'Failed to sync data: 500'],
    ['data null', json({ status: 'success', data: null }), null],
    ['data missing', json({ status: 'success' }), null],
    ['status error', json({ status: 'error', message: 'x', data: { schedules: [] } }), null],
    ['status "Success" is not success', json({ status: 'Success', data: { schedules: [] } }), null],
    ['data a list', json({ status: 'success', data: [1, 2] }), null],
    ['an HTML page', (_q, res) => void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Fatal error</html>'), 'Error syncing data: FormatException'],
    ['a JSON list', json('[1]'), 'Error syncing data: FormatException'],
  ])('keeps the old snapshot and schedules nothing on %s', async (_n, handler, line) => {
    sync = handler;
    const alarms = vi.spyOn(AlarmService, 'scheduleAlarms');
    expect(await SyncService.syncData(7)).toBe(false);
    expect(await kv.getString('sync_data')).toBe(OLD);
    expect(alarms).not.toHaveBeenCalled();
    // Only the beginning is compared, since the text after `FormatException` may come from the
    // JavaScript engine's own parse error.
    if (line === null) expect(log).toEqual([]);
    else expect(log).toEqual([expect.stringMatching(new RegExp('^' + line))]);
  });

  it('does not ask for the snapshot when the probe fails', async () => {
    probe = (_req, res) => void res.writeHead(503).end();
    sync = json({ status: 'success', data: {} });
    expect(await SyncService.syncData(7)).toBe(false);
    // The probe's request is the only one seen, so the 503 stopped the sync before the API was
    // called.
    expect(seen).toEqual(['GET /probe']);
    expect(log).toEqual(['Error syncing data: Exception: Tidak ada koneksi internet. Periksa jaringan Anda.']);
    expect(await kv.getString('sync_data')).toBe(OLD);
  });

  it('gives up on a reply slower than its limit', async () => {
    ApiService.setTimeLimitScaleForTests(0.01); // 15 s → 150 ms
    // The reply comes after 600 ms, four times the shortened limit of 150 ms, so the limit runs
    // out first even on a slow machine.
    sync = (_req, res) => void setTimeout(() => json({ status: 'success', data: {} })(_req, res), 600);
    expect(await SyncService.syncData(7)).toBe(false);
    expect(log).toEqual([expect.stringMatching(/^Error syncing data: /)]);
    expect(await kv.getString('sync_data')).toBe(OLD);
  });

  it('reports a failed alarm rebuild but keeps the new snapshot', async () => {
    sync = json({ status: 'success', data: { schedules: [] } });
    vi.spyOn(AlarmService, 'scheduleAlarms').mockRejectedValue(new Error('scheduler gone'));
    // False does not mean that nothing was stored: the rejection comes after the write, so the new
    // snapshot stays.
    expect(await SyncService.syncData(7)).toBe(false);
    expect(await kv.getString('sync_data')).toBe('{"schedules":[]}');
    expect(log).toEqual(['Error syncing data: Error: scheduler gone']);
  });

  it.each<[string, () => Promise<void>]>([
    ['the user logs out', () => ApiService.clearSession()],
    ['the user logs out and another signs in', async () => {
      await ApiService.clearSession();
      await ApiService.saveSession({ id: 8, email: 'budi@demo.local', nama: 'Budi' });
    }],
  ])('drops a reply held until after %s, and schedules nothing', async (_n, meanwhile) => {
    // Promise executors run synchronously, so `release` and `asked` are set before anything can
    // call them, which is what the `!` asserts.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const requested = new Promise<void>((r) => (asked = r));
    sync = (req, res) => {
      asked();
      void held.then(() => json({ status: 'success', data: { user: { id: 7 }, schedules: [{ id: 1, tanggal: '2025-03-05' }] } })(req, res));
    };
    const alarms = vi.spyOn(AlarmService, 'scheduleAlarms');
    const result = SyncService.syncData(7);
    // `syncData` reads the session before it sends the request. Waiting for the request to arrive
    // therefore ensures that the sync started under user 7 and that the session changes only while
    // the reply is held.
    await requested;
    await meanwhile();
    // What the session change leaves in the store is read rather than assumed; the late reply must
    // not alter it, whatever it is.
    const left = await kv.getString('sync_data');
    release();
    expect(await result).toBe(false);
    expect(await kv.getString('sync_data')).toBe(left);
    expect(alarms).not.toHaveBeenCalled();
  });

  it('never throws when the store fails', async () => {
    sync = json({ status: 'success', data: { schedules: [] } });
    kv.failWith = new Error('disk full');
    expect(await SyncService.syncData(7)).toBe(false);
    // A session that cannot be read cannot be the one the sync started under: nothing is stored.
    expect(log.length).toBeGreaterThan(0);
    // Filtering out the expected lines and comparing with an empty list makes a failure show the
    // unexpected ones.
    expect(log.filter((l) => !/^Error (getSession|syncing data): .*disk full$/.test(l))).toEqual([]);
  });
});
