// What rebuilding the day's alarms costs after every sync: parsing a month's snapshot text and deciding the
// plan (pure), then the whole scheduleAlarms run against the in-memory store and the page scheduler with
// its persistence. Figures are printed, never asserted.
import { quantile, timeRuns } from './timing';
import { format } from 'date-fns';
import { computeAlarmPlan } from '../src/services/alarm_plan';
import { AlarmService } from '../src/services/alarm_service';
import { MemoryKeyValueStore } from '../src/platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../src/platform/storage/key_value_store_slot';
import { PageAlarmScheduler, alarmSchedulerSlot, localStorageAlarmStore } from '../src/platform/alarms/alarm_scheduler';
import { FakeNotifications } from '../src/platform/alarms/notifications';
import { FakeRingtonePlayer, ringtonePlayerSlot } from '../src/platform/alarms/ringtone_player';

/**
 * Builds 31 days, 15 on either side of `now`, with ids 85 to 115. Days before today carry both
 * check times, while today and later ones have null. Days are stepped as fixed 24-hour spans from
 * 06:00, so a one-hour clock change still lands on the intended local date.
 */
function monthSnapshot(now: Date): string {
  const schedules = [];
  for (let d = -15; d < 16; d++) {
    const day = new Date(now.getTime() + d * 86_400_000);
    schedules.push({ id: 100 + d, tanggal: format(day, 'yyyy-MM-dd'), jam_masuk: '08:00:00', jam_pulang: '17:00:00', status: 'Masuk', nama_shift: 'Pagi', kode_shift: 'P', lintas_hari: 'Tidak', check_in_time: d < 0 ? '07:58:00' : null, check_out_time: d < 0 ? '17:03:00' : null });
  }
  return JSON.stringify({ user: { id: 7, full_name: 'Budi', nama_cabang: 'Pusat' }, schedules, overtimes: [] });
}

/**
 * The samples are in milliseconds, hence the factor of 1000: a median of 0.012 prints as 12.0 µs.
 */
function stats(times: number[]) {
  return `median ${(quantile(times, 0.5) * 1000).toFixed(1)} µs, p95 ${(quantile(times, 0.95) * 1000).toFixed(1)} µs`;
}

export default async function (): Promise<void> {
  const now = new Date();
  // The pure plan is always asked at 06:00, two hours before the snapshot's 08:00 start, so its
  // work does not vary with the hour the bench runs. `scheduleAlarms` is not handed this value.
  now.setHours(6, 0, 0, 0);
  const syncData = monthSnapshot(now);
  const input = { syncData, alarmsEnabled: true, loopCount: 2, ringtones: {}, now };
  // Untimed calls first, so the samples do not include JIT warm-up.
  for (let i = 0; i < 2000; i++) computeAlarmPlan(input);
  const pure = await timeRuns(5000, () => void computeAlarmPlan(input));
  console.log(`plan from a 31-day snapshot (${syncData.length} chars): ${stats(pure)}`);

  const storage = new Map<string, string>();
  const fakeStorage = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as unknown as Storage;
  // Holds the same snapshot, switch and loop count as `input`, so both measurements plan from
  // equal data. It has to be installed before the first `scheduleAlarms` call.
  keyValueStoreSlot.install(new MemoryKeyValueStore({ sync_data: syncData, alarms_enabled: true, alarm_loop_count: 2 }));
  const scheduler = new PageAlarmScheduler({ store: localStorageAlarmStore(fakeStorage), sound: () => ({ stop() {} }), notifications: () => new FakeNotifications() });
  await scheduler.init();
  alarmSchedulerSlot.install(scheduler);
  ringtonePlayerSlot.install(new FakeRingtonePlayer());
  for (let i = 0; i < 200; i++) await AlarmService.scheduleAlarms();
  const whole = await timeRuns(2000, () => AlarmService.scheduleAlarms());
  // Clears the four alarms after the samples are taken, so this is not part of the figure.
  for (const id of [1, 2, 3, 4]) await scheduler.stop(id);
  console.log(`scheduleAlarms (store reads, 4 stops, plan, 4 sets persisted): ${stats(whole)}`);
}
