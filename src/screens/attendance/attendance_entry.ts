/**
 * What the dashboard's attendance tile does: ask first when the shift has not started (check-in) or not
 * ended (check-out), then open the attendance screen. Resolves with the screen's result (`true` after a
 * save), or undefined when the employee stopped at the question.
 */
import type { PushFn } from '../../ui/navigation';
import { showAlert } from '../../ui/dialogs';
import { earlyAttendanceQuestion } from './attendance_rules';
import { AttendanceScreen, type AttendanceArgs } from './attendance_screen';

type Push = PushFn;

/** True to go on: no question was needed, or "Lanjut" was chosen. */
export async function confirmEarlyAttendance(args: AttendanceArgs, now: Date, signal?: AbortSignal): Promise<boolean> {
  const question = earlyAttendanceQuestion(args.mode === 'checkIn', args.schedule, now);
  if (!question) return true;
  const go = await showAlert({
    title: 'Perhatian,!!!',
    message: question,
    buttons: [
      { text: 'Batal', value: false, color: 'medium' },
      { text: 'Lanjut', value: true },
    ],
    signal,
  });
  return go === true && !signal?.aborted;
}

export async function openAttendance(push: Push, args: AttendanceArgs, signal?: AbortSignal, now: Date = new Date()): Promise<boolean | undefined> {
  if (!(await confirmEarlyAttendance(args, now, signal))) return undefined;
  return push(AttendanceScreen, args);
}
