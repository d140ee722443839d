export { OvertimeAttendanceScreen, type OvertimeAttendanceArgs } from './overtime_attendance_screen';
