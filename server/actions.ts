import type { Context } from 'hono';
import type { DB } from './db';
import { ApiError, Fields } from './http_util';
import { DUMMY_HASH, verifyPassword } from './passwords';
import type { ServerSettings } from './settings';
import type { UploadStore } from './uploads';
import { addDays, ymd } from './clock';

export interface ActionContext {
  db: DB;
  uploads: UploadStore;
  settings: ServerSettings;
  now: () => Date;
}

export interface ActionResult {
  status?: string;
  message?: string;
  data?: unknown;
  /** Further top-level members of the reply. */
  extra?: Record<string, unknown>;
}

export type Action = (ctx: ActionContext, f: Fields, c: Context) => Promise<ActionResult | Response> | ActionResult | Response;

export const ACTIONS: Record<string, Action> = {};

// ---- shared readers ---------------------------------------------------------------------------------

interface UserRow {
  id: number; email: string; password_hash: string; nama: string; foto: string | null; role_id: number; nama_role: string;
  branch_id: number | null; department_id: number | null; position_id: number | null; supervisor_id: number | null;
  phone: string | null; jenis_kelamin: string | null; agama: string | null; status_pernikahan: string | null;
  tanggal_masuk: string | null; is_active: number; nama_cabang: string | null; branch_lat: number | null; branch_lng: number | null;
  radius: number | null; nama_jabatan: string | null; nama_divisi: string | null;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare(`SELECT u.*, r.nama_role, b.nama_cabang, b.latitude AS branch_lat, b.longitude AS branch_lng, b.radius,
      p.nama_jabatan, d.nama_divisi
    FROM users u JOIN roles r ON r.id = u.role_id LEFT JOIN branches b ON b.id = u.branch_id
    LEFT JOIN positions p ON p.id = u.position_id LEFT JOIN departments d ON d.id = u.department_id WHERE u.id = ?`).get(id) as UserRow | undefined;
}

export function activeUser(db: DB, id: number): UserRow {
  const u = userById(db, id);
  if (!u || !u.is_active) throw new ApiError('Pengguna tidak ditemukan atau belum aktif.');
  return u;
}

/** MySQL-style decimal text, as the business server's driver returns it. */
export const dec = (n: number | null | undefined, places = 7) => (n === null || n === undefined ? null : n.toFixed(places));

// ---- account ----------------------------------------------------------------------------------------

ACTIONS.login = (ctx, f) => {
  const email = f.textAllowEmpty('email', { max: 254 }).trim();
  const password = f.textAllowEmpty('password', { max: 1024 });
  if (email === '' || password === '') return { status: 'error', message: 'Email dan password wajib diisi.' };
  const row = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  const user = row ? userById(ctx.db, row.id) : undefined;
  const ok = verifyPassword(password, user?.password_hash ?? DUMMY_HASH) && !!user;
  if (!ok || !user) return { status: 'error', message: 'Email atau password salah.' };
  if (!user.is_active) return { status: 'error', message: 'Akun Anda belum aktif. Harap lapor ke HRD/Admin untuk diaktifkan.' };
  return {
    message: 'Login berhasil',
    data: { id: user.id, email: user.email, nama: user.nama, nama_role: user.nama_role, role_id: user.role_id, foto: user.foto },
  };
};

ACTIONS.forgot_password = (_ctx, f) => {
  const email = f.text('email', { max: 254 }).trim();
  if (!email.includes('@')) return { status: 'error', message: 'Format email tidak valid.' };
  // The same answer whether or not the address is known, so the reset cannot be used to probe accounts.
  return { message: `Jika ${email} terdaftar, instruksi reset password telah dikirim ke email tersebut.` };
};

// ---- sync snapshot ----------------------------------------------------------------------------------

interface ScheduleRow {
  id: number; tanggal: string; status: string; kode_shift: string | null; nama_shift: string | null; jam_masuk: string | null;
  jam_pulang: string | null; lintas_hari: string | null; toleransi_terlambat: number | null; toleransi_pulang: number | null;
  check_in_time: string | null; check_out_time: string | null; leave_kode: string | null; leave_nama: string | null;
}

export function scheduleRows(db: DB, userId: number, from: string, to: string): ScheduleRow[] {
  return db.prepare(`SELECT s.id, s.tanggal, s.status, sh.kode_shift, sh.nama_shift, sh.jam_masuk, sh.jam_pulang, sh.lintas_hari,
      sh.toleransi_terlambat, sh.toleransi_pulang, a.check_in_time, a.check_out_time,
      (SELECT lt.kode FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved' LIMIT 1) AS leave_kode,
      (SELECT lt.nama_cuti FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved' LIMIT 1) AS leave_nama
    FROM schedules s LEFT JOIN shifts sh ON sh.id = s.shift_id LEFT JOIN attendance a ON a.schedule_id = s.id
    WHERE s.user_id = ? AND s.tanggal BETWEEN ? AND ? ORDER BY s.tanggal`).all(userId, from, to) as ScheduleRow[];
}

const LEAVE_STATUS: Record<string, string> = { SAKIT: 'Sakit', CUTI: 'Cuti', IJIN: 'Izin', WFH: 'WFH', DINAS: 'Dinas' };

/**
 * One schedule day as the business server sends it. Its rows come from two generations of its code, so
 * the names differ between records: every record has `tanggal`, `jam_masuk`, `jam_pulang` (the alarm
 * reader needs them), one in three also `date`, `start_time`, `end_time`, and one in four carries its id
 * as `schedule_id` only.
 */
export function scheduleEntry(r: ScheduleRow): Record<string, unknown> {
  const off = r.kode_shift === null;
  const e: Record<string, unknown> = {};
  if (r.id % 4 === 0) e.schedule_id = r.id;
  else e.id = r.id;
  const jamMasuk = off ? '00:00:00' : r.jam_masuk;
  const jamPulang = off ? '00:00:00' : r.jam_pulang;
  if (r.id % 3 === 0) {
    e.date = r.tanggal;
    e.start_time = jamMasuk;
    e.end_time = jamPulang;
  }
  e.tanggal = r.tanggal;
  e.jam_masuk = jamMasuk;
  e.jam_pulang = jamPulang;
  e.lintas_hari = off ? 'Tidak' : r.lintas_hari;
  e.kode_shift = off ? 'LIBUR' : r.kode_shift;
  e.nama_shift = off ? 'Libur Mingguan' : r.nama_shift;
  e.status = r.leave_kode ? LEAVE_STATUS[r.leave_kode] ?? 'Izin' : r.status;
  e.leave_kode = r.leave_kode;
  e.leave_nama = r.leave_nama;
  // The driver hands integers back as text on some rows.
  e.toleransi_terlambat = off ? 0 : r.id % 2 === 0 ? r.toleransi_terlambat : String(r.toleransi_terlambat);
  e.toleransi_pulang = off ? 0 : r.toleransi_pulang;
  e.check_in_time = r.check_in_time;
  e.check_out_time = r.check_out_time;
  return e;
}

export function userSnapshot(db: DB, u: UserRow): Record<string, unknown> {
  const bank = db.prepare('SELECT bank_name, bank_account_number, bank_account_owner FROM user_banks WHERE user_id = ? ORDER BY id LIMIT 1').get(u.id) as
    { bank_name: string; bank_account_number: string; bank_account_owner: string } | undefined;
  return {
    id: u.id,
    email: u.email,
    full_name: u.nama,
    nama: u.nama,
    foto: u.foto,
    profile_picture: u.foto,
    role_id: u.role_id,
    role: u.nama_role,
    nama_role: u.nama_role,
    nama_jabatan: u.nama_jabatan,
    nama_divisi: u.nama_divisi,
    department_id: u.department_id,
    branch_id: u.branch_id,
    nama_cabang: u.nama_cabang,
    branch_lat: dec(u.branch_lat),
    branch_lng: dec(u.branch_lng),
    radius_absensi: u.radius === null ? null : String(u.radius),
    phone: u.phone,
    tanggal_masuk: u.tanggal_masuk,
    bank_name: bank?.bank_name ?? '',
    bank_account_number: bank?.bank_account_number ?? '',
    bank_account_owner: bank?.bank_account_owner ?? '',
  };
}

export function overtimeEntry(o: Record<string, unknown>): Record<string, unknown> {
  const id = Number(o.id);
  return {
    id,
    user_id: o.user_id,
    tanggal: o.tanggal,
    jam_mulai: o.jam_mulai,
    jam_selesai: o.jam_selesai,
    catatan: o.catatan,
    latitude: id % 2 === 0 ? o.latitude : dec(o.latitude as number),
    longitude: id % 2 === 0 ? o.longitude : dec(o.longitude as number),
    radius: o.radius,
    check_in_time: o.check_in_time ?? null,
    check_out_time: o.check_out_time ?? null,
    status: o.check_out_time ? 'Selesai' : o.check_in_time ? 'Berjalan' : 'Belum Dimulai',
  };
}

ACTIONS.sync_data = (ctx, f) => {
  const u = activeUser(ctx.db, f.int('user_id'));
  const now = ctx.now();
  // From yesterday (a night shift may still be open) through the whole of the next month.
  const from = ymd(addDays(new Date(now.getFullYear(), now.getMonth(), 1), -1));
  const to = ymd(new Date(now.getFullYear(), now.getMonth() + 2, 0));
  const schedules = scheduleRows(ctx.db, u.id, from, to).map(scheduleEntry);
  const overtimes = (ctx.db.prepare('SELECT * FROM overtimes WHERE user_id = ? AND (check_out_time IS NULL OR tanggal >= ?) ORDER BY tanggal, jam_mulai')
    .all(u.id, ymd(addDays(now, -7))) as Record<string, unknown>[]).map(overtimeEntry);
  return { message: 'Data berhasil disinkronkan', data: { user: userSnapshot(ctx.db, u), schedules, overtimes, server_time: ymd(now) } };
};
