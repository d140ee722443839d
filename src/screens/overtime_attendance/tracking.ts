/**
 * What the overtime screen does with the background tracking: start it after an accepted check-in; at
 * check-out hand its track over, and after an accepted one stop it and wipe the file and the rows.
 */
import type { FileValue } from '../../lib/file_value';
import { DatabaseHelper } from '../../services/database_helper';
import { OvertimeTrackingService } from '../../services/overtime_tracking_service';

export function startTracking(assignmentId: number, latitude: number, longitude: number): Promise<void> {
  return OvertimeTrackingService.startTracking(assignmentId, latitude, longitude);
}

/** The file the check-out sends as the track, or null when neither the file nor the rows hold anything. */
export function trackForCheckOut(assignmentId: number): Promise<FileValue | null> {
  return OvertimeTrackingService.prepareTrackHandOver(assignmentId);
}

/** Only after the server accepted the check-out: until then the service and both stores stay. */
export async function endTracking(assignmentId: number): Promise<void> {
  await OvertimeTrackingService.stopTracking();
  await OvertimeTrackingService.deleteTrackingFile(assignmentId);
  await DatabaseHelper.instance.clearLocations();
}
