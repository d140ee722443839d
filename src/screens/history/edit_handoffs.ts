/**
 * The screens the history hands an entry to for editing. Each is loaded only when opened, so the history's
 * own chunk stays small.
 */
import type { JsonObject } from '../../lib/schedule';
import type { SessionRecord } from '../../lib/types';
import type { PushFn } from '../../ui/navigation';
import type { HistoryRecord } from './history_record';

/** The assignment screen in edit mode on a supervisor's own overtime; `true` after a save. */
export async function openOvertimeEdit(push: PushFn, user: JsonObject, entry: HistoryRecord): Promise<unknown> {
  const { AdminOvertimeScreen } = await import('../overtime_assignment');
  return push(AdminOvertimeScreen, { user, edit: entry });
}

/** The leave screen in edit mode with every day of the request ("yyyy-MM-dd", ascending); `true` after a save. */
export async function openLeaveEdit(push: PushFn, user: JsonObject, entry: HistoryRecord, days: readonly string[]): Promise<unknown> {
  const { LeaveRequestScreen } = await import('../leave_request');
  return push(LeaveRequestScreen, { user, edit: { record: entry, dates: days } });
}

/** The vehicle booking, anew. */
export async function openVehicleUsage(push: PushFn, user: JsonObject): Promise<unknown> {
  const { VehicleUsageScreen } = await import('../vehicle_usage');
  return push(VehicleUsageScreen, { user });
}

/** The claim screen in edit mode, with the signed-in session as its user record. */
export async function openReimburseEdit(push: PushFn, session: SessionRecord, entry: HistoryRecord): Promise<unknown> {
  const { ReimburseNotaScreen } = await import('../reimbursement');
  return push(ReimburseNotaScreen, { user: session, claim: entry });
}
