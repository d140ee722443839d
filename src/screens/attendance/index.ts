export { AttendanceScreen, targetFromUser, type AttendanceArgs } from './attendance_screen';
export { confirmEarlyAttendance, openAttendance } from './attendance_entry';
// The pieces of the flow that other attendance-like screens (overtime) run too.
export { useLocationStep, type LocationStep, type LocationStepEvents, type LocationStepOptions, type ScreenLife } from './use_location_step';
export { cameraGranted, faceCapture, usePhoto, type Photo, type PhotoStep } from './use_photo';
export { geofenceVerdict, roundHalfAway, type AttendanceTarget, type GeofenceVerdict } from './attendance_rules';
