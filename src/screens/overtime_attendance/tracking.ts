/**
 * What the overtime screen needs of the background tracking: start it after an accepted check-in, and at
 * check-out hand its track over, then stop it and wipe both stores.
 */
import type { FileValue } from '../../lib/file_value';
import { files, joinPath } from '../../platform/files';

/** One stored track point as the database returns it. */
export interface TrackRow {
  id: number;
  lat: number;
  lng: number;
  timestamp: string;
}

export interface OvertimeTracking {
  startTracking(assignmentId: number, latitude: number, longitude: number): Promise<void>;
  stopTracking(): Promise<void>;
  getTrackingFile(assignmentId: number): Promise<FileValue | null>;
  deleteTrackingFile(assignmentId: number): Promise<void>;
  getAllLocations(): Promise<TrackRow[]>;
  clearLocations(): Promise<void>;
}

export async function trackingFilePath(assignmentId: number): Promise<string> {
  return joinPath(await files().documentsDir(), `tracking_${assignmentId}.json`);
}

/** Until the tracking service is in: the file side only, nothing recorded in the background. */
const fileOnlyTracking: OvertimeTracking = {
  async startTracking() {},
  async stopTracking() {},
  async getTrackingFile(assignmentId) {
    const path = await trackingFilePath(assignmentId);
    return (await files().exists(path)) ? files().file(path) : null;
  },
  async deleteTrackingFile(assignmentId) {
    await files().delete(await trackingFilePath(assignmentId));
  },
  async getAllLocations() {
    return [];
  },
  async clearLocations() {},
};

export const tracking = (): OvertimeTracking => fileOnlyTracking;
