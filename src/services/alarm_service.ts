/**
 * Shift reminder alarms. Sync and login call `scheduleAlarms` after every successful snapshot fetch so that
 * the day's alarms are rebuilt from the stored snapshot. This is the seam the alarm work fills in; until
 * then it schedules nothing.
 */
export class AlarmService {
  static async scheduleAlarms(): Promise<void> {}
}
