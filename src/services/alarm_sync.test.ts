// @vitest-environment node
// The alarm rebuild as a sync runs it: the real sync against a local server, the real plan and service,
// a scheduler that only holds what it is given.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { overrideConfig, resetConfig } from '../app/config';
import { FakeAlarmScheduler, alarmSchedulerSlot } from '../platform/alarms/alarm_scheduler';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { FakeRingtonePlayer, ringtonePlayerSlot } from '../platform/alarms/ringtone_player';
import { SyncService } from './sync_service';

let server: Server;
let reply = '';
let scheduler: FakeAlarmScheduler;
let kv: MemoryKeyValueStore;
let log: string[];

beforeAll(async () => {
  // `reply` is read when a request arrives, so a case sets it before it starts the sync. The probe
  // address gets an empty 200 whatever `reply` holds.
  server = createServer((req, res) => {
    if (req.url === '/probe') return void res.writeHead(200).end();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(reply);
  });
  // Port 0 lets the system pick a free port, which is read back for the base address below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  overrideConfig({ apiBaseUrl: base, probeUrl: base + 'probe' });
});
afterAll(() => {
  resetConfig();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  // Early in the morning, so that every alarm of an 08:00-17:00 shift lies ahead.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Still the real day, since faking starts from the current time; just the hour is moved. Timers
  // stay real because the requests go over a real socket.
  const now = new Date();
  now.setHours(5, 0, 0, 0);
  vi.setSystemTime(now);
  kv = new MemoryKeyValueStore({ alarms_enabled: true, user_id: 7 });
  keyValueStoreSlot.install(kv);
  scheduler = new FakeAlarmScheduler();
  alarmSchedulerSlot.install(scheduler);
  ringtonePlayerSlot.install(new FakeRingtonePlayer());
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const s of [keyValueStoreSlot, alarmSchedulerSlot, ringtonePlayerSlot]) s.reset();
});

/**
 * The date is worked out at each call, after the clock is set, so the entry counts as today's.
 */
const snapshot = (entry: Record<string, unknown>) =>
  JSON.stringify({ status: 'success', data: { user: { id: 7 }, schedules: [{ tanggal: format(new Date(), 'yyyy-MM-dd'), jam_masuk: '08:00:00', jam_pulang: '17:00:00', ...entry }] } });

it('a successful sync sets the day\'s four alarms', async () => {
  reply = snapshot({});
  expect(await SyncService.syncData(7)).toBe(true);
  // At 05:00 all four times, 07:55, 08:00, 16:55 and 17:00, are in the future, so none is dropped.
  expect([...scheduler.alarms.keys()]).toEqual([1, 2, 3, 4]);
});

it('malformed schedule data fails the sync, keeps the new snapshot and the alarms set before the fault', async () => {
  // The minute part 'xx' is rejected when the end time is parsed, after both start reminders have
  // been planned. The plan carries the error, the service sets alarms 1 and 2 and then throws, and
  // the sync turns that into `false` and a single log line.
  reply = snapshot({ jam_pulang: '17:xx:00' });
  expect(await SyncService.syncData(7)).toBe(false);
  expect(log).toEqual([expect.stringMatching(/^Error syncing data: .*minute/)]);
  expect(await kv.getString('sync_data')).toContain('17:xx:00');
  expect([...scheduler.alarms.keys()]).toEqual([1, 2]);
});
