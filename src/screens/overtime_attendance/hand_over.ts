/**
 * The track a check-out sends. The file is the record; when it is missing or holds no more than an empty
 * array ("[]", 2 bytes) the database rows are written over its path and sent instead, so that points the
 * file lost still reach the server.
 */
import type { FileValue } from '../../lib/file_value';
import { files } from '../../platform/files';
import { trackingFilePath, type OvertimeTracking } from './tracking';

async function usableFile(file: FileValue | null): Promise<boolean> {
  if (!file || !(await file.exists())) return false;
  return (await files().length(file.path)) > 2;
}

/** The file to send, or null when neither the file nor the database holds anything. */
export async function trackForCheckOut(assignmentId: number, t: OvertimeTracking): Promise<FileValue | null> {
  const file = await t.getTrackingFile(assignmentId);
  if (await usableFile(file)) return file;
  const rows = await t.getAllLocations();
  if (rows.length > 0) {
    const text = JSON.stringify(rows.map((r) => ({ id: r.id, lat: r.lat, lng: r.lng, timestamp: r.timestamp })));
    return files().writeText(await trackingFilePath(assignmentId), text);
  }
  // A "[]" file is still sent as it is: it says that nothing was recorded.
  return file && (await file.exists()) ? file : null;
}
