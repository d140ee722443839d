import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

// Raised whenever the tables change shape; an older file is rebuilt from the demo seed rather than
// half-migrated, since this server only ever holds demo data.
export const SCHEMA_VERSION = 6;

const SCHEMA = `
CREATE TABLE roles (id INTEGER PRIMARY KEY, nama_role TEXT NOT NULL);
CREATE TABLE branches (
  id INTEGER PRIMARY KEY, nama_cabang TEXT NOT NULL, alamat TEXT,
  latitude REAL NOT NULL, longitude REAL NOT NULL, radius REAL NOT NULL
);
CREATE TABLE departments (id INTEGER PRIMARY KEY, nama_divisi TEXT NOT NULL, branch_id INTEGER NOT NULL REFERENCES branches(id));
CREATE TABLE positions (id INTEGER PRIMARY KEY, nama_jabatan TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL,
  nama TEXT NOT NULL, foto TEXT, role_id INTEGER NOT NULL REFERENCES roles(id),
  branch_id INTEGER REFERENCES branches(id), department_id INTEGER REFERENCES departments(id),
  position_id INTEGER REFERENCES positions(id), supervisor_id INTEGER REFERENCES users(id),
  phone TEXT, jenis_kelamin TEXT, agama TEXT, status_pernikahan TEXT,
  tanggal_masuk TEXT, pola_shift TEXT, is_active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL
);
CREATE TABLE shifts (
  id INTEGER PRIMARY KEY, kode_shift TEXT NOT NULL, nama_shift TEXT NOT NULL,
  jam_masuk TEXT NOT NULL, jam_pulang TEXT NOT NULL, lintas_hari TEXT NOT NULL DEFAULT 'Tidak',
  toleransi_terlambat INTEGER NOT NULL DEFAULT 0, toleransi_pulang INTEGER NOT NULL DEFAULT 0
);
-- One row per user and day. A day without a shift is a day off (status 'Libur').
CREATE TABLE schedules (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), tanggal TEXT NOT NULL,
  shift_id INTEGER REFERENCES shifts(id), status TEXT NOT NULL DEFAULT 'Masuk',
  UNIQUE (user_id, tanggal)
);
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY, schedule_id INTEGER NOT NULL UNIQUE REFERENCES schedules(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  check_in_time TEXT, check_in_lat REAL, check_in_lng REAL, check_in_distance REAL,
  check_in_photo TEXT, check_in_reason TEXT, late_minutes INTEGER NOT NULL DEFAULT 0,
  early_in_minutes INTEGER NOT NULL DEFAULT 0, check_in_in_area INTEGER,
  check_out_time TEXT, check_out_lat REAL, check_out_lng REAL, check_out_distance REAL,
  check_out_photo TEXT, check_out_reason TEXT, early_out_minutes INTEGER NOT NULL DEFAULT 0,
  late_out_minutes INTEGER NOT NULL DEFAULT 0, check_out_in_area INTEGER,
  is_wfh INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE overtimes (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  admin_id INTEGER NOT NULL REFERENCES users(id), tanggal TEXT NOT NULL,
  jam_mulai TEXT NOT NULL, jam_selesai TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
  radius REAL NOT NULL, catatan TEXT NOT NULL DEFAULT '',
  check_in_time TEXT, check_in_lat REAL, check_in_lng REAL, check_in_photo TEXT, alasan_luar_radius TEXT,
  check_out_time TEXT, check_out_lat REAL, check_out_lng REAL, check_out_photo TEXT, catatan_selesai TEXT,
  tracking_data TEXT, tracking_file TEXT, created_at TEXT NOT NULL
);
CREATE TABLE leave_types (
  id INTEGER PRIMARY KEY, kode TEXT NOT NULL, nama_cuti TEXT NOT NULL, max_hari INTEGER,
  is_prorate INTEGER NOT NULL DEFAULT 0, note TEXT
);
CREATE TABLE leave_requests (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  leave_type_id INTEGER NOT NULL REFERENCES leave_types(id), alasan TEXT NOT NULL,
  lampiran TEXT, status TEXT NOT NULL DEFAULT 'Pending', catatan_admin TEXT,
  approved_by INTEGER REFERENCES users(id), created_at TEXT NOT NULL
);
CREATE TABLE leave_dates (
  id INTEGER PRIMARY KEY, leave_request_id INTEGER NOT NULL REFERENCES leave_requests(id) ON DELETE CASCADE,
  tanggal TEXT NOT NULL
);
CREATE TABLE kategori (
  id INTEGER PRIMARY KEY, jenis TEXT NOT NULL, nama_kategori TEXT NOT NULL
);
CREATE TABLE jenis_keperluan (id INTEGER PRIMARY KEY, nama_keperluan TEXT NOT NULL, kode TEXT NOT NULL);
CREATE TABLE companies (id INTEGER PRIMARY KEY, nama_pt TEXT NOT NULL);
CREATE TABLE banks (id INTEGER PRIMARY KEY, nama_bank TEXT NOT NULL);
CREATE TABLE user_banks (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), bank_name TEXT NOT NULL,
  bank_account_number TEXT NOT NULL, bank_account_owner TEXT NOT NULL
);
CREATE TABLE reimbursements (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), fields TEXT NOT NULL,
  total_nominal INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'Pending', catatan_admin TEXT,
  created_at TEXT NOT NULL, updated_at TEXT
);
CREATE TABLE reimbursement_notes (
  id INTEGER PRIMARY KEY, reimbursement_id INTEGER NOT NULL REFERENCES reimbursements(id) ON DELETE CASCADE,
  position INTEGER NOT NULL, tanggal TEXT, nominal INTEGER, keterangan TEXT, jenis_form TEXT,
  acara_keperluan TEXT, tempat_kota TEXT, jumlah_peserta TEXT, nama_peserta_lain TEXT, tempat_alamat TEXT,
  jenis_kategori TEXT, nama_relasi TEXT, posisi_relasi TEXT, perusahaan_relasi TEXT, foto TEXT,
  status TEXT NOT NULL DEFAULT 'Pending', approved_nominal INTEGER, admin_note TEXT
);
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY, branch_id INTEGER NOT NULL REFERENCES branches(id), merek TEXT NOT NULL,
  nama_kendaraan TEXT NOT NULL, plat_nomor TEXT NOT NULL, jenis_kendaraan TEXT NOT NULL, foto TEXT
);
CREATE TABLE vehicle_usage (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  kendaraan_id INTEGER NOT NULL REFERENCES vehicles(id), tanggal_penggunaan TEXT NOT NULL,
  keperluan TEXT NOT NULL, jam_mulai TEXT NOT NULL, jam_selesai TEXT NOT NULL, lampiran TEXT,
  status_pengajuan TEXT NOT NULL DEFAULT 'PENDING', catatan_admin TEXT,
  foto_odo_mulai TEXT, latitude_longitude_mulai TEXT, waktu_mulai TEXT,
  foto_odo_selesai TEXT, latitude_longitude_selesai TEXT, waktu_selesai TEXT, created_at TEXT NOT NULL
);
CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, csrf TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Sign-ins of the app: only a hash of the token is kept, so a copy of the database lets nobody in.
CREATE TABLE api_sessions (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
);
-- Sign-ins and registrations as they arrive, for the limits; kept in the database so that every server
-- process sharing it counts the same attempts.
CREATE TABLE sign_in_attempts (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, account TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL
);
CREATE INDEX sign_in_attempts_key ON sign_in_attempts(kind, account, at);
CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
CREATE INDEX schedules_user_day ON schedules(user_id, tanggal);
CREATE INDEX leave_dates_day ON leave_dates(tanggal);
CREATE INDEX leave_dates_request ON leave_dates(leave_request_id);
CREATE INDEX leave_requests_user ON leave_requests(user_id);
CREATE INDEX attendance_user ON attendance(user_id);
CREATE INDEX overtimes_user ON overtimes(user_id, tanggal);
CREATE INDEX overtimes_admin ON overtimes(admin_id);
CREATE INDEX vehicle_usage_user ON vehicle_usage(user_id, tanggal_penggunaan);
CREATE INDEX reimbursements_user ON reimbursements(user_id);
CREATE INDEX reimbursement_notes_claim ON reimbursement_notes(reimbursement_id, position);
CREATE INDEX user_banks_user ON user_banks(user_id);
CREATE INDEX users_supervisor ON users(supervisor_id);
`;

export const BUSY_TIMEOUT_MS = 250;

/** True for SQLite's "database is locked" failures, which a later try may not meet. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export function openDatabase(path: string, opts: { relaxed?: boolean } = {}): { db: DB; created: boolean } {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // A write lock held elsewhere is waited for briefly: the driver is synchronous, so every request of this
  // process waits with it. Past the limit the request is refused as busy (see isBusy).
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // An acknowledged write survives a power cut, not only a crash of this process.
  db.pragma(opts.relaxed ? 'synchronous = NORMAL' : 'synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  let created = false;
  if (version !== SCHEMA_VERSION) {
    dropAll(db);
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    created = true;
  }
  return { db, created };
}

export function dropAll(db: DB): void {
  db.pragma('foreign_keys = OFF');
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
  db.pragma('foreign_keys = ON');
}
