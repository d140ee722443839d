import type { DB } from '../db';

/** Every column that names a stored file; some hold the name behind a folder path ("foto/reimburse/…"). */
const FILE_COLUMNS = [
  ['users', 'foto'], ['vehicles', 'foto'],
  ['attendance', 'check_in_photo'], ['attendance', 'check_out_photo'],
  ['overtimes', 'check_in_photo'], ['overtimes', 'check_out_photo'], ['overtimes', 'tracking_file'],
  ['leave_requests', 'lampiran'], ['reimbursement_notes', 'foto'],
  ['vehicle_usage', 'lampiran'], ['vehicle_usage', 'foto_odo_mulai'], ['vehicle_usage', 'foto_odo_selesai'],
] as const;

const baseName = (v: string) => v.slice(v.lastIndexOf('/') + 1);

const ALL_NAMES = FILE_COLUMNS.map(([t, c]) => `SELECT ${c} AS name FROM ${t} WHERE ${c} IS NOT NULL`).join(' UNION ');
const ANY_NAMES = FILE_COLUMNS.map(([t, c]) => `SELECT 1 AS x FROM ${t} WHERE ${c} IN (?, ?, ?, ?)`).join(' UNION ALL ') + ' LIMIT 1';

/** The names of all files some row names. */
export async function namedFiles(db: DB): Promise<Set<string>> {
  return new Set((await db.all<{ name: string }>(ALL_NAMES)).map((r) => baseName(r.name)));
}

/** Whether any row still names the file, bare or behind one of the folder paths. */
export async function isFileNamed(db: DB, name: string): Promise<boolean> {
  const forms = [name, `foto/reimburse/${name}`, `uploads/${name}`, `kendaraan/${name}`];
  return !!(await db.get(ANY_NAMES, FILE_COLUMNS.flatMap(() => forms)));
}
