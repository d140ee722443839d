export { AttendanceScreen, targetFromUser, type AttendanceArgs } from './attendance_screen';
export { confirmEarlyAttendance, openAttendance } from './attendance_entry';
