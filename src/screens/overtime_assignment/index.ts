export { AdminOvertimeScreen, type AdminOvertimeArgs } from './admin_overtime_screen';
export type { OvertimeEditRecord } from './assignment_rules';
