import type { DB } from '../db';

export interface UserRow {
  id: number; email: string; password_hash: string; nama: string; foto: string | null; role_id: number; nama_role: string;
  branch_id: number | null; department_id: number | null; position_id: number | null; supervisor_id: number | null;
  phone: string | null; jenis_kelamin: string | null; agama: string | null; status_pernikahan: string | null;
  tanggal_masuk: string | null; is_active: number; nama_cabang: string | null; branch_lat: number | null; branch_lng: number | null;
  radius: number | null; nama_jabatan: string | null; nama_divisi: string | null;
}

const USER_SELECT = `SELECT u.*, r.nama_role, b.nama_cabang, b.latitude AS branch_lat, b.longitude AS branch_lng, b.radius,
      p.nama_jabatan, d.nama_divisi
    FROM users u JOIN roles r ON r.id = u.role_id LEFT JOIN branches b ON b.id = u.branch_id
    LEFT JOIN positions p ON p.id = u.position_id LEFT JOIN departments d ON d.id = u.department_id`;

export function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`${USER_SELECT} WHERE u.id = ?`, [id]);
}

/**
 * The user of a sign-in token's hash that is known and not expired, read in one query: every request of
 * the app asks it first, and on PostgreSQL each query is a round trip.
 */
export function userBySessionHash(db: DB, tokenHash: string, nowMs: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`${USER_SELECT} JOIN api_sessions s ON s.user_id = u.id WHERE s.token_hash = ? AND s.expires_at >= ?`, [tokenHash, nowMs]);
}

/** The account of an address, however it is capitalised. */
export async function userIdByEmail(db: DB, email: string): Promise<number | undefined> {
  return (await db.get<{ id: number }>('SELECT id FROM users WHERE lower(email) = lower(?)', [email]))?.id;
}

export async function isActiveUser(db: DB, id: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS x FROM users WHERE id = ? AND is_active = 1', [id]));
}

export async function isActiveSubordinate(db: DB, supervisorId: number, userId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS x FROM users WHERE id = ? AND supervisor_id = ? AND is_active = 1', [userId, supervisorId]));
}

/**
 * Holds the user's row until the transaction ends, so that two requests of one user checking and then
 * writing (a double submit to two servers) take their turns.
 */
export async function lockUser(db: DB, userId: number): Promise<void> {
  await db.get(`SELECT id FROM users WHERE id = ?${db.dialect.forUpdate}`, [userId]);
}
