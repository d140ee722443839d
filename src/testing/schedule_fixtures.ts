// The calendar the schedule tests share: Wednesday 5 March 2025 in local time (yesterday the 4th,
// tomorrow the 6th), and a day shift 08:00 to 17:00 that a case changes where it needs to.
import type { ScheduleEntry } from '../lib/schedule';

export const at = (h: number, m = 0, s = 0, day = 5): Date => new Date(2025, 2, day, h, m, s);

export const entry = (id: number, date: string, extra: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  id,
  date,
  start_time: '08:00:00',
  end_time: '17:00:00',
  ...extra,
});
