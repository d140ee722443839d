import { platformSlot } from '../registry';

/**
 * Whether the phone lets the app ring its alarms on the minute. Android asks the user for exact alarms;
 * without that permission an alarm still rings, but the system may hold it back by some minutes.
 */
export interface AlarmTiming {
  /** True when alarms may ring late for want of the exact-alarm permission; false when they are exact or the platform cannot tell. */
  mayBeLate(): Promise<boolean>;
  /** Opens the system page where the user allows exact alarms; false when the platform has none. */
  openExactAlarmSettings(): Promise<boolean>;
}

/** A browser has no such permission and no page for it. */
class BrowserAlarmTiming implements AlarmTiming {
  async mayBeLate() {
    return false;
  }
  async openExactAlarmSettings() {
    return false;
  }
}

export class FakeAlarmTiming implements AlarmTiming {
  late = false;
  /** How often the system page was opened. */
  opened = 0;
  async mayBeLate() {
    return this.late;
  }
  async openExactAlarmSettings() {
    this.opened++;
    return true;
  }
}

export const alarmTimingSlot = platformSlot<AlarmTiming>(() => new BrowserAlarmTiming());
export const alarmTiming = (): AlarmTiming => alarmTimingSlot.get();
