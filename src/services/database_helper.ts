import { files, joinPath } from '../platform/storage/files';
import { type SqlDatabase } from '../platform/storage/sqlite_database';
import { sqlite } from '../platform/storage/sqlite';
import { TRACKING_DB_NAME, trackingTimestamp, type LocationRow } from './overtime_tracking_service_rules';

/** The one statement run when the database is created, six lines each ended by a line break. */
export const CREATE_LEMBUR_TRACKING =
  'CREATE TABLE lembur_tracking (\n' +
  '  id INTEGER PRIMARY KEY AUTOINCREMENT,\n' +
  '  lat REAL NOT NULL,\n' +
  '  lng REAL NOT NULL,\n' +
  '  timestamp TEXT NOT NULL\n' +
  ')\n';

/**
 * The local store of track points: the table `lembur_tracking` in `lembur_tracking.db`, schema version 1. It
 * holds the points of one overtime only; the check-out clears it. The database is opened on first use and
 * kept open for the life of the process.
 */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();
  /** The clock of the inserts' timestamps (tests fix it). */
  now: () => Date = () => new Date();
  private opening: Promise<SqlDatabase> | null = null;

  private constructor() {}

  get database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = (async () => {
        const path = joinPath(await files().databasesDir(), TRACKING_DB_NAME);
        return sqlite().open(path, { version: 1, onCreate: [CREATE_LEMBUR_TRACKING] });
      })();
      // A database that could not open is tried again on the next use instead of failing for good.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /** Inserts one point stamped with the current local time; resolves to its row id. */
  async insertLocation(lat: number, lng: number): Promise<number> {
    const db = await this.database;
    const r = await db.run('INSERT INTO lembur_tracking (lat, lng, timestamp) VALUES (?, ?, ?)', [lat, lng, trackingTimestamp(this.now())]);
    return r.lastInsertRowid;
  }

  async getAllLocations(): Promise<LocationRow[]> {
    const db = await this.database;
    const rows = await db.select('SELECT id, lat, lng, timestamp FROM lembur_tracking ORDER BY timestamp ASC');
    return rows.map((r) => ({ id: Number(r.id), lat: Number(r.lat), lng: Number(r.lng), timestamp: String(r.timestamp) }));
  }

  /** Deletes every row; resolves to how many there were. */
  async clearLocations(): Promise<number> {
    const db = await this.database;
    return (await db.run('DELETE FROM lembur_tracking')).changes;
  }

  /** Closes the database (tests, and a process about to end); the next use opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening.catch(() => null))?.close();
  }
}
