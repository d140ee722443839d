export { LeaveRequestScreen, type LeaveRequestArgs } from './leave_request_screen';
export type { LeaveEditRecord } from './leave_rules';
