/**
 * The screens the history hands an entry to for editing. Each is loaded only when opened, so the history's
 * own chunk stays small; one whose code cannot be fetched now says so, and the history stays.
 */
import type { JsonObject } from '../../lib/schedule';
import type { SessionRecord } from '../../lib/types';
import type { PushFn } from '../../ui/navigation';
import { loadToOpen } from '../../ui/unfetched';
import type { HistoryRecord } from './history_record';

/** The assignment screen in edit mode on a supervisor's own overtime; `true` after a save. */
export async function openOvertimeEdit(push: PushFn, user: JsonObject, entry: HistoryRecord): Promise<unknown> {
  const screens = await loadToOpen('Buat Lembur', () => import('../overtime_assignment'));
  return screens && push(screens.AdminOvertimeScreen, { user, edit: entry });
}

/** The leave screen in edit mode with every day of the request ("yyyy-MM-dd", ascending); `true` after a save. */
export async function openLeaveEdit(push: PushFn, user: JsonObject, entry: HistoryRecord, days: readonly string[]): Promise<unknown> {
  const screens = await loadToOpen('Pengajuan Ijin', () => import('../leave_request'));
  return screens && push(screens.LeaveRequestScreen, { user, edit: { record: entry, dates: days } });
}

/** The vehicle booking, anew. */
export async function openVehicleUsage(push: PushFn, user: JsonObject): Promise<unknown> {
  const screens = await loadToOpen('Penggunaan Kendaraan', () => import('../vehicle_usage'));
  return screens && push(screens.VehicleUsageScreen, { user });
}

/** The claim screen in edit mode, with the signed-in session as its user record. */
export async function openReimburseEdit(push: PushFn, session: SessionRecord, entry: HistoryRecord): Promise<unknown> {
  const screens = await loadToOpen('Reimburse Nota', () => import('../reimbursement'));
  return screens && push(screens.ReimburseNotaScreen, { user: session, claim: entry });
}
