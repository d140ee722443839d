/*
 * Keeps the table definitions of both databases as one SQL text with tokens such as {ID} where the
 * two differ, and turns it into the script a dialect can run. The same text is searched for the
 * tables that number their own rows, so a table added there is picked up without a second list. At
 * a PostgreSQL start the script runs first and the steps after it, in array order. A table that
 * exists is left as it is, so a new column belongs both in the text, for fresh databases, and in a
 * step, for those already holding data.
 */
import type { Dialect } from './types';

// Raised whenever the tables change shape. A SQLite file of another version is rebuilt from the demo
// seed (it only ever holds demo data); PostgreSQL keeps its data: new tables and indexes are made at
// start (every statement below may run again), and a changed column needs a step in PG_STEPS.
export const SCHEMA_VERSION = 9;

// One text for both databases: SQLite reads DOUBLE PRECISION and BIGINT as its REAL and INTEGER.
const TABLES = `
CREATE TABLE IF NOT EXISTS roles (id {ID}, nama_role TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS branches (
  id {ID}, nama_cabang TEXT NOT NULL, alamat TEXT,
  latitude DOUBLE PRECISION NOT NULL, longitude DOUBLE PRECISION NOT NULL, radius DOUBLE PRECISION NOT NULL
);
CREATE TABLE IF NOT EXISTS departments (id {ID}, nama_divisi TEXT NOT NULL, branch_id INTEGER NOT NULL REFERENCES branches(id));
CREATE TABLE IF NOT EXISTS positions (id {ID}, nama_jabatan TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id {ID}, email {EMAIL}, password_hash TEXT NOT NULL,
  nama TEXT NOT NULL, foto TEXT, role_id INTEGER NOT NULL REFERENCES roles(id),
  branch_id INTEGER REFERENCES branches(id), department_id INTEGER REFERENCES departments(id),
  position_id INTEGER REFERENCES positions(id), supervisor_id INTEGER REFERENCES users(id),
  phone TEXT, jenis_kelamin TEXT, agama TEXT, status_pernikahan TEXT,
  tanggal_masuk TEXT, pola_shift TEXT, is_active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shifts (
  id {ID}, kode_shift TEXT NOT NULL, nama_shift TEXT NOT NULL,
  jam_masuk TEXT NOT NULL, jam_pulang TEXT NOT NULL, lintas_hari TEXT NOT NULL DEFAULT 'Tidak',
  toleransi_terlambat INTEGER NOT NULL DEFAULT 0, toleransi_pulang INTEGER NOT NULL DEFAULT 0
);
-- One row per user and day. A day without a shift is a day off (status 'Libur').
CREATE TABLE IF NOT EXISTS schedules (
  id {ID}, user_id INTEGER NOT NULL REFERENCES users(id), tanggal TEXT NOT NULL,
  shift_id INTEGER REFERENCES shifts(id), status TEXT NOT NULL DEFAULT 'Masuk',
  UNIQUE (user_id, tanggal)
);
CREATE TABLE IF NOT EXISTS attendance (
  id {ID}, schedule_id INTEGER NOT NULL UNIQUE REFERENCES schedules(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  check_in_time TEXT, check_in_lat DOUBLE PRECISION, check_in_lng DOUBLE PRECISION, check_in_distance DOUBLE PRECISION,
  check_in_photo TEXT, check_in_reason TEXT, late_minutes INTEGER NOT NULL DEFAULT 0,
  early_in_minutes INTEGER NOT NULL DEFAULT 0, check_in_in_area INTEGER,
  check_out_time TEXT, check_out_lat DOUBLE PRECISION, check_out_lng DOUBLE PRECISION, check_out_distance DOUBLE PRECISION,
  check_out_photo TEXT, check_out_reason TEXT, early_out_minutes INTEGER NOT NULL DEFAULT 0,
  late_out_minutes INTEGER NOT NULL DEFAULT 0, check_out_in_area INTEGER,
  is_wfh INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS overtimes (
  id {ID}, user_id INTEGER NOT NULL REFERENCES users(id),
  admin_id INTEGER NOT NULL REFERENCES users(id), tanggal TEXT NOT NULL,
  jam_mulai TEXT NOT NULL, jam_selesai TEXT NOT NULL, latitude DOUBLE PRECISION NOT NULL, longitude DOUBLE PRECISION NOT NULL,
  radius DOUBLE PRECISION NOT NULL, catatan TEXT NOT NULL DEFAULT '',
  check_in_time TEXT, check_in_lat DOUBLE PRECISION, check_in_lng DOUBLE PRECISION, check_in_photo TEXT, alasan_luar_radius TEXT,
  check_out_time TEXT, check_out_lat DOUBLE PRECISION, check_out_lng DOUBLE PRECISION, check_out_photo TEXT, catatan_selesai TEXT,
  tracking_data TEXT, tracking_file TEXT, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS leave_types (
  id {ID}, kode TEXT NOT NULL, nama_cuti TEXT NOT NULL, max_hari INTEGER,
  is_prorate INTEGER NOT NULL DEFAULT 0, note TEXT
);
CREATE TABLE IF NOT EXISTS leave_requests (
  id {ID}, user_id INTEGER NOT NULL REFERENCES users(id),
  leave_type_id INTEGER NOT NULL REFERENCES leave_types(id), alasan TEXT NOT NULL,
  lampiran TEXT, status TEXT NOT NULL DEFAULT 'Pending', catatan_admin TEXT,
  approved_by INTEGER REFERENCES users(id), created_at TEXT NOT NULL, approved_at TEXT
);
CREATE TABLE IF NOT EXISTS leave_dates (
  id {ID}, leave_request_id INTEGER NOT NULL REFERENCES leave_requests(id) ON DELETE CASCADE,
  tanggal TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kategori (
  id {ID}, jenis TEXT NOT NULL, nama_kategori TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS jenis_keperluan (id {ID}, nama_keperluan TEXT NOT NULL, kode TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (id {ID}, nama_pt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS banks (id {ID}, nama_bank TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS user_banks (
  id {ID}, user_id INTEGER NOT NULL REFERENCES users(id), bank_name TEXT NOT NULL,
  bank_account_number TEXT NOT NULL, bank_account_owner TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reimbursements (
  id {ID}, user_id INTEGER NOT NULL REFERENCES users(id), fields TEXT NOT NULL,
  total_nominal INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'Pending', catatan_admin TEXT,
  created_at TEXT NOT NULL, updated_at TEXT
);
CREATE TABLE IF NOT EXISTS reimbursement_notes (
  id {ID}, reimbursement_id INTEGER NOT NULL REFERENCES reimbursements(id) ON DELETE CASCADE,
  position INTEGER NOT NULL, tanggal TEXT, nominal INTEGER, keterangan TEXT, jenis_form TEXT,
  acara_keperluan TEXT, tempat_kota TEXT, jumlah_peserta TEXT, nama_peserta_lain TEXT, tempat_alamat TEXT,
  jenis_kategori TEXT, nama_relasi TEXT, posisi_relasi TEXT, perusahaan_relasi TEXT, foto TEXT,
  status TEXT NOT NULL DEFAULT 'Pending', approved_nominal INTEGER, admin_note TEXT
);
CREATE TABLE IF NOT EXISTS vehicles (
  id {ID}, branch_id INTEGER NOT NULL REFERENCES branches(id), merek TEXT NOT NULL,
  nama_kendaraan TEXT NOT NULL, plat_nomor TEXT NOT NULL, jenis_kendaraan TEXT NOT NULL, foto TEXT
);
CREATE TABLE IF NOT EXISTS vehicle_usage (
  id {ID}, user_id INTEGER NOT NULL REFERENCES users(id),
  kendaraan_id INTEGER NOT NULL REFERENCES vehicles(id), tanggal_penggunaan TEXT NOT NULL,
  keperluan TEXT NOT NULL, jam_mulai TEXT NOT NULL, jam_selesai TEXT NOT NULL, lampiran TEXT,
  status_pengajuan TEXT NOT NULL DEFAULT 'PENDING', catatan_admin TEXT,
  foto_odo_mulai TEXT, latitude_longitude_mulai TEXT, waktu_mulai TEXT,
  foto_odo_selesai TEXT, latitude_longitude_selesai TEXT, waktu_selesai TEXT, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_sessions (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, csrf TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
-- Sign-ins of the app: only a hash of the token is kept, so a copy of the database lets nobody in.
CREATE TABLE IF NOT EXISTS api_sessions (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL, expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS schedules_user_day ON schedules(user_id, tanggal);
CREATE INDEX IF NOT EXISTS leave_dates_day ON leave_dates(tanggal);
CREATE INDEX IF NOT EXISTS leave_dates_request ON leave_dates(leave_request_id);
CREATE INDEX IF NOT EXISTS leave_requests_user ON leave_requests(user_id);
CREATE INDEX IF NOT EXISTS attendance_user ON attendance(user_id);
CREATE INDEX IF NOT EXISTS overtimes_user ON overtimes(user_id, tanggal);
CREATE INDEX IF NOT EXISTS overtimes_admin ON overtimes(admin_id);
CREATE INDEX IF NOT EXISTS vehicle_usage_user ON vehicle_usage(user_id, tanggal_penggunaan);
CREATE INDEX IF NOT EXISTS reimbursements_user ON reimbursements(user_id);
CREATE INDEX IF NOT EXISTS reimbursement_notes_claim ON reimbursement_notes(reimbursement_id, position);
CREATE INDEX IF NOT EXISTS user_banks_user ON user_banks(user_id);
CREATE INDEX IF NOT EXISTS users_supervisor ON users(supervisor_id);
-- Sign-ins and registrations as they arrive, for the limits; kept in the database so that every server
-- process sharing it counts the same attempts.
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  id {ID}, kind TEXT NOT NULL, account TEXT NOT NULL, address TEXT NOT NULL, at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_key ON sign_in_attempts(kind, account, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_at ON sign_in_attempts(at);
-- Submits of the app by the request id it sent, with the reply they got: the retry of one whose reply was
-- lost is answered from here instead of being done again.
CREATE TABLE IF NOT EXISTS submitted_requests (
  scope TEXT NOT NULL, action TEXT NOT NULL, request_id TEXT NOT NULL, reply TEXT NOT NULL, at BIGINT NOT NULL,
  PRIMARY KEY (scope, action, request_id)
);
CREATE INDEX IF NOT EXISTS submitted_requests_at ON submitted_requests(at);
-- Photos whose face is compared with the employee's registered one (a registered face itself, or an
-- attendance or overtime photo), queued in the database so that a restart loses none; a server process
-- claims one for a while (lease_until, in ms) and only the claimant writes its outcome.
CREATE TABLE IF NOT EXISTS face_checks (
  id {ID}, photo TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'queued', claimed_by TEXT, lease_until BIGINT,
  attempts INTEGER NOT NULL DEFAULT 0, unreadable TEXT, descriptor TEXT, reference_photo TEXT,
  similarity DOUBLE PRECISION, verdict TEXT, created_at BIGINT NOT NULL, done_at BIGINT
);
CREATE INDEX IF NOT EXISTS face_checks_state ON face_checks(state, id);
CREATE INDEX IF NOT EXISTS face_checks_user ON face_checks(user_id, state);
-- The face each employee's photos are compared with: the registration selfie, or a later photo HR chose.
CREATE TABLE IF NOT EXISTS face_references (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, photo TEXT NOT NULL, descriptor TEXT NOT NULL,
  set_at TEXT NOT NULL, set_by INTEGER REFERENCES users(id) ON DELETE SET NULL
);
-- HR's decision on a check-in or check-out that waited for one (late, early or outside the area).
CREATE TABLE IF NOT EXISTS attendance_decisions (
  attendance_id INTEGER NOT NULL REFERENCES attendance(id) ON DELETE CASCADE, part TEXT NOT NULL,
  status TEXT NOT NULL, note TEXT, decided_by INTEGER REFERENCES users(id) ON DELETE SET NULL, decided_at TEXT NOT NULL,
  PRIMARY KEY (attendance_id, part)
);
-- Addresses are one account however they are capitalised.
CREATE UNIQUE INDEX IF NOT EXISTS users_email_ci ON users(lower(email));
`;

/**
 * PostgreSQL's BY DEFAULT lets an insert bring its own id, which ALWAYS would refuse, but such an
 * insert does not advance the sequence; that is why moveSequences has to follow. SQLite's INTEGER
 * PRIMARY KEY is the rowid itself and needs no such step. With NOCASE, SQLite compares addresses
 * without regard to ASCII case, while a plain comparison in PostgreSQL tells A@x from a@x: there
 * the index on lower(email) at the end of the text keeps them unique, and a lookup has to compare
 * lower(email) to match both. A further dialect name does not compile until it has an entry here.
 */
const TOKENS: Record<Dialect['name'], Record<string, string>> = {
  sqlite: { ID: 'INTEGER PRIMARY KEY', EMAIL: 'TEXT NOT NULL UNIQUE COLLATE NOCASE' },
  postgres: { ID: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', EMAIL: 'TEXT NOT NULL' },
};

/**
 * The result is many statements in one string, which PostgreSQL accepts only in a query sent
 * without parameter values, as setUpOnce does. Sent that way they form one implicit transaction,
 * so a failing statement leaves none of the others applied. The script runs at each PostgreSQL
 * start, so a statement added to it must bear repeating, and a referenced table must stand before
 * the one that references it. Because PG_STEPS run later, an index here on a column that only a
 * step adds would fail on an existing database; such an index belongs in the step, after its
 * column.
 */
export function schemaFor(dialect: Dialect['name']): string {
  // Only capital letters in braces count as a token, and the g flag replaces each occurrence, not
  // just the first. For postgres, "roles (id {ID}, nama_role" becomes "roles (id INTEGER GENERATED
  // BY DEFAULT AS IDENTITY PRIMARY KEY, nama_role"; for sqlite the same place reads "id INTEGER
  // PRIMARY KEY". The lookup is not checked by the compiler, since the inner record takes any
  // string as key: a token without an entry would put the word "undefined" into the SQL, so a new
  // one needs its text under both dialects.
  return TABLES.replace(/\{([A-Z]+)\}/g, (_, k: string) => TOKENS[dialect][k]);
}

/** Tables whose ids the seed writes itself (PostgreSQL's id sequences are moved past them after). */
export function tablesWithIds(): string[] {
  // Searches the raw text, before the tokens are replaced, because {ID} is what marks a generated
  // id. The column must come first after the parenthesis, with \s* allowing the line break that
  // most definitions have there; one placed later would be missed and its sequence never moved.
  // Tables keyed otherwise, such as admin_sessions (token_hash) or face_references (user_id), do
  // not match, as they must not: moveSequences asks for the sequence of a column named id, which
  // fails where there is none. For a matched table whose highest id is 7 it sets 8 as the next
  // one, and 1 for an empty table.
  return [...TABLES.matchAll(/CREATE TABLE IF NOT EXISTS (\w+) \(\s*id \{ID\}/g)].map((m) => m[1]);
}

/**
 * Changes to tables that already hold a company's data, in order, each run once (recorded in
 * schema_steps).
 */
export const PG_STEPS: { id: number; sql: string }[] = [
  // When a leave was decided; requests decided before it was kept show their submission time instead.
  { id: 1, sql: 'ALTER TABLE leave_requests ADD COLUMN IF NOT EXISTS approved_at TEXT' },
];
