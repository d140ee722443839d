/*
 * Runs several alarm schedulers against fake timers, an in-memory storage, a fake notification
 * centre and a fake sound player, so that no test waits in real time. Schedulers made within one
 * test share the same store, which is how a page reload and a second window are imitated. Each
 * scheduler is initialised before alarms are set on it; the tests then move the clock and check
 * which ids rang, what was played and what is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageAlarmScheduler, localStorageAlarmStore, ALARM_STORE_KEY, type AlarmRequest, type AlarmStore } from './alarm_scheduler';
import { FakeNotifications } from './notifications';
import { buildRequest } from '../../services/alarm_plan';

/**
 * Holds just the two storage methods the alarm store gets here; the cast in beforeEach hides the
 * rest, so a store that began to call removeItem would fail in these tests.
 */
class MemoryStorage {
  private m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

let storage: MemoryStorage;
let store: AlarmStore;
let notes: FakeNotifications;
let sounds: string[];

/**
 * Reload callbacks gathered from every scheduler made in a test. Nothing fires a storage event
 * here, so a test calls them itself to choose when windows learn of a change.
 */
let otherWindows: (() => void)[] = [];

/**
 * Each call gives a fresh scheduler with its own timers over the current store; the storage
 * outlives it until the next beforeEach.
 */
function makeScheduler() {
  return new PageAlarmScheduler({
    store,
    onExternalChange: (reload) => void otherWindows.push(reload),
    notifications: () => notes,
    sound: (req: AlarmRequest) => {
      // Start and stop go into one list as text, so their order and the sound settings can be
      // compared together.
      sounds.push(`start ${req.id} ${req.assetAudioPath} v${req.volume} fade${req.fadeInSeconds} loop${req.loopAudio}`);
      return { stop: () => void sounds.push(`stop ${req.id}`) };
    },
  });
}

const T0 = new Date(2026, 2, 10, 9, 0).getTime();
/**
 * The offset counts from T0, not from the current fake time: after 60 s have passed, an offset of
 * 180_000 rings 120 s later.
 */
const req = (id: number, inMs: number, loop = false) => buildRequest(id, T0 + inMs, null, loop);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  storage = new MemoryStorage();
  store = localStorageAlarmStore(storage as unknown as Storage);
  notes = new FakeNotifications();
  sounds = [];
  otherWindows = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PageAlarmScheduler', () => {
  it('rings at its time with sound, notification and a ring event, and stops cleanly', async () => {
    const s = makeScheduler();
    await s.init();
    const rang: number[] = [];
    s.onRing((id) => rang.push(id));
    let changes = 0;
    s.onChange(() => changes++);
    await s.set(req(999, 60_000));
    expect((await s.pending()).map((a) => a.id)).toEqual([999]);

    // One millisecond short of the due time nothing may ring; the next millisecond must do it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(rang).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rang).toEqual([999]);
    expect(s.ringing().map((a) => a.title)).toEqual(['Test Alarm Berhasil!']);
    expect(sounds).toEqual(['start 999 assets/audio/hazard-alarm.mp3 v1 fade3 loopfalse']);
    expect(notes.current.get('alarm-999')).toMatchObject({
      title: 'Test Alarm Berhasil!',
      body: 'Ini adalah notifikasi test alarm dari background.',
      requireInteraction: true,
      actions: [{ action: 'stop-alarm', title: 'Matikan Alarm Test' }],
      data: { kind: 'alarm', alarmId: 999 },
    });
    expect(await s.pending()).toEqual([]);

    await s.stop(999);
    expect(sounds.at(-1)).toBe('stop 999');
    expect(s.ringing()).toEqual([]);
    expect(notes.current.size).toBe(0);
    // A set, a ring and a stop have happened since onChange was registered, yet just two changes
    // are expected.
    expect(changes).toBe(2);
  });

  it('keeps alarms across a reload and drops those whose time passed while closed', async () => {
    const first = makeScheduler();
    await first.init();
    await first.set(req(1, 5 * 60_000));
    await first.set(req(2, 10 * 60_000));
    expect(JSON.parse(storage.getItem(ALARM_STORE_KEY)!).map((a: AlarmRequest) => a.id)).toEqual([1, 2]);

    // The page closes; it opens again after alarm 1's time.
    vi.setSystemTime(T0 + 6 * 60_000);
    const second = makeScheduler();
    const rang: number[] = [];
    second.onRing((id) => rang.push(id));
    await second.init();
    expect((await second.pending()).map((a) => a.id)).toEqual([2]);
    // The clock stood at minute 6, so this reaches minute 9 and the next step reaches minute 10,
    // when alarm 2 is due.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(rang).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rang).toEqual([2]);
  });

  it('setting an id again replaces its alarm, stopping an id removes it', async () => {
    const s = makeScheduler();
    await s.init();
    const rang: number[] = [];
    s.onRing((id) => rang.push(id));
    await s.set(req(3, 60_000));
    await s.set(req(3, 120_000));
    await s.set(req(4, 90_000));
    await s.stop(4);
    // Passes both the replaced time of alarm 3 (60 s) and the stopped alarm 4 (90 s); the new time
    // of 120 s comes with the next 20 s.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(rang).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rang).toEqual([3]);
  });

  it('an alarm weeks ahead (beyond one timer\'s range) still rings at its time', async () => {
    const s = makeScheduler();
    await s.init();
    const rang: number[] = [];
    s.onRing((id) => rang.push(id));
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a single setTimeout can hold,
    // so one plain timer would fire far too early.
    const weeks = 30 * 24 * 3600_000;
    await s.set(req(1, weeks));
    await vi.advanceTimersByTimeAsync(weeks - 1000);
    expect(rang).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rang).toEqual([1]);
  });

  it('a timer that fires far too late (frozen tab) does not ring', async () => {
    const s = makeScheduler();
    await s.init();
    const rang: number[] = [];
    s.onRing((id) => rang.push(id));
    await s.set(req(2, 60_000));
    vi.setSystemTime(T0 + 30 * 60_000); // the clock ran on while the timers slept
    // Setting the clock runs no timers, so the 60 s timer fires only now, when the clock reads 31
    // minutes after T0 and the alarm is 30 minutes overdue. It must also leave the pending list.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rang).toEqual([]);
    expect(await s.pending()).toEqual([]);
  });

  it('the notification\'s stop button asks the subscriber, or stops the alarm itself when none listens', async () => {
    const s = makeScheduler();
    await s.init();
    await s.set(req(1, 1000));
    await s.set(req(2, 1000));
    await vi.advanceTimersByTimeAsync(1000);
    // No stop subscriber exists yet, so alarm 1 has to end directly while alarm 2 rings on.
    notes.act('alarm-1', 'stop-alarm');
    expect(s.ringing().map((a) => a.id)).toEqual([2]);

    const asked: number[] = [];
    s.onStopRequest((id) => asked.push(id));
    notes.act('alarm-2', 'stop-alarm');
    // An action other than the stop button's must not reach the subscriber, hence the single id
    // below.
    notes.act('alarm-2', '');
    expect(asked).toEqual([2]);
  });

  it('a corrupt store starts empty', async () => {
    storage.setItem(ALARM_STORE_KEY, '{oops');
    const s = makeScheduler();
    await s.init();
    expect(await s.pending()).toEqual([]);
  });

  it('two windows of the app ring an alarm once, and follow each other\'s changes', async () => {
    const a = makeScheduler();
    const b = makeScheduler();
    await a.init();
    await b.init();
    const rang: string[] = [];
    a.onRing((id) => rang.push(`a${id}`));
    b.onRing((id) => rang.push(`b${id}`));
    const tellOthers = () => otherWindows.forEach((reload) => reload());

    await a.set(req(999, 60_000));
    tellOthers();
    expect((await b.pending()).map((x) => x.id)).toEqual([999]);
    await a.set(req(1, 30_000));
    await a.stop(1);
    // Told only after both steps, window b must end up with the stored result: 999 is kept and
    // alarm 1 never appears.
    tellOthers();
    expect((await b.pending()).map((x) => x.id)).toEqual([999]);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(rang).toHaveLength(1);

    // A window that missed the change (no event yet) moves to the stored time rather than ringing early.
    await b.set(req(2, 120_000));
    // Window b is not told and still expects alarm 2 at 120 s. The clock is at 60 s, so the next
    // steps reach 160 s (past b's old time), 180 s (the stored time) and 240 s (no second ring).
    await a.set(req(2, 180_000));
    await vi.advanceTimersByTimeAsync(100_000);
    expect(rang).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rang).toEqual(['a999', 'a2']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rang).toEqual(['a999', 'a2']);
  });
});
