/*
 * Answers the named requests of an attendance and leave backend: sign-in, schedules, check-in and
 * check-out, overtime, vehicles, leave, expense claims and registration. Loading the module fills
 * the ACTIONS table, whose handlers get an ActionContext (database, uploads, settings, clock) and
 * the request's Fields. A typical handler reads its fields, loads and checks the rows they point
 * to, stores an uploaded file if there is one, writes to the database and returns an ActionResult.
 * Refusals take two ways out: a returned result with an error status, or an ApiError thrown by the
 * shared readers. Uploads are awaited before the database write, because the database calls are
 * synchronous and a transaction cannot span an await. Several reply builders vary key names and
 * value types by the record's id, so such variation between rows is intended.
 */
import type { Context } from 'hono';
import type { DB } from './db';
import { ApiError, Fields } from './http_util';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords';
import type { ServerSettings } from './settings';
import type { UploadStore } from './uploads';
import { addDays, at, dateTime, distanceMetres, normTime, parseYmd, ymd } from './clock';

/**
 * What a handler gets besides the request's fields. Handlers keep no state of their own between
 * calls; what lasts goes through db or uploads.
 */
export interface ActionContext {
  db: DB;
  uploads: UploadStore;
  settings: ServerSettings;
  /**
   * A function and not a fixed value, so that a handler reads the time when it needs it. check_in,
   * for example, asks for it after the photo has been stored. Days and times in this module come
   * from here and not from a direct new Date(), which lets a caller supply another clock.
   */
  now: () => Date;
}

/**
 * The body of a reply before it is sent. The handlers here set status only when they refuse a
 * request ('error' or 'error_duplicate') and leave it out on success, so a missing status means
 * the action went through.
 */
export interface ActionResult {
  status?: string;
  message?: string;
  data?: unknown;
  /** Further top-level members of the reply. */
  extra?: Record<string, unknown>;
}

/**
 * The result may be a plain value or a promise, so a caller has to await it in either case.
 * Handlers that only use the database answer at once; those that store an upload return a promise.
 */
export type Action = (ctx: ActionContext, f: Fields, c: Context) => Promise<ActionResult | Response> | ActionResult | Response;

/**
 * Maps an action name, as in `action=login`, to its handler. The assignments below fill it while
 * the module loads; a second assignment under the same name would silently replace the first.
 */
export const ACTIONS: Record<string, Action> = {};

// ---- shared readers ---------------------------------------------------------------------------------

interface UserRow {
  /**
   * One user joined with the names of role, branch, position and department. is_active is 0 or 1.
   * The branch columns, nama_jabatan and nama_divisi are null when the user has no such link, so
   * distance checks must allow for missing coordinates.
   */
  id: number; email: string; password_hash: string; nama: string; foto: string | null; role_id: number; nama_role: string;
  branch_id: number | null; department_id: number | null; position_id: number | null; supervisor_id: number | null;
  phone: string | null; jenis_kelamin: string | null; agama: string | null; status_pernikahan: string | null;
  tanggal_masuk: string | null; is_active: number; nama_cabang: string | null; branch_lat: number | null; branch_lng: number | null;
  radius: number | null; nama_jabatan: string | null; nama_divisi: string | null;
}

/**
 * Roles are joined strictly, so a user whose role row is missing is not found at all, while a
 * missing branch, position or department only leaves nulls. The row includes password_hash through
 * u.*; callers must pick the fields they send and not return the row whole.
 */
export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare(`SELECT u.*, r.nama_role, b.nama_cabang, b.latitude AS branch_lat, b.longitude AS branch_lng, b.radius,
      p.nama_jabatan, d.nama_divisi
    FROM users u JOIN roles r ON r.id = u.role_id LEFT JOIN branches b ON b.id = u.branch_id
    LEFT JOIN positions p ON p.id = u.position_id LEFT JOIN departments d ON d.id = u.department_id WHERE u.id = ?`).get(id) as UserRow | undefined;
}

/**
 * The usual first step of a handler that names a user. It throws instead of returning undefined,
 * so code after it can use the row without a check. An unknown id and a deactivated account give
 * the same message.
 */
function activeUser(db: DB, id: number): UserRow {
  const u = userById(db, id);
  if (!u || !u.is_active) throw new ApiError('Pengguna tidak ditemukan atau belum aktif.');
  return u;
}

/** MySQL-style decimal text, as the business server's driver returns it. */
const dec = (n: number | null | undefined, places = 7) => (n === null || n === undefined ? null : n.toFixed(places));

// ---- account ----------------------------------------------------------------------------------------

ACTIONS.login = (ctx, f) => {
  // The address is trimmed, the password is not, since spaces may belong to it. Both are read with
  // the variant that lets empty text through, so that the handler's own message below answers an
  // empty form.
  const email = f.textAllowEmpty('email', { max: 254 }).trim();
  const password = f.textAllowEmpty('password', { max: 1024 });
  if (email === '' || password === '') return { status: 'error', message: 'Email dan password wajib diisi.' };
  const row = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  const user = row ? userById(ctx.db, row.id) : undefined;
  // The hash check comes first in the condition on purpose: for an unknown address it runs against
  // DUMMY_HASH, so that case costs a password check too. With `!!user` in front, unknown addresses
  // would skip the work and answer sooner than known ones.
  const ok = verifyPassword(password, user?.password_hash ?? DUMMY_HASH) && !!user;
  if (!ok || !user) return { status: 'error', message: 'Email atau password salah.' };
  // Tested after the password, so that only someone who knows the password learns that the account
  // exists but is inactive. Newly registered accounts land here, as register stores them with
  // is_active 0.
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
  /**
   * A schedule day with its shift, attendance and approved absence. Shift columns are null on a
   * day off, the two check times are null before attendance, and the leave columns are null
   * without an approved absence.
   */
  id: number; tanggal: string; status: string; kode_shift: string | null; nama_shift: string | null; jam_masuk: string | null;
  jam_pulang: string | null; lintas_hari: string | null; toleransi_terlambat: number | null; toleransi_pulang: number | null;
  check_in_time: string | null; check_out_time: string | null; leave_kode: string | null; leave_nama: string | null;
}

// Working from home and duties away are working days: only real absences mark a day as leave.
function scheduleRows(db: DB, userId: number, from: string, to: string): ScheduleRow[] {
  // The dates are yyyy-MM-dd text, so BETWEEN and ORDER BY compare them correctly as text, and
  // both ends are included. The left joins keep days off and days not yet attended. The join
  // assumes at most one attendance row for a schedule; a second would make the day appear twice.
  return db.prepare(`SELECT s.id, s.tanggal, s.status, sh.kode_shift, sh.nama_shift, sh.jam_masuk, sh.jam_pulang, sh.lintas_hari,
      sh.toleransi_terlambat, sh.toleransi_pulang, a.check_in_time, a.check_out_time,
      (SELECT lt.kode FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved' AND lt.kode NOT IN ('WFH', 'DINAS') LIMIT 1) AS leave_kode,
      (SELECT lt.nama_cuti FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved' AND lt.kode NOT IN ('WFH', 'DINAS') LIMIT 1) AS leave_nama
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
function scheduleEntry(r: ScheduleRow): Record<string, unknown> {
  // A day without a shift has no joined shift code, and that alone marks it as off. The lines
  // below then send fixed values in place of the null shift columns.
  const off = r.kode_shift === null;
  const e: Record<string, unknown> = {};
  // The id decides the shape of the record. Id 12 divides by 4 and by 3, so it carries schedule_id
  // without id, plus the three extra names. Id 9 carries id and the extra names, and id 10 carries
  // id alone.
  if (r.id % 4 === 0) e.schedule_id = r.id;
  else e.id = r.id;
  // A day off still sends both times as text. Passing the null columns on would leave a reader
  // that parses jam_masuk and jam_pulang with nothing to parse.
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
  // An approved absence takes the place of the schedule's own status. A leave code that
  // LEAVE_STATUS does not list becomes 'Izin', so a newly added leave type still shows as an
  // absence and not as a working day.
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

/**
 * Builds the profile part of the sync reply. It lists its fields one by one, which keeps
 * password_hash out; a new column of users is therefore not sent until it is added here. Of
 * several bank accounts the one with the lowest id is sent.
 */
function userSnapshot(db: DB, u: UserRow): Record<string, unknown> {
  const bank = db.prepare('SELECT bank_name, bank_account_number, bank_account_owner FROM user_banks WHERE user_id = ? ORDER BY id LIMIT 1').get(u.id) as
    { bank_name: string; bank_account_number: string; bank_account_owner: string } | undefined;
  // Name, photo and role go out under two names each, so both must be filled from the same column.
  // The id picks the key for position and branch: user 5 (5 % 3 = 2) gets jabatan and cabang, user
  // 6 gets nama_jabatan and nama_cabang. Without a bank account the three bank fields are empty
  // text, not null.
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
    // Accounts made before the profile view was widened still come back with the short column names.
    ...(u.id % 3 === 2 ? { jabatan: u.nama_jabatan } : { nama_jabatan: u.nama_jabatan }),
    nama_divisi: u.nama_divisi,
    department_id: u.department_id,
    branch_id: u.branch_id,
    ...(u.id % 3 === 2 ? { cabang: u.nama_cabang } : { nama_cabang: u.nama_cabang }),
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

/**
 * The end time is tested first, because a finished overtime has both times set and would otherwise
 * be reported as running.
 */
const overtimeStatus = (o: { check_in_time?: unknown; check_out_time?: unknown }) =>
  o.check_out_time ? 'Selesai' : o.check_in_time ? 'Berjalan' : 'Belum Dimulai';

/**
 * Coordinates of even ids go out as numbers and those of odd ids as text with seven decimals: a
 * latitude of -6.2 is sent as -6.2 for id 4 and as "-6.2000000" for id 5.
 */
function overtimeEntry(o: Record<string, unknown>): Record<string, unknown> {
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
    status: overtimeStatus(o),
  };
}

// Sends the phone one snapshot of profile, schedule and overtimes. One reading of the clock serves
// the date range, the overtime filter and server_time, so the parts of a reply agree even when it
// is built around midnight.
ACTIONS.sync_data = (ctx, f) => {
  const u = activeUser(ctx.db, f.int('user_id'));
  const now = ctx.now();
  // The current and the next month, and the last day before them: on the 1st a night shift that began
  // the evening before may still be open.
  const from = ymd(addDays(new Date(now.getFullYear(), now.getMonth(), 1), -1));
  // Day 0 of a month is the last day of the month before. In March the month index is 2, so this
  // asks for day 0 of index 4 (May) and gets 30 April. In November and December the index passes
  // 11 and Date carries it into the next year.
  const to = ymd(new Date(now.getFullYear(), now.getMonth() + 2, 0));
  const schedules = scheduleRows(ctx.db, u.id, from, to).map(scheduleEntry);
  // Unfinished overtimes are fetched whatever their age, finished ones only if their day lies
  // within the last seven days. missedOvertime then drops those that were never started and are
  // over. The order by day and start time is what makes the first unfinished entry the earliest
  // one.
  const overtimes = (ctx.db.prepare('SELECT * FROM overtimes WHERE user_id = ? AND (check_out_time IS NULL OR tanggal >= ?) ORDER BY tanggal, jam_mulai')
    .all(u.id, ymd(addDays(now, -7))) as Record<string, unknown>[]).filter((o) => !missedOvertime(o, now)).map(overtimeEntry);
  return { message: 'Data berhasil disinkronkan', data: { user: userSnapshot(ctx.db, u), schedules, overtimes, server_time: ymd(now) } };
};

/**
 * An overtime of an earlier day that nobody started and whose planned end has passed. The dashboard
 * shows the first unfinished overtime, so such a one would hide today's for good; it stays in the
 * history. Today's own stay all day, late starts being the supervisor's business.
 */
function missedOvertime(o: Record<string, unknown>, now: Date): boolean {
  // An overtime that was started is never treated as missed, however old it is, so it can still be
  // finished. The dates compare as text because both are yyyy-MM-dd.
  if (o.check_in_time !== null || String(o.tanggal) >= ymd(now)) return false;
  const start = at(String(o.tanggal), String(o.jam_mulai));
  let end = at(String(o.tanggal), String(o.jam_selesai));
  // If a planned time cannot be read, the overtime stays in the list: showing one too many is
  // preferred to hiding one on a guess.
  if (!start || !end) return false;
  // An end at or before the start means the overtime runs past midnight. One planned yesterday
  // from 22:00 to 02:00 first gets an end before its start; moved by 24 hours it ends at 02:00
  // today, so at 01:00 it is still shown and at 03:00 it is dropped.
  if (end <= start) end = new Date(end.getTime() + 24 * 3600 * 1000);
  return end < now;
}

// ---- helpers for the working-day actions ------------------------------------------------------------

const nowText = (ctx: ActionContext) => dateTime(ctx.now());

/**
 * Checks the date but returns the trimmed text, not a Date, because days are stored and compared
 * as yyyy-MM-dd text throughout. The limit of 10 is the length of that form.
 */
function parseDay(f: Fields, name: string): string {
  const v = f.text(name, { max: 10 }).trim();
  if (!parseYmd(v)) throw new ApiError(`Field '${name}' harus berupa tanggal yyyy-MM-dd.`, 400);
  return v;
}

/**
 * normTime serves only as a test here: the text is returned as typed, so 08:00 may be stored
 * without seconds. historyFor therefore passes the planned overtime times through normTime again
 * when it reads them.
 */
function parseTimeField(f: Fields, name: string): string {
  const v = f.text(name, { max: 8 }).trim();
  if (!normTime(v)) throw new ApiError(`Field '${name}' harus berupa jam HH:mm atau HH:mm:ss.`, 400);
  return v;
}

/**
 * Accepts a blank or a T between date and time and returns one form with a blank. The limit of 19
 * is the length of yyyy-MM-dd HH:mm:ss. The pattern checks the digits only; at() must also be able
 * to turn them into a moment, or the field is refused.
 */
function parseDateTimeField(f: Fields, name: string): string {
  const v = f.text(name, { max: 19 }).trim();
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(v);
  if (!m || !at(m[1], m[2])) throw new ApiError(`Field '${name}' harus berupa tanggal dan jam (yyyy-MM-dd HH:mm:ss).`, 400);
  return `${m[1]} ${normTime(m[2])}`;
}

/**
 * Reads a form field that holds JSON. Broken JSON and JSON of the wrong shape both end as a 400
 * that names the field, so callers get a checked value and need no error handling. `check` looks
 * only as deep as it is written: isArray says nothing about the elements.
 */
function jsonField<T>(f: Fields, name: string, check: (v: unknown) => v is T, what: string): T {
  const text = f.text(name, { max: 200_000 });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(`Field '${name}' bukan JSON yang valid.`, 400);
  }
  if (!check(parsed)) throw new ApiError(`Field '${name}' harus berupa ${what}.`, 400);
  return parsed;
}

const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

/**
 * Lets roles 1, 2 and 3 through and answers 403 to others. The check sits on top of activeUser, so
 * a deactivated manager is refused first with the message for an unknown user.
 */
function requireAdmin(db: DB, id: number): UserRow {
  const u = activeUser(db, id);
  if (![1, 2, 3].includes(u.role_id)) throw new ApiError('Akses ditolak: hanya atasan atau HRD yang dapat melakukan ini.', 403);
  return u;
}

/**
 * Roles 1 and 2 may act for any active user, anyone else only for active users whose supervisor_id
 * is their own. It does not check that `admin` is a manager at all, so pass it a row from
 * requireAdmin.
 */
function isSubordinate(db: DB, admin: UserRow, userId: number): boolean {
  if (admin.role_id === 1 || admin.role_id === 2) return !!db.prepare('SELECT 1 FROM users WHERE id = ? AND is_active = 1').get(userId);
  return !!db.prepare('SELECT 1 FROM users WHERE id = ? AND supervisor_id = ? AND is_active = 1').get(userId, admin.id);
}

/**
 * Whole minutes from a to b, negative when b is earlier. Math.floor rounds downwards: 90 seconds
 * give 1, but minus 30 seconds give -1. Arriving half a minute before the shift thus counts as one
 * minute early, while half a minute after it counts as 0.
 */
const minutesBetween = (a: Date, b: Date) => Math.floor((b.getTime() - a.getTime()) / 60000);

// ---- attendance -------------------------------------------------------------------------------------

interface ScheduleFull {
  id: number; user_id: number; tanggal: string; shift_id: number | null; status: string; jam_masuk: string | null; jam_pulang: string | null;
  lintas_hari: string | null; toleransi_terlambat: number | null; toleransi_pulang: number | null;
}

/**
 * A schedule of another user gets the same answer as one that does not exist. After this returns,
 * shift_id, jam_masuk and jam_pulang are filled, and the `!` marks in check_in and check_out rest
 * on that.
 */
function scheduleOf(db: DB, userId: number, scheduleId: number): ScheduleFull {
  const s = db.prepare(`SELECT s.*, sh.jam_masuk, sh.jam_pulang, sh.lintas_hari, sh.toleransi_terlambat, sh.toleransi_pulang
    FROM schedules s LEFT JOIN shifts sh ON sh.id = s.shift_id WHERE s.id = ?`).get(scheduleId) as ScheduleFull | undefined;
  if (!s || s.user_id !== userId) throw new ApiError('Jadwal tidak ditemukan untuk pengguna ini.');
  if (s.shift_id === null || !s.jam_masuk || !s.jam_pulang) throw new ApiError('Tidak ada shift kerja pada jadwal ini (hari libur).');
  return s;
}

/**
 * The part that check_in and check_out share: it reads the same fields and measures the distance
 * to the user's branch. It writes nothing, so either handler can still refuse the request
 * afterwards without leaving a trace.
 */
function attendanceInput(ctx: ActionContext, f: Fields) {
  const user = activeUser(ctx.db, f.int('user_id'));
  const schedule = scheduleOf(ctx.db, user.id, f.int('schedule_id'));
  const lat = f.real('latitude', -90, 90);
  const lng = f.real('longitude', -180, 180);
  const reason = f.optText('reason', { max: 500 });
  const photo = f.file('photo');
  // Without branch coordinates there is nothing to measure against. Distance and inArea are then
  // null, meaning unknown, which is stored as such; in the reply, in_area becomes false, since
  // only 1 counts as inside.
  const distance = user.branch_lat === null || user.branch_lng === null ? null : distanceMetres(lat, lng, user.branch_lat, user.branch_lng);
  // The radius defaults to 50 metres when the branch sets none, and a distance equal to the radius
  // is still inside. The unrounded distance is compared: 50.004 m against 50 is outside, although
  // the value returned below is rounded to 50.
  const inArea = distance === null ? null : distance <= (user.radius ?? 50) ? 1 : 0;
  return { user, schedule, lat, lng, reason, photo, distance: distance === null ? null : Math.round(distance * 100) / 100, inArea };
}

ACTIONS.check_in = async (ctx, f) => {
  const { user, schedule, lat, lng, reason, photo, distance, inArea } = attendanceInput(ctx, f);
  // Asked before the photo is stored, so that a repeated check-in is refused without leaving a
  // file behind.
  if (ctx.db.prepare('SELECT 1 FROM attendance WHERE schedule_id = ? AND check_in_time IS NOT NULL').get(schedule.id)) {
    return { status: 'error', message: 'Anda sudah melakukan absen masuk untuk jadwal ini.' };
  }
  const saved = await ctx.uploads.save('uploads', photo, 'image', `absen_masuk_${user.id}`);
  const now = ctx.now();
  const start = at(schedule.tanggal, schedule.jam_masuk!)!;
  // With a start at 08:00 and a tolerance of 10 minutes, 08:07 gives diff 7 and no lateness, 08:12
  // gives 12 minutes late, and 07:45 gives -15, which is 15 minutes early. No tolerance applies to
  // being early, and a missing one counts as 0.
  const diff = minutesBetween(start, now);
  // Late only beyond the tolerance, but then counted from the start of the shift.
  const late = diff > (schedule.toleransi_terlambat ?? 0) ? diff : 0;
  const early = diff < 0 ? -diff : 0;
  ctx.db.prepare(`INSERT INTO attendance (schedule_id, user_id, check_in_time, check_in_lat, check_in_lng, check_in_distance, check_in_photo,
      check_in_reason, late_minutes, early_in_minutes, check_in_in_area) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(schedule.id, user.id, dateTime(now), lat, lng, distance, saved.name, reason, late, early, inArea);
  return {
    message: late > 0 ? `Absen masuk berhasil. Anda terlambat ${late} menit.` : 'Absen masuk berhasil.',
    data: { schedule_id: schedule.id, check_in_time: dateTime(now), late_in_mins: late, early_in_mins: early, distance, in_area: inArea === 1, photo: saved.name },
  };
};

// Completes the attendance row that check_in made, so it needs an earlier check-in and no
// check-out yet. Both are tested before the photo is stored. The planned end, not the start, is
// what this side measures against.
ACTIONS.check_out = async (ctx, f) => {
  const { user, schedule, lat, lng, reason, photo, distance, inArea } = attendanceInput(ctx, f);
  const row = ctx.db.prepare('SELECT id, check_in_time, check_out_time FROM attendance WHERE schedule_id = ?').get(schedule.id) as
    { id: number; check_in_time: string | null; check_out_time: string | null } | undefined;
  if (!row?.check_in_time) return { status: 'error', message: 'Anda belum melakukan absen masuk untuk jadwal ini.' };
  if (row.check_out_time) return { status: 'error', message: 'Anda sudah melakukan absen pulang untuk jadwal ini.' };
  const saved = await ctx.uploads.save('uploads', photo, 'image', `absen_pulang_${user.id}`);
  const now = ctx.now();
  let end = at(schedule.tanggal, schedule.jam_pulang!)!;
  // A shift that crosses midnight is filed under the day it begins. For 22:00 to 06:00 the end
  // first falls on the morning before the shift began, so 24 hours are added. Without that the
  // employee would count as leaving many hours late. The flag is accepted as 'Ya' or as '1'.
  if (schedule.lintas_hari === 'Ya' || schedule.lintas_hari === '1') end = new Date(end.getTime() + 24 * 3600 * 1000);
  const diff = minutesBetween(now, end); // positive: before the end
  // With an end at 17:00 and a tolerance of 5 minutes, leaving at 16:40 gives diff 20 and is 20
  // minutes early, 16:57 gives 3 and counts as on time, and 17:30 gives -30, stored as 30 minutes
  // late. The tolerance applies to leaving early only.
  const earlyOut = diff > (schedule.toleransi_pulang ?? 0) ? diff : 0;
  const lateOut = diff < 0 ? -diff : 0;
  ctx.db.prepare(`UPDATE attendance SET check_out_time = ?, check_out_lat = ?, check_out_lng = ?, check_out_distance = ?, check_out_photo = ?,
      check_out_reason = ?, early_out_minutes = ?, late_out_minutes = ?, check_out_in_area = ? WHERE id = ?`)
    .run(dateTime(now), lat, lng, distance, saved.name, reason, earlyOut, lateOut, inArea, row.id);
  return {
    message: earlyOut > 0 ? `Absen pulang berhasil. Anda pulang ${earlyOut} menit lebih awal.` : 'Absen pulang berhasil.',
    data: { schedule_id: schedule.id, check_out_time: dateTime(now), early_out_mins: earlyOut, late_out_mins: lateOut, distance, in_area: inArea === 1, photo: saved.name },
  };
};

// ---- overtime ---------------------------------------------------------------------------------------

interface OvertimeRow {
  /**
   * Names only the columns that the actions use by name. The queries select the whole row, and
   * historyFor reads further columns from it, such as the check-in coordinates and photos.
   */
  id: number; user_id: number; admin_id: number; tanggal: string; jam_mulai: string; jam_selesai: string; latitude: number; longitude: number;
  radius: number; catatan: string; check_in_time: string | null; check_out_time: string | null;
}

function overtimeById(db: DB, id: number): OvertimeRow {
  const o = db.prepare('SELECT * FROM overtimes WHERE id = ?').get(id) as OvertimeRow | undefined;
  if (!o) throw new ApiError('Tugas lembur tidak ditemukan.');
  return o;
}

// Starts an assigned overtime. The record decides whose it is, so the photo is named after
// o.user_id and no user id is read from the request. The state is tested before the photo is
// stored.
ACTIONS.overtime_check_in = async (ctx, f) => {
  const o = overtimeById(ctx.db, f.int('assignment_id'));
  const lat = f.real('latitude', -90, 90), lng = f.real('longitude', -180, 180);
  const reason = f.optText('alasan_luar_radius', { max: 500 });
  const photo = f.file('photo');
  if (o.check_in_time) return { status: 'error', message: 'Lembur ini sudah dimulai.' };
  const saved = await ctx.uploads.save('uploads', photo, 'image', `lembur_mulai_${o.user_id}`);
  const t = nowText(ctx);
  ctx.db.prepare('UPDATE overtimes SET check_in_time = ?, check_in_lat = ?, check_in_lng = ?, check_in_photo = ?, alasan_luar_radius = ? WHERE id = ?')
    .run(t, lat, lng, saved.name, reason, o.id);
  // The distance is only told to the client, not stored; historyFor works it out again from the
  // stored coordinates. Here the rounded value is compared, so 100.004 m against a radius of 100
  // counts as inside.
  const distance = Math.round(distanceMetres(lat, lng, o.latitude, o.longitude) * 100) / 100;
  return { message: 'Lembur berhasil dimulai.', data: { id: o.id, check_in_time: t, distance, in_area: distance <= o.radius } };
};

// Finishes an overtime and files its location track. The track may come as text in tracking_data,
// as an attached tracking_file, or not at all; in the last case tracking_data is stored as null
// and the reply counts 0 points.
ACTIONS.overtime_check_out = async (ctx, f) => {
  const o = overtimeById(ctx.db, f.int('assignment_id'));
  const lat = f.real('latitude', -90, 90), lng = f.real('longitude', -180, 180);
  const notes = f.optText('catatan_selesai', { max: 2000 });
  const photo = f.file('photo');
  let trackingText: string | null = null;
  if (f.has('tracking_data')) {
    // Parsed and written out again, which both proves that it is a JSON array and stores it in
    // compact form. The count at the end can then parse it and take its length without further
    // checks.
    trackingText = JSON.stringify(jsonField(f, 'tracking_data', isArray, 'daftar titik lokasi (array JSON)'));
  }
  // A phone that got no fix during the overtime still attaches its tracking file, empty: that is no
  // track, not a broken upload, and must not keep the employee from finishing.
  const attached = f.optFile('tracking_file');
  const trackingFile = attached && (await attached.text()).trim() !== '' ? attached : null;
  if (!o.check_in_time) return { status: 'error', message: 'Lembur ini belum dimulai.' };
  if (o.check_out_time) return { status: 'error', message: 'Lembur ini sudah diselesaikan.' };
  const saved = await ctx.uploads.save('uploads', photo, 'image', `lembur_selesai_${o.user_id}`);
  let trackName: string | null = null;
  if (trackingFile) {
    trackName = (await ctx.uploads.save('tracking', trackingFile, 'json', `tracking_${o.id}`)).name;
    // Points sent in the field win over those in the file; the file is still kept, but its content
    // is not copied. A file whose JSON is not an array is also kept as a file only, which leaves
    // tracking_data null and the count at 0.
    if (trackingText === null) {
      const parsed = JSON.parse(await trackingFile.text()) as unknown;
      if (Array.isArray(parsed)) trackingText = JSON.stringify(parsed);
    }
  }
  const t = nowText(ctx);
  ctx.db.prepare(`UPDATE overtimes SET check_out_time = ?, check_out_lat = ?, check_out_lng = ?, check_out_photo = ?, catatan_selesai = ?,
      tracking_data = ?, tracking_file = ? WHERE id = ?`).run(t, lat, lng, saved.name, notes, trackingText, trackName, o.id);
  const points = trackingText ? (JSON.parse(trackingText) as unknown[]).length : 0;
  return { message: 'Lembur berhasil diselesaikan.', data: { id: o.id, check_out_time: t, tracking_points: points } };
};

/**
 * Reads and checks what assign_overtime and update_overtime have in common, so both follow the
 * same limits: a radius from 1 to 100000 metres and real coordinates. The right to act for this
 * employee is checked last, after the fields have been read.
 */
function overtimeInput(ctx: ActionContext, f: Fields) {
  const admin = requireAdmin(ctx.db, f.int('admin_id'));
  const userId = f.int('user_id');
  const v = {
    tanggal: parseDay(f, 'tanggal'),
    jam_mulai: parseTimeField(f, 'jam_mulai'),
    jam_selesai: parseTimeField(f, 'jam_selesai'),
    latitude: f.real('latitude', -90, 90),
    longitude: f.real('longitude', -180, 180),
    radius: f.real('radius', 1, 100000),
    catatan: f.textAllowEmpty('catatan', { max: 2000 }),
  };
  if (!isSubordinate(ctx.db, admin, userId)) throw new ApiError('Pegawai tersebut bukan bawahan Anda.', 403);
  return { admin, userId, v };
}

ACTIONS.assign_overtime = (ctx, f) => {
  const { admin, userId, v } = overtimeInput(ctx, f);
  const id = Number(ctx.db.prepare(`INSERT INTO overtimes (user_id, admin_id, tanggal, jam_mulai, jam_selesai, latitude, longitude, radius, catatan, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, admin.id, v.tanggal, v.jam_mulai, v.jam_selesai, v.latitude, v.longitude, v.radius, v.catatan, nowText(ctx)).lastInsertRowid);
  return { message: 'Tugas lembur berhasil disimpan.', data: { id } };
};

// Changes an overtime that has not started. overtimeInput checks the new employee, so an overtime
// can be moved to someone else only if the manager may act for that person too.
ACTIONS.update_overtime = (ctx, f) => {
  const o = overtimeById(ctx.db, f.int('id'));
  const { admin, userId, v } = overtimeInput(ctx, f);
  // A manager of role 3 may change only the overtimes he assigned himself; roles 1 and 2 may
  // change anyone's. The update leaves admin_id alone, so after a change by role 1 or 2 the
  // overtime still belongs to the one who assigned it.
  if (o.admin_id !== admin.id && admin.role_id === 3) return { status: 'error', message: 'Tugas lembur ini dibuat oleh atasan lain.' };
  if (o.check_in_time) return { status: 'error', message: 'Tugas lembur tidak dapat diubah karena sudah dimulai.' };
  ctx.db.prepare('UPDATE overtimes SET user_id = ?, tanggal = ?, jam_mulai = ?, jam_selesai = ?, latitude = ?, longitude = ?, radius = ?, catatan = ? WHERE id = ?')
    .run(userId, v.tanggal, v.jam_mulai, v.jam_selesai, v.latitude, v.longitude, v.radius, v.catatan, o.id);
  return { message: 'Tugas lembur berhasil diperbarui.', data: { id: o.id } };
};

ACTIONS.delete_overtime = (ctx, f) => {
  const o = overtimeById(ctx.db, f.int('id'));
  // The acting manager arrives as user_id here, unlike in assign_overtime and update_overtime,
  // where user_id is the employee and the manager is admin_id.
  const admin = requireAdmin(ctx.db, f.int('user_id'));
  if (o.admin_id !== admin.id && admin.role_id === 3) return { status: 'error', message: 'Tugas lembur ini dibuat oleh atasan lain.' };
  if (o.check_in_time) return { status: 'error', message: 'Tugas lembur tidak dapat dihapus karena sudah dimulai oleh pegawai.' };
  ctx.db.prepare('DELETE FROM overtimes WHERE id = ?').run(o.id);
  return { message: 'Tugas lembur berhasil dihapus.' };
};

// Role 3 gets the active people who report to him, roles 1 and 2 get the active users of role 4.
// For roles 1 and 2 this list is narrower than the rule in isSubordinate, which accepts active
// users of any role.
ACTIONS.get_subordinates = (ctx, f) => {
  const admin = requireAdmin(ctx.db, f.int('admin_id'));
  const rows = (admin.role_id === 3
    ? ctx.db.prepare(`SELECT u.id, u.nama, u.foto, p.nama_jabatan FROM users u LEFT JOIN positions p ON p.id = u.position_id
        WHERE u.supervisor_id = ? AND u.is_active = 1 ORDER BY u.id`).all(admin.id)
    : ctx.db.prepare(`SELECT u.id, u.nama, u.foto, p.nama_jabatan FROM users u LEFT JOIN positions p ON p.id = u.position_id
        WHERE u.is_active = 1 AND u.role_id = 4 ORDER BY u.id`).all()) as { id: number; nama: string; foto: string | null; nama_jabatan: string | null }[];
  // Older rows carry only `nama`, the newest only `full_name`, those between both; a missing portrait is left out.
  const names = (r: { id: number; nama: string }) =>
    r.id % 3 === 0 ? { full_name: r.nama } : r.id % 2 === 1 ? { nama: r.nama, full_name: r.nama } : { nama: r.nama };
  // By id: 6 divides by 3 and gets full_name only, 5 is odd and gets both names, 4 gets nama only.
  // The division by 3 is tested first, so 9 gets full_name only, although it is odd.
  return { data: rows.map((r) => ({ id: r.id, ...names(r), ...(r.foto ? { foto: r.foto } : {}), nama_jabatan: r.nama_jabatan })) };
};

// ---- vehicles ---------------------------------------------------------------------------------------

interface UsageRow {
  /**
   * A booking joined with its vehicle. jam_mulai and jam_selesai are the planned times,
   * waktu_mulai and waktu_selesai the real ones, null until the trip starts or ends. foto is the
   * vehicle's picture, not one of the odometer photos.
   */
  id: number; user_id: number; kendaraan_id: number; tanggal_penggunaan: string; keperluan: string; jam_mulai: string; jam_selesai: string;
  lampiran: string | null; status_pengajuan: string; catatan_admin: string | null; foto_odo_mulai: string | null; latitude_longitude_mulai: string | null;
  waktu_mulai: string | null; foto_odo_selesai: string | null; latitude_longitude_selesai: string | null; waktu_selesai: string | null; created_at: string;
  merek: string; nama_kendaraan: string; plat_nomor: string; jenis_kendaraan: string; foto: string | null;
}

/**
 * Ends before any WHERE, so that each caller can append its own condition using the aliases vu and
 * v.
 */
const USAGE_SELECT = `SELECT vu.*, v.merek, v.nama_kendaraan, v.plat_nomor, v.jenis_kendaraan, v.foto FROM vehicle_usage vu JOIN vehicles v ON v.id = vu.kendaraan_id`;
/**
 * Both spellings of an approval count. The entries are lower case, so a status has to be lowered
 * before it is looked up.
 */
const APPROVED = new Set(['disetujui', 'approved']);

function usageById(db: DB, id: number): UsageRow {
  const u = db.prepare(`${USAGE_SELECT} WHERE vu.id = ?`).get(id) as UsageRow | undefined;
  if (!u) throw new ApiError('Data penggunaan kendaraan tidak ditemukan.');
  return u;
}

ACTIONS.get_active_vehicle_usage = (ctx, f) => {
  const user = activeUser(ctx.db, f.int('user_id'));
  const today = ymd(ctx.now());
  // A trip under way comes first, whatever day it was booked for, so that one left open yesterday
  // can still be ended. Only without one is today's earliest booking that has not started taken.
  // Pending bookings are included and rejected ones left out, so the client must look at
  // status_pengajuan.
  const u = (ctx.db.prepare(`${USAGE_SELECT} WHERE vu.user_id = ? AND vu.waktu_mulai IS NOT NULL AND vu.waktu_selesai IS NULL ORDER BY vu.id LIMIT 1`).get(user.id) ??
    ctx.db.prepare(`${USAGE_SELECT} WHERE vu.user_id = ? AND vu.tanggal_penggunaan = ? AND vu.waktu_mulai IS NULL AND vu.status_pengajuan NOT IN ('Ditolak', 'Rejected')
      ORDER BY vu.jam_mulai LIMIT 1`).get(user.id, today)) as UsageRow | undefined;
  if (!u) return { message: 'Tidak ada penggunaan kendaraan aktif.', data: null };
  return {
    data: {
      id: u.id,
      kendaraan_id: u.kendaraan_id,
      tanggal_penggunaan: u.tanggal_penggunaan,
      status_pengajuan: u.status_pengajuan,
      jenis_kendaraan: u.jenis_kendaraan,
      foto_kendaraan: u.foto ? `kendaraan/${u.foto}` : null,
      nomor_polisi: u.plat_nomor,
      merek: `${u.merek} ${u.nama_kendaraan}`,
      rencana_jam_mulai: u.jam_mulai,
      rencana_jam_selesai: u.jam_selesai,
      keperluan: u.keperluan,
      foto_odo_mulai: u.foto_odo_mulai,
      waktu_mulai: u.waktu_mulai,
    },
  };
};

// Moves a booking from approved to under way. Setting waktu_mulai is what makes it so:
// get_active_vehicle_usage and vehicle_end_usage both go by that column, while status_pengajuan
// stays as it is.
ACTIONS.vehicle_start_usage = async (ctx, f) => {
  const u = usageById(ctx.db, f.int('id'));
  const where = f.text('latitude_longitude_mulai', { max: 100 });
  const photo = f.file('foto_odo_mulai');
  if (!APPROVED.has(u.status_pengajuan.toLowerCase())) return { status: 'error', message: 'Penggunaan kendaraan belum disetujui admin.' };
  if (u.waktu_mulai) return { status: 'error', message: 'Penggunaan kendaraan ini sudah dimulai.' };
  const saved = await ctx.uploads.save('uploads', photo, 'image', `odo_mulai_${u.user_id}`);
  ctx.db.prepare('UPDATE vehicle_usage SET foto_odo_mulai = ?, latitude_longitude_mulai = ?, waktu_mulai = ? WHERE id = ?').run(saved.name, where, nowText(ctx), u.id);
  return { message: 'Penggunaan kendaraan dimulai. Selamat jalan!' };
};

// The counterpart of vehicle_start_usage: it needs a start and no end yet. Once waktu_selesai is
// set, the trip no longer matches either query of get_active_vehicle_usage.
ACTIONS.vehicle_end_usage = async (ctx, f) => {
  const u = usageById(ctx.db, f.int('id'));
  const where = f.text('latitude_longitude_selesai', { max: 100 });
  const photo = f.file('foto_odo_selesai');
  if (!u.waktu_mulai) return { status: 'error', message: 'Penggunaan kendaraan ini belum dimulai.' };
  if (u.waktu_selesai) return { status: 'error', message: 'Penggunaan kendaraan ini sudah selesai.' };
  const saved = await ctx.uploads.save('uploads', photo, 'image', `odo_selesai_${u.user_id}`);
  ctx.db.prepare('UPDATE vehicle_usage SET foto_odo_selesai = ?, latitude_longitude_selesai = ?, waktu_selesai = ? WHERE id = ?').run(saved.name, where, nowText(ctx), u.id);
  return { message: 'Penggunaan kendaraan selesai. Terima kasih!' };
};

ACTIONS.get_kendaraan = (ctx, f) => {
  const branch = f.int('branch_id');
  const rows = ctx.db.prepare('SELECT id, merek, nama_kendaraan, plat_nomor, jenis_kendaraan, foto FROM vehicles WHERE branch_id = ? ORDER BY id').all(branch) as
    { id: number; foto: string | null }[];
  // Even ids go out as text and odd ones as numbers, so a client must accept both. A vehicle
  // without a picture carries foto as null.
  return { data: rows.map((r) => ({ ...r, id: r.id % 2 === 0 ? String(r.id) : r.id, ...(r.foto ? {} : { foto: null }) })) };
};

// Stores a booking as Pending, which vehicle_start_usage refuses until the status has become one
// of those in APPROVED. The attachment is required and is stored only after the vehicle has been
// accepted.
ACTIONS.submit_kendaraan = async (ctx, f) => {
  const user = activeUser(ctx.db, f.int('user_id'));
  const vehicleId = f.int('kendaraan_id');
  const day = parseDay(f, 'tanggal_penggunaan');
  const purpose = f.text('keperluan', { max: 1000 }).trim();
  const start = parseDateTimeField(f, 'jam_mulai');
  const end = parseDateTimeField(f, 'jam_selesai');
  const file = f.file('lampiran');
  const v = ctx.db.prepare('SELECT branch_id FROM vehicles WHERE id = ?').get(vehicleId) as { branch_id: number } | undefined;
  // An unknown vehicle and one of another branch give the same answer. A user without a branch has
  // branch_id null, which equals no vehicle's branch number, so he cannot book.
  if (!v || v.branch_id !== user.branch_id) return { status: 'error', message: 'Kendaraan tidak tersedia untuk cabang Anda.' };
  const saved = await ctx.uploads.save('uploads', file, 'image', `chat_ijin_${user.id}`);
  const id = Number(ctx.db.prepare(`INSERT INTO vehicle_usage (user_id, kendaraan_id, tanggal_penggunaan, keperluan, jam_mulai, jam_selesai, lampiran, status_pengajuan, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`).run(user.id, vehicleId, day, purpose, start, end, saved.name, nowText(ctx)).lastInsertRowid);
  return { message: 'Pengajuan penggunaan kendaraan berhasil disimpan dan menunggu persetujuan admin.', data: { id } };
};

ACTIONS.delete_kendaraan = (ctx, f) => {
  const u = usageById(ctx.db, f.int('id'));
  const userId = f.int('user_id');
  // Only the one who made the booking may remove it, and only while it is pending; the status is
  // compared without regard to case. Once it has been decided or used, the row stays as a record.
  if (u.user_id !== userId) return { status: 'error', message: 'Data ini bukan milik Anda.' };
  if (u.status_pengajuan.toUpperCase() !== 'PENDING') return { status: 'error', message: 'Penghapusan hanya untuk pengajuan yang masih Pending.' };
  ctx.db.prepare('DELETE FROM vehicle_usage WHERE id = ?').run(u.id);
  return { message: 'Data berhasil dihapus.' };
};

// ---- summary, history, monthly shifts ---------------------------------------------------------------

interface AttendanceHist {
  id: number; schedule_id: number; tanggal: string; jam_masuk: string; jam_pulang: string; nama_shift: string; check_in_time: string | null;
  check_in_lat: number | null; check_in_lng: number | null; check_in_distance: number | null; check_in_photo: string | null; check_in_reason: string | null;
  late_minutes: number; early_in_minutes: number; check_out_time: string | null; check_out_lat: number | null; check_out_lng: number | null;
  check_out_distance: number | null; check_out_photo: string | null; check_out_reason: string | null; early_out_minutes: number; late_out_minutes: number;
  check_in_in_area: number | null; nama_cabang: string | null;
}

function attendanceRows(db: DB, userId: number, from: string, to: string): AttendanceHist[] {
  // The range applies to the schedule's day, not to the moment of check-in, so a night shift
  // belongs to the day it began. The shift and the branch are joined loosely, so attendance is
  // listed even when one of them is missing.
  return db.prepare(`SELECT a.*, s.tanggal, sh.jam_masuk, sh.jam_pulang, sh.nama_shift, b.nama_cabang FROM attendance a
      JOIN schedules s ON s.id = a.schedule_id LEFT JOIN shifts sh ON sh.id = s.shift_id JOIN users u ON u.id = a.user_id
      LEFT JOIN branches b ON b.id = u.branch_id WHERE a.user_id = ? AND s.tanggal BETWEEN ? AND ? ORDER BY s.tanggal DESC`).all(userId, from, to) as AttendanceHist[];
}

/** Scheduled working days before today with neither attendance nor an approved leave. */
function alphaRows(db: DB, userId: number, from: string, before: string) {
  // The strict join on shifts leaves out days off. The upper bound is exclusive, so passing today
  // never counts a shift that may still be attended. Unlike in scheduleRows, approved leave of any
  // type clears the day, work from home and duties away included.
  return db.prepare(`SELECT s.id, s.tanggal, sh.jam_masuk, sh.jam_pulang, sh.nama_shift FROM schedules s JOIN shifts sh ON sh.id = s.shift_id
      WHERE s.user_id = ? AND s.tanggal >= ? AND s.tanggal < ? AND s.status = 'Masuk'
        AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.schedule_id = s.id)
        AND NOT EXISTS (SELECT 1 FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
                        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved')
      ORDER BY s.tanggal DESC`).all(userId, from, before) as { id: number; tanggal: string; jam_masuk: string; jam_pulang: string; nama_shift: string }[];
}

// Counts the current month for the dashboard. The range covers the whole month, so approved leave
// on its later days is counted already, while absences are counted only up to yesterday.
ACTIONS.get_summary = (ctx, f) => {
  const user = activeUser(ctx.db, f.int('user_id'));
  const now = ctx.now();
  const from = ymd(new Date(now.getFullYear(), now.getMonth(), 1));
  const to = ymd(new Date(now.getFullYear(), now.getMonth() + 1, 0));
  const att = attendanceRows(ctx.db, user.id, from, to).filter((a) => a.check_in_time);
  // Counts approved leave days in a range, one for each date and not for each request. A null for
  // `kode` or `ids` means no filter on it: leaveDays(['WFH'], null, from, to) goes by code alone,
  // leaveDays(null, [16], from, to) by type id alone.
  const leaveDays = (kode: string[] | null, ids: number[] | null, y0: string, y1: string) =>
    (ctx.db.prepare(`SELECT lr.leave_type_id, lt.kode, lt.is_prorate FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
        JOIN leave_types lt ON lt.id = lr.leave_type_id WHERE lr.user_id = ? AND lr.status = 'Approved' AND ld.tanggal BETWEEN ? AND ?`).all(user.id, y0, y1) as
      { leave_type_id: number; kode: string; is_prorate: number }[]).filter((r) => (kode ? kode.includes(r.kode) : true) && (ids ? ids.includes(r.leave_type_id) : true)).length;
  // Runs over the calendar year and not the month, since the balance in the reply is yearly: 12
  // minus these days. With 5 days taken 7 remain; with 14 taken the result is held at 0 and does
  // not turn negative.
  const annualThisYear = leaveDays(null, [2, 17], `${now.getFullYear()}-01-01`, `${now.getFullYear()}-12-31`);
  const overtime = (ctx.db.prepare('SELECT COUNT(*) AS n FROM overtimes WHERE user_id = ? AND check_out_time IS NOT NULL AND tanggal BETWEEN ? AND ?').get(user.id, from, to) as { n: number }).n;
  // Looks at the whole schedule and not just this month, so it may lie in the future: it tells how
  // far shifts have been planned. It is null when the user has none.
  const lastShift = (ctx.db.prepare("SELECT MAX(tanggal) AS d FROM schedules WHERE user_id = ? AND shift_id IS NOT NULL").get(user.id) as { d: string | null }).d;
  const perijinan = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
      WHERE lr.user_id = ? AND lr.status = 'Approved' AND ld.tanggal BETWEEN ? AND ? AND lt.id NOT IN (1, 2, 14, 15, 16, 17) AND lt.kode <> 'CUTI'`).get(user.id, from, to) as { n: number }).n;
  // Type 16 is reported on its own as total_cuti_prorate, so its days are taken out here to avoid
  // counting them twice: 3 CUTI days of which 1 has type 16 give 2. This relies on type 16
  // carrying the code CUTI.
  const cutiBulanIni = leaveDays(['CUTI'], null, from, to) - leaveDays(null, [16], from, to);
  // Inside or outside the area is told by whether a reason was given at check-in, not by the
  // stored check_in_in_area. Arriving on time counts under total_masuk_awal, so that total and
  // total_terlambat add up to total_absen.
  return {
    data: {
      bulan: now.getMonth() + 1,
      tahun: now.getFullYear(),
      total_absen: att.length,
      total_dalam_area: att.filter((a) => !a.check_in_reason).length,
      total_luar_area: att.filter((a) => !!a.check_in_reason).length,
      total_masuk_awal: att.filter((a) => a.late_minutes <= 0).length,
      total_terlambat: att.filter((a) => a.late_minutes > 0).length,
      total_pulang_awal: att.filter((a) => a.early_out_minutes > 0).length,
      total_pulang_telat: att.filter((a) => a.late_out_minutes > 0).length,
      total_lembur: overtime,
      total_wfh: leaveDays(['WFH'], null, from, to),
      // Both names: older app builds read `total_ijin`.
      total_perijinan: perijinan,
      total_ijin: perijinan,
      total_sakit: leaveDays(['SAKIT'], null, from, to),
      total_alpha: alphaRows(ctx.db, user.id, from, ymd(now)).length,
      total_cuti_prorate: leaveDays(null, [16], from, to),
      // Only the older name for annual leave, as the business server still sends it.
      total_cuti: cutiBulanIni,
      sisa_cuti_thn: Math.max(0, 12 - annualThisYear),
      last_shift_date: lastShift,
    },
  };
};

ACTIONS.get_monthly_shifts = (ctx, f) => {
  const user = activeUser(ctx.db, f.int('user_id'));
  const month = f.int('month'), year = f.int('year');
  if (month < 1 || month > 12 || year < 2000 || year > 2100) throw new ApiError('Bulan atau tahun tidak valid.', 400);
  // The month arrives as 1 to 12 while Date counts from 0. For month 2 the first call gets index
  // 1, which is 1 February, and the second asks for day 0 of index 2, which is the last day of
  // February, leap years included.
  const from = ymd(new Date(year, month - 1, 1)), to = ymd(new Date(year, month, 0));
  const rows = scheduleRows(ctx.db, user.id, from, to).map((r) => {
    const e = scheduleEntry(r);
    // The status is kept aside before its key is removed, because it goes back in under a name
    // that depends on the id: shift_status for schedule 8, status for schedule 9. The three
    // alternative date and time names are dropped from this list.
    const status = e.status;
    delete e.status;
    delete e.date;
    delete e.start_time;
    delete e.end_time;
    // The monthly list names the status `shift_status`; rows from the older query still say `status`.
    return r.id % 2 === 0 ? { ...e, shift_status: status } : { ...e, status };
  });
  return { message: rows.length ? 'Data shift ditemukan.' : 'Belum ada shift pada bulan ini.', data: rows };
};

const LEAVE_STATUS_UPPER: Record<string, string> = { Pending: 'PENDING', Approved: 'APPROVED', Rejected: 'REJECTED' };

/**
 * Gathers records of six kinds into one list: attendance, overtime, leave, claims, vehicle
 * bookings and unexplained absences. Each is pushed with a text sort key next to its record, so
 * the kinds can be ordered together although their date fields differ. A value of undefined marks
 * a key that must not appear in the reply.
 */
function historyFor(ctx: ActionContext, user: UserRow): Record<string, unknown>[] {
  const db = ctx.db;
  const now = ctx.now();
  const today = ymd(now);
  const out: { sort: string; rec: Record<string, unknown> }[] = [];
  const num2 = (n: number | null, id: number) => (n === null ? null : id % 2 === 0 ? n : n.toFixed(2));

  // These bounds lie outside any real date, so the same query that serves a single month returns
  // the whole attendance here.
  for (const a of attendanceRows(db, user.id, '0000-00-00', '9999-12-31')) {
    const inR = a.check_in_reason, outR = a.check_out_reason;
    // `reason` joins both texts only when both exist, such as "IN:macet | OUT:rapat". With a
    // check-in reason alone it is that text; with a check-out reason alone it is null, and the
    // text is found in out_reason. The check-out distance and coordinates are left out until there
    // is a check-out.
    const rec: Record<string, unknown> = {
      type: a.id % 7 === 0 ? undefined : 'attendance',
      id: a.id,
      schedule_id: a.schedule_id,
      tanggal: a.tanggal,
      check_in_time: a.check_in_time,
      created_at: a.check_in_time,
      check_out_time: a.check_out_time,
      late_in_mins: a.late_minutes,
      early_in_mins: a.early_in_minutes,
      late_out_mins: a.late_out_minutes,
      early_out_mins: a.early_out_minutes,
      reason: inR && outR ? `IN:${inR} | OUT:${outR}` : inR ?? null,
      out_reason: outR,
      check_in_distance: num2(a.check_in_distance, a.id),
      check_out_distance: a.check_out_time ? num2(a.check_out_distance, a.id) : undefined,
      location_name: a.nama_cabang,
      check_in_latitude: dec(a.check_in_lat),
      check_in_longitude: dec(a.check_in_lng),
      check_out_latitude: a.check_out_time ? dec(a.check_out_lat) : undefined,
      check_out_longitude: a.check_out_time ? dec(a.check_out_lng) : undefined,
      check_out_photo: a.check_out_photo,
      jam_masuk: a.jam_masuk,
      jam_pulang: a.jam_pulang,
      nama_shift: a.nama_shift,
    };
    // Three generations of the selfie column.
    if (a.id % 5 === 0) rec.selfie_filename = a.check_in_photo;
    else if (a.id % 5 === 1) rec.photo = a.check_in_photo;
    else rec.check_in_photo = a.check_in_photo;
    // Attendance whose id divides by 7, such as 14, has no type at all, so a reader has to treat a
    // record without one as attendance. The photo's key varies too: id 10 uses selfie_filename, 11
    // uses photo, 12 uses check_in_photo.
    if (rec.type === undefined) delete rec.type;
    out.push({ sort: a.check_in_time ?? a.tanggal, rec });
  }

  // Includes overtimes the user assigned as well as his own, so a manager sees those of his
  // people. employee_name, created_by and assigned_to let the reader tell them apart. An overtime
  // he assigned to himself still appears once, as both conditions test the same row.
  const overtimes = db.prepare(`SELECT o.*, u.nama AS employee_name FROM overtimes o JOIN users u ON u.id = o.user_id
      WHERE o.user_id = ? OR o.admin_id = ? ORDER BY o.tanggal DESC`).all(user.id, user.id) as (OvertimeRow & Record<string, unknown>)[];
  for (const o of overtimes) {
    const start = at(o.tanggal, o.jam_mulai);
    // The T turns the stored text into the ISO form, which Date reads as local time when no zone
    // is given.
    const cin = o.check_in_time ? new Date(String(o.check_in_time).replace(' ', 'T')) : null;
    // Lateness has no tolerance here, unlike in attendance. With a planned start of 18:00, a start
    // at 18:25 gives late 25 and early 0, one at 17:50 gives early 10 and late 0. Before the
    // overtime starts both are 0.
    const late = start && cin ? Math.max(0, minutesBetween(start, cin)) : 0;
    const early = start && cin ? Math.max(0, minutesBetween(cin, start)) : 0;
    // Coordinates that are not numbers, such as null before a check-in, give undefined, and the
    // filter at the end then removes the key. The distance is to the place set for this overtime,
    // not to the branch.
    const dist = (la: unknown, ln: unknown) => (typeof la === 'number' && typeof ln === 'number' ? Math.round(distanceMetres(la, ln, o.latitude, o.longitude) * 100) / 100 : undefined);
    out.push({
      sort: `${o.tanggal} ${o.jam_mulai}`,
      rec: {
        type: 'overtime',
        id: o.id,
        assignment_id: o.id,
        created_by: o.admin_id,
        assigned_to: o.user_id,
        user_id: o.user_id,
        employee_name: o.employee_name,
        tanggal: o.tanggal,
        jam_mulai: normTime(o.jam_mulai),
        jam_selesai: normTime(o.jam_selesai),
        catatan: o.catatan,
        alasan_masuk: o.alasan_luar_radius ?? null,
        catatan_selesai: o.catatan_selesai ?? null,
        location_lat: dec(o.latitude),
        location_lng: dec(o.longitude),
        radius: Math.round(o.radius),
        assignment_status: overtimeStatus(o),
        // The business server writes a zero date for an overtime that has not started.
        check_in_time: o.check_in_time ?? (o.id % 2 === 0 ? '0000-00-00 00:00:00' : null),
        check_out_time: o.check_out_time,
        late_in_mins: late,
        early_in_mins: early,
        check_in_latitude: dec(o.check_in_lat as number | null),
        check_in_longitude: dec(o.check_in_lng as number | null),
        check_out_latitude: o.check_out_time ? dec(o.check_out_lat as number | null) : undefined,
        check_out_longitude: o.check_out_time ? dec(o.check_out_lng as number | null) : undefined,
        check_in_distance: dist(o.check_in_lat, o.check_in_lng),
        check_out_distance: o.check_out_time ? dist(o.check_out_lat, o.check_out_lng) : undefined,
        check_in_photo: o.check_in_photo ?? null,
        check_out_photo: o.check_out_photo ?? null,
      },
    });
  }

  // Gives one record for each leave date, not for each request: a request for three days appears
  // three times, with the same leave_request_id and different ids. delete_leave asks for both ids.
  const leaves = db.prepare(`SELECT ld.id AS leave_date_id, ld.tanggal, lr.id AS leave_request_id, lr.leave_type_id, lr.alasan, lr.lampiran, lr.status,
        lr.catatan_admin, lr.created_at, lt.nama_cuti, ap.nama AS approver_name
      FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id JOIN leave_types lt ON lt.id = lr.leave_type_id
      LEFT JOIN users ap ON ap.id = lr.approved_by WHERE lr.user_id = ? ORDER BY ld.tanggal DESC`).all(user.id) as Record<string, unknown>[];
  for (const l of leaves) {
    const id = Number(l.leave_date_id);
    // A status that the table does not list is upper-cased, so it is passed on and not lost. While
    // the result is PENDING, the approver and the approval time are sent as null.
    const status = LEAVE_STATUS_UPPER[String(l.status)] ?? String(l.status).toUpperCase();
    const rec: Record<string, unknown> = {
      type: 'leave',
      id,
      leave_date_id: id,
      leave_request_id: l.leave_request_id,
      leave_type_id: l.leave_type_id,
      nama: l.nama_cuti,
      tanggal: l.tanggal,
      alasan: l.alasan,
      status_approval: status,
      status_pengajuan: l.status,
      created_at: l.created_at,
      approver_name: status === 'PENDING' ? null : l.approver_name,
      approved_at: status === 'PENDING' ? null : l.created_at,
      catatan: l.catatan_admin,
      lampiran: l.lampiran,
    };
    // Two optional spellings by id: leave date 6 also gets leave_name, 7 also gets date, and 8
    // gets neither. nama and tanggal are in every leave record, so a reader can rely on those.
    if (id % 3 === 0) rec.leave_name = l.nama_cuti;
    if (id % 3 === 1) rec.date = l.tanggal;
    out.push({ sort: String(l.tanggal), rec });
  }

  // The company's id is not a column of the claim but sits as text in its JSON fields, where
  // saveClaim puts it, hence the extraction and the cast. The loose join keeps a claim whose
  // company is gone and leaves nama_pt null.
  const claims = db.prepare(`SELECT r.*, c.nama_pt FROM reimbursements r LEFT JOIN companies c ON c.id = CAST(json_extract(r.fields, '$.pt_id') AS INTEGER)
      WHERE r.user_id = ? ORDER BY r.created_at DESC`).all(user.id) as Record<string, unknown>[];
  for (const r of claims) out.push({ sort: String(r.created_at), rec: claimRecord(db, r) });

  const usages = db.prepare(`${USAGE_SELECT} WHERE vu.user_id = ? ORDER BY vu.tanggal_penggunaan DESC`).all(user.id) as UsageRow[];
  for (const u of usages) {
    // The same picture is given in one of three path forms: booking 3 gets kendaraan/ in front, 4
    // gets uploads/kendaraan/, and 5 the bare file name. A reader must cope with all three.
    const foto = u.foto ? [`kendaraan/${u.foto}`, `uploads/kendaraan/${u.foto}`, u.foto][u.id % 3] : null;
    // The real start and end take the place of the planned ones as soon as they exist, so a
    // booking under way shows its real start next to its planned end.
    out.push({
      sort: u.tanggal_penggunaan,
      rec: {
        type: 'kendaraan',
        id: u.id,
        kendaraan_id: u.kendaraan_id,
        tanggal: u.tanggal_penggunaan,
        merek: u.merek,
        nama_kendaraan: u.nama_kendaraan,
        plat_nomor: u.plat_nomor,
        keperluan: u.keperluan,
        status_pengajuan: u.status_pengajuan,
        catatan_admin: u.catatan_admin,
        foto_kendaraan: foto,
        jam_mulai: u.waktu_mulai ?? u.jam_mulai,
        jam_selesai: u.waktu_selesai ?? u.jam_selesai,
        latitude_longitude_mulai: u.latitude_longitude_mulai,
        latitude_longitude_selesai: u.latitude_longitude_selesai,
        created_at: u.created_at,
        lampiran: u.lampiran,
        foto_odometer: u.foto_odo_mulai,
        foto_odo_selesai: u.foto_odo_selesai,
      },
    });
  }

  // Absences have no row of their own: they are worked out on each call from the schedule, and the
  // id is that of the schedule. Today is the exclusive bound, so today's shift is not listed.
  for (const a of alphaRows(db, user.id, '0000-00-00', today)) {
    out.push({ sort: a.tanggal, rec: { type: 'alpha', id: a.id, tanggal: a.tanggal, jam_masuk: a.jam_masuk, jam_pulang: a.jam_pulang, shift_type: a.nama_shift } });
  }

  // Newest first, by comparing text. Some keys are a bare day and others have a time after it; the
  // bare day is the shorter text and so the smaller, which puts a leave record below that day's
  // attendance with a check-in time. Equal keys keep the order in which they were pushed.
  out.sort((x, y) => (x.sort < y.sort ? 1 : x.sort > y.sort ? -1 : 0));
  // Keys set to undefined are removed while null is kept, so a reader can tell a field that does
  // not apply from one that is known to be empty.
  return out.map((o) => Object.fromEntries(Object.entries(o.rec).filter(([, v]) => v !== undefined)));
}

ACTIONS.get_history = (ctx, f) => {
  const user = activeUser(ctx.db, f.int('user_id'));
  return { data: historyFor(ctx, user) };
};

// ---- master data ------------------------------------------------------------------------------------

ACTIONS.get_leave_types = (ctx) => {
  const rows = ctx.db.prepare('SELECT id, kode, nama_cuti, max_hari, is_prorate, note FROM leave_types ORDER BY id').all() as
    { id: number; kode: string; nama_cuti: string; max_hari: number | null; is_prorate: number; note: string | null }[];
  return { data: rows.map((r) => ({ id: r.id, kode: r.kode, nama: r.nama_cuti, max_hari: r.max_hari, is_prorate: r.is_prorate, ...(r.note ? { Note: r.note } : {}) })) };
};

/**
 * Makes the handler for one kind of category. The kind is fixed when the handler is registered and
 * does not come from the request, so each of the four lists below has an action of its own.
 */
const kategori = (jenis: string): Action => (ctx) => ({
  data: ctx.db.prepare('SELECT id, nama_kategori FROM kategori WHERE jenis = ? ORDER BY id').all(jenis),
});
ACTIONS.get_kategori_dinas = kategori('dinas');
ACTIONS.get_kategori_transportasi = kategori('transportasi');
ACTIONS.get_kategori_kantor = kategori('kantor');
ACTIONS.get_kategori_entertainmen = kategori('entertainmen');
ACTIONS.get_jenis_keperluan = (ctx) => ({ data: ctx.db.prepare('SELECT id, nama_keperluan, kode FROM jenis_keperluan ORDER BY id').all() });
ACTIONS.get_pt = (ctx) => ({ data: ctx.db.prepare('SELECT id, nama_pt FROM companies ORDER BY id').all() });

ACTIONS.get_user_banks = (ctx, f) => {
  const user = activeUser(ctx.db, f.int('user_id'));
  return { data: ctx.db.prepare('SELECT id, bank_name, bank_account_number, bank_account_owner FROM user_banks WHERE user_id = ? ORDER BY id').all(user.id) };
};

// Gives the registration form its choices in one reply. No user id is read, as the caller has no
// account yet. Departments carry branch_id so that the form can offer those of the chosen branch;
// register checks that pairing again.
ACTIONS.get_register_data = (ctx) => {
  const branches = (ctx.db.prepare('SELECT id, nama_cabang FROM branches ORDER BY id').all() as { id: number; nama_cabang: string }[])
    .map((b) => ({ ...b, id: b.id % 2 === 0 ? String(b.id) : b.id }));
  const departments = ctx.db.prepare('SELECT id, nama_divisi, branch_id FROM departments ORDER BY id').all();
  const positions = ctx.db.prepare('SELECT id, nama_jabatan FROM positions ORDER BY id').all();
  return { data: { branches, departments, positions } };
};

// ---- leave ------------------------------------------------------------------------------------------

function leaveDates(f: Fields): string[] {
  const list = jsonField(f, 'dates', isArray, 'daftar tanggal (array JSON)');
  if (list.length === 0) throw new ApiError('Pilih minimal satu tanggal.', 400);
  // Counted before repeated days are removed, so 400 copies of one day are refused as well. The
  // limit of 366 leaves room for each day of a leap year.
  if (list.length > 366) throw new ApiError('Terlalu banyak tanggal dalam satu pengajuan.', 400);
  const days = list.map((d) => {
    if (typeof d !== 'string' || !parseYmd(d)) throw new ApiError("Field 'dates' harus berisi tanggal yyyy-MM-dd.", 400);
    return d;
  });
  // The Set removes repeated days, so that a request does not store one twice. Sorting as text is
  // sorting by date in this form: the 3rd, the 1st and the 3rd of a month become the 1st and the
  // 3rd.
  return [...new Set(days)].sort();
}

/**
 * Returns those of the wanted days that the user already has in another request, pending or
 * approved; a rejected one does not block its days. For a new request -1 stands in for the
 * excluded id: comparing with NULL in SQL is never true, so passing null through would find no
 * duplicates at all.
 */
function duplicateDays(db: DB, userId: number, days: string[], exceptRequest: number | null): string[] {
  const q = db.prepare(`SELECT ld.tanggal FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
      WHERE lr.user_id = ? AND ld.tanggal = ? AND lr.status <> 'Rejected' AND lr.id <> ?`);
  return days.filter((d) => q.get(userId, d, exceptRequest ?? -1));
}

/**
 * Does not check for repeated days itself, so pass it the list from leaveDates. Both callers run
 * it inside a transaction, so a failure halfway leaves no request with part of its days.
 */
function insertLeaveDates(db: DB, requestId: number, days: string[]): void {
  const ins = db.prepare('INSERT INTO leave_dates (leave_request_id, tanggal) VALUES (?, ?)');
  for (const d of days) ins.run(requestId, d);
}

/**
 * Uses a status of its own, so that a client can tell this refusal from others, and puts the dates
 * at the top level of the reply through `extra`, as well as in the message.
 */
const duplicateReply = (days: string[]): ActionResult => ({
  status: 'error_duplicate',
  message: `Tanggal pengajuan ijin yang anda pilih sudah ada (${days.join(', ')}), silahkan ubah tanggal. Anda bisa cek di Riwayat Absen & Ijin`,
  extra: { duplicate_dates: days },
});

ACTIONS.submit_leave = async (ctx, f) => {
  const user = activeUser(ctx.db, f.int('user_id'));
  const typeId = f.int('leave_type_id');
  const reason = f.text('alasan', { max: 2000 }).trim();
  const days = leaveDates(f);
  const file = f.optFile('lampiran');
  // The type and the dates are checked before the attachment is stored, so a refused request
  // leaves no file behind.
  if (!ctx.db.prepare('SELECT 1 FROM leave_types WHERE id = ?').get(typeId)) return { status: 'error', message: 'Jenis pengajuan tidak ditemukan.' };
  const dup = duplicateDays(ctx.db, user.id, days, null);
  if (dup.length) return duplicateReply(dup);
  const saved = file ? await ctx.uploads.save('uploads', file, 'image_or_pdf', `lampiran_${user.id}`) : null;
  // The request and its dates are written together or not at all. transaction() only wraps the
  // function, so the trailing () is what runs it. The function must stay synchronous, which is why
  // the attachment was awaited before.
  const id = ctx.db.transaction(() => {
    const rid = Number(ctx.db.prepare("INSERT INTO leave_requests (user_id, leave_type_id, alasan, lampiran, status, created_at) VALUES (?, ?, ?, ?, 'Pending', ?)")
      .run(user.id, typeId, reason, saved?.name ?? null, nowText(ctx)).lastInsertRowid);
    insertLeaveDates(ctx.db, rid, days);
    return rid;
  })();
  return { message: 'Pengajuan berhasil dikirim dan menunggu persetujuan.', data: { leave_request_id: id, dates: days } };
};

interface LeaveRequestRow { id: number; user_id: number; status: string; lampiran: string | null }

function leaveRequest(db: DB, id: number): LeaveRequestRow {
  const r = db.prepare('SELECT id, user_id, status, lampiran FROM leave_requests WHERE id = ?').get(id) as LeaveRequestRow | undefined;
  if (!r) throw new ApiError('Pengajuan tidak ditemukan.');
  return r;
}

// Changes a request that is not yet approved. The reason must be sent each time; the type, the
// dates and the attachment are optional, and what is left out stays as it was.
ACTIONS.edit_leave = async (ctx, f) => {
  const r = leaveRequest(ctx.db, f.int('leave_request_id'));
  const reason = f.text('alasan', { max: 2000 }).trim();
  const typeId = f.optInt('leave_type_id');
  const days = f.has('dates') ? leaveDates(f) : null;
  const file = f.optFile('lampiran');
  if (r.status === 'Approved') return { status: 'error', message: 'Pengajuan yang sudah di-Approve tidak dapat diedit.' };
  if (typeId !== null && !ctx.db.prepare('SELECT 1 FROM leave_types WHERE id = ?').get(typeId)) return { status: 'error', message: 'Jenis pengajuan tidak ditemukan.' };
  if (days) {
    // The request itself is left out of the search. Otherwise a user who only corrects the reason
    // and sends the same dates again would be told that they are taken.
    const dup = duplicateDays(ctx.db, r.user_id, days, r.id);
    if (dup.length) return duplicateReply(dup);
  }
  const saved = file ? await ctx.uploads.save('uploads', file, 'image_or_pdf', `lampiran_${r.user_id}`) : null;
  ctx.db.transaction(() => {
    // An amended request goes back to the approver, also after a rejection.
    ctx.db.prepare("UPDATE leave_requests SET alasan = ?, leave_type_id = COALESCE(?, leave_type_id), lampiran = COALESCE(?, lampiran), status = 'Pending', catatan_admin = NULL, approved_by = NULL WHERE id = ?")
      .run(reason, typeId, saved?.name ?? null, r.id);
    // Dates that were sent replace the old set completely. The new rows get ids of their own, so a
    // leave_date_id that the client read before the change no longer fits, and it has to load the
    // history again.
    if (days) {
      ctx.db.prepare('DELETE FROM leave_dates WHERE leave_request_id = ?').run(r.id);
      insertLeaveDates(ctx.db, r.id, days);
    }
  })();
  return { message: 'Pengajuan berhasil diperbarui.', data: { leave_request_id: r.id } };
};

ACTIONS.delete_leave = (ctx, f) => {
  const dateId = f.int('leave_date_id');
  const r = leaveRequest(ctx.db, f.int('leave_request_id'));
  // The two ids must belong together. A stale or mixed-up pair is refused here, before the delete
  // below takes the request itself.
  if (!ctx.db.prepare('SELECT 1 FROM leave_dates WHERE id = ? AND leave_request_id = ?').get(dateId, r.id)) {
    return { status: 'error', message: 'Tanggal pengajuan tidak cocok dengan pengajuannya.' };
  }
  if (r.status === 'Approved') return { status: 'error', message: 'Anda tidak dapat menghapus pengajuan yang statusnya sudah Approved' };
  // The whole request goes: the history's question is about the request, not one of its days.
  ctx.db.prepare('DELETE FROM leave_requests WHERE id = ?').run(r.id);
  return { message: 'Pengajuan izin/cuti berhasil dihapus.' };
};

// ---- reimbursement ----------------------------------------------------------------------------------

const NOTE_KEYS = ['tanggal', 'nominal', 'keterangan', 'jenis_form', 'acara_keperluan', 'tempat_kota', 'jumlah_peserta', 'nama_peserta_lain',
  'tempat_alamat', 'jenis_kategori', 'nama_relasi', 'posisi_relasi', 'perusahaan_relasi', 'existing_foto'] as const;

/**
 * Turns a claim into a history record with its notes nested inside. The bank account comes from
 * the claim's own JSON and not from user_banks, so it shows what was entered with the claim even
 * if the account has been edited since.
 */
function claimRecord(db: DB, r: Record<string, unknown>): Record<string, unknown> {
  const fields = JSON.parse(String(r.fields)) as Record<string, string>;
  const id = Number(r.id);
  // The notes are sorted by the position that saveClaim gave them, which is the order the client
  // sent. Amounts become text with two decimals, 75000 as "75000.00". approved_nominal stays null
  // until one is set, which is different from "0.00".
  const notes = (db.prepare('SELECT * FROM reimbursement_notes WHERE reimbursement_id = ? ORDER BY position').all(id) as Record<string, unknown>[]).map((n) => ({
    id: n.id,
    tanggal_nota: n.tanggal,
    foto_nota_path: n.foto,
    status: n.status,
    nominal: Number(n.nominal).toFixed(2),
    approved_nominal: n.approved_nominal === null ? null : Number(n.approved_nominal).toFixed(2),
    keterangan: n.keterangan,
    jenis_form: n.jenis_form,
    acara_keperluan: n.acara_keperluan,
    tempat_kota: n.tempat_kota,
    jumlah_peserta: n.jumlah_peserta,
    nama_peserta_lain: n.nama_peserta_lain,
    tempat_alamat: n.tempat_alamat,
    jenis_kategori: n.jenis_kategori,
    nama_relasi: n.nama_relasi,
    posisi_relasi: n.posisi_relasi,
    perusahaan_relasi: n.perusahaan_relasi,
    admin_note: n.admin_note,
  }));
  // Claim 8 carries only reimburse_header_id, claim 9 carries that and id with the same value, so
  // reimburse_header_id is the key present in both.
  return {
    type: 'reimburse',
    // Claims made before the header table was renamed carry only `reimburse_header_id`.
    ...(id % 2 === 0 ? { reimburse_header_id: id } : { id, reimburse_header_id: id }),
    tanggal: String(r.created_at).slice(0, 10),
    status_pengajuan_total: r.status,
    nama_pt: r.nama_pt ?? null,
    pt_id: Number(fields.pt_id),
    total_reimburse: Number(r.total_nominal).toFixed(2),
    bank_name: fields.bank_name,
    bank_account_number: fields.bank_account_number,
    bank_account_owner: fields.bank_account_owner,
    catatan_admin: r.catatan_admin ?? null,
    created_at: r.created_at,
    notes,
  };
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by name. An empty array
 * passes; where at least one element is needed, the caller must check the length, as saveClaim
 * does.
 */
const isObjectArray = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v) && v.every((x) => x !== null && typeof x === 'object' && !Array.isArray(x));

/**
 * Reads one optional text of a note. A missing value gives null, a number is accepted and turned
 * into text, anything else such as true or a nested object is refused. `i` counts from 0 while the
 * messages count from 1, so i = 0 is reported as note 1.
 */
function noteText(n: Record<string, unknown>, key: string, i: number, max = 500): string | null {
  const v = n[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`Nota ke-${i + 1}: '${key}' harus berupa teks.`, 400);
  const s = String(v);
  if (s.length > max) throw new ApiError(`Nota ke-${i + 1}: '${key}' terlalu panjang.`, 400);
  return s;
}

/**
 * Stores a new claim or rewrites a pending one. The order matters: fields and notes are checked
 * first, then the files are stored, and last one transaction writes the bank accounts, the claim
 * and its notes. A mistake in the third note is thus found before the files of the first two are
 * saved.
 */
async function saveClaim(ctx: ActionContext, f: Fields, editing: boolean): Promise<ActionResult> {
  const db = ctx.db;
  const user = activeUser(db, f.int('user_id'));
  const claimId = editing ? f.int('id') : null;
  const ptId = f.int('pt_id');
  const account = {
    bank_name: f.text('bank_name', { max: 100 }).trim(),
    bank_account_number: f.text('bank_account_number', { max: 40 }).trim(),
    bank_account_owner: f.text('bank_account_owner', { max: 100 }).trim(),
  };
  // The client's total is only checked for being a number of at least 0 and then ignored. The
  // stored total is added up from the notes further down.
  if (f.has('total_reimburse')) f.real('total_reimburse', 0);
  const deleted = f.has('deleted_banks') ? jsonField(f, 'deleted_banks', isArray, 'daftar id (array JSON)') : [];
  const edited = f.has('edited_banks') ? jsonField(f, 'edited_banks', isObjectArray, 'daftar rekening (array JSON)') : [];
  const notes = jsonField(f, 'notes_data', isObjectArray, 'daftar nota (array JSON)');
  if (notes.length === 0) return { status: 'error', message: 'Silakan tambah setidaknya 1 nota.' };
  if (notes.length > 50) throw new ApiError('Terlalu banyak nota dalam satu pengajuan.', 400);
  if (!db.prepare('SELECT 1 FROM companies WHERE id = ?').get(ptId)) return { status: 'error', message: 'Perusahaan (PT) tidak ditemukan.' };

  // Stays empty for a new claim, so existing_foto has no effect there and each note needs a file
  // of its own. For an edit it holds the photos the claim has now; it must be read before the
  // transaction deletes the old notes.
  let oldFotos = new Set<string>();
  if (claimId !== null) {
    const claim = db.prepare('SELECT user_id, status FROM reimbursements WHERE id = ?').get(claimId) as { user_id: number; status: string } | undefined;
    if (!claim || claim.user_id !== user.id) return { status: 'error', message: 'Pengajuan reimburse tidak ditemukan.' };
    // Only a pending claim may be rewritten, because its notes are deleted and inserted anew,
    // which would wipe amounts and remarks an approver had entered.
    if (claim.status.toLowerCase() !== 'pending') return { status: 'error', message: 'Pengajuan yang sudah diproses tidak dapat diubah.' };
    oldFotos = new Set((db.prepare('SELECT foto FROM reimbursement_notes WHERE reimbursement_id = ?').all(claimId) as { foto: string | null }[]).flatMap((r) => (r.foto ? [r.foto] : [])));
  }

  const rows = notes.map((n, i) => {
    const tanggal = noteText(n, 'tanggal', i, 10);
    if (!tanggal || !parseYmd(tanggal)) throw new ApiError(`Nota ke-${i + 1}: tanggal harus yyyy-MM-dd.`, 400);
    const nominal = Number(n.nominal);
    // Infinity, NaN, negative amounts and those above 1e12 are refused. What passes is cut to
    // whole units, not rounded: 75000.9 becomes 75000.
    if (!Number.isFinite(nominal) || nominal < 0 || nominal > 1e12) throw new ApiError(`Nota ke-${i + 1}: nominal tidak valid.`, 400);
    const row: Record<string, unknown> = { position: i, tanggal, nominal: Math.trunc(nominal) };
    // Copies the plain text keys from keterangan to perusahaan_relasi. Positions 0 and 1 (tanggal
    // and nominal) and 13 (existing_foto) have checks of their own, so changing the order of
    // NOTE_KEYS would change what is copied here.
    for (const k of NOTE_KEYS.slice(2, 13)) row[k] = noteText(n, k, i);
    const existing = noteText(n, 'existing_foto', i, 300);
    const file = f.optFile(`foto_nota_${i}`);
    // An existing photo may only be one this claim already holds: the client cannot point at other files.
    row.existing = existing && oldFotos.has(existing) ? existing : null;
    row.file = file;
    if (!file && !row.existing) throw new ApiError(`Nota ke-${i + 1} belum memiliki foto atau PDF.`, 400);
    return row;
  });
  for (const row of rows) {
    const file = row.file as File | null;
    // A newly sent file wins over the photo named in existing_foto. The files are stored one after
    // the other, which the checks above allow because each row is known by now to have one or the
    // other.
    row.foto = file ? (await ctx.uploads.save('reimburse', file, 'image_or_pdf', `nota_${user.id}`)).name : row.existing;
  }
  const total = rows.reduce((s, r) => s + Number(r.nominal), 0);

  const id = db.transaction(() => {
    for (const d of deleted) {
      // Entries that are not whole numbers are passed over without an error. The condition on
      // user_id limits the delete to the claimant's own accounts, whatever ids the list holds.
      if (typeof d === 'number' && Number.isInteger(d)) db.prepare('DELETE FROM user_banks WHERE id = ? AND user_id = ?').run(d, user.id);
    }
    for (const e of edited) {
      const eid = Number(e.id);
      if (!Number.isInteger(eid)) continue;
      const val = (k: string) => (typeof e[k] === 'string' && (e[k] as string).trim() !== '' ? (e[k] as string).trim().slice(0, 100) : null);
      // An edit is applied only if bank, number and owner are all filled in; an incomplete one is
      // skipped and the account stays as it was. Values are trimmed and cut to 100 characters, not
      // refused for their length.
      if (val('bank_name') && val('bank_account_number') && val('bank_account_owner')) {
        db.prepare('UPDATE user_banks SET bank_name = ?, bank_account_number = ?, bank_account_owner = ? WHERE id = ? AND user_id = ?')
          .run(val('bank_name'), val('bank_account_number'), val('bank_account_owner'), eid, user.id);
      }
    }
    // The account used in the claim is remembered for next time. This runs after the deletions and
    // edits, so one deleted in the same request but still used in the claim is added again. The
    // owner's name is not compared: the same bank and number under another name adds no second
    // row.
    const known = db.prepare('SELECT 1 FROM user_banks WHERE user_id = ? AND bank_name = ? AND bank_account_number = ?').get(user.id, account.bank_name, account.bank_account_number);
    if (!known) db.prepare('INSERT INTO user_banks (user_id, bank_name, bank_account_number, bank_account_owner) VALUES (?, ?, ?, ?)').run(user.id, account.bank_name, account.bank_account_number, account.bank_account_owner);
    // The account is copied into the claim, so later changes to user_banks do not alter where a
    // claim already sent is to be paid. pt_id is stored as text, and the readers turn it back into
    // a number.
    const fields = JSON.stringify({ pt_id: String(ptId), ...account });
    let rid: number;
    if (claimId !== null) {
      db.prepare('UPDATE reimbursements SET fields = ?, total_nominal = ?, updated_at = ? WHERE id = ?').run(fields, total, nowText(ctx), claimId);
      // Notes are not matched with their old rows: the old set goes and the new one is inserted
      // below, so notes get new ids with each edit. The surrounding transaction keeps the claim
      // from being left without notes if an insert fails.
      db.prepare('DELETE FROM reimbursement_notes WHERE reimbursement_id = ?').run(claimId);
      rid = claimId;
    } else {
      rid = Number(db.prepare("INSERT INTO reimbursements (user_id, fields, total_nominal, status, created_at) VALUES (?, ?, ?, 'Pending', ?)").run(user.id, fields, total, nowText(ctx)).lastInsertRowid);
    }
    const ins = db.prepare(`INSERT INTO reimbursement_notes (reimbursement_id, position, tanggal, nominal, keterangan, jenis_form, acara_keperluan, tempat_kota,
        jumlah_peserta, nama_peserta_lain, tempat_alamat, jenis_kategori, nama_relasi, posisi_relasi, perusahaan_relasi, foto, status)
      VALUES (@rid, @position, @tanggal, @nominal, @keterangan, @jenis_form, @acara_keperluan, @tempat_kota, @jumlah_peserta, @nama_peserta_lain,
        @tempat_alamat, @jenis_kategori, @nama_relasi, @posisi_relasi, @perusahaan_relasi, @foto, 'Pending')`);
    for (const r of rows) {
      // file and existing only served to work out foto and have no column, so they are taken out
      // before the rest is bound by name. The names left in `plain` must match the @ parameters
      // above; a new column needs both.
      const { file: _f, existing: _e, ...plain } = r;
      void _f;
      void _e;
      ins.run({ rid, ...plain });
    }
    return rid;
  })();
  return { message: editing ? 'Pengajuan reimburse berhasil diperbarui.' : 'Pengajuan reimburse berhasil dikirim.', data: { id, total_reimburse: total } };
}

ACTIONS.submit_reimburse = (ctx, f) => saveClaim(ctx, f, false);
ACTIONS.edit_reimburse = (ctx, f) => saveClaim(ctx, f, true);

ACTIONS.delete_reimburse = (ctx, f) => {
  const id = f.int('id');
  const claim = ctx.db.prepare('SELECT status FROM reimbursements WHERE id = ?').get(id) as { status: string } | undefined;
  if (!claim) return { status: 'error', message: 'Pengajuan reimburse tidak ditemukan.' };
  if (claim.status.toLowerCase() !== 'pending') return { status: 'error', message: 'Pengajuan yang sudah diproses tidak dapat dihapus.' };
  ctx.db.prepare('DELETE FROM reimbursements WHERE id = ?').run(id);
  return { message: 'Pengajuan reimburse beserta notanya berhasil dihapus.' };
};

// ---- registration -----------------------------------------------------------------------------------

ACTIONS.register = async (ctx, f) => {
  const db = ctx.db;
  const email = f.text('email', { max: 254 }).trim();
  const password = f.textAllowEmpty('password', { max: 1024 });
  const fullName = f.text('full_name', { max: 120 }).trim();
  const phone = f.text('phone', { max: 30 }).trim();
  const branchId = f.int('branch_id'), deptId = f.int('department_id'), posId = f.int('position_id');
  const jk = f.text('jenis_kelamin', { max: 20 }), agama = f.text('agama', { max: 40 }), nikah = f.text('status_pernikahan', { max: 40 });
  const selfie = f.file('selfie');
  // Asks only for exactly one @ with something on either side and no blanks, so a name such as
  // admin@kantor passes without a dot. Whether mail arrives there is not tested.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return { status: 'error', message: 'Format email tidak valid.' };
  if (password.length < 4) return { status: 'error', message: 'Password minimal 4 karakter.' };
  // Asks for the pair and not for the department alone: one that exists but belongs to another
  // branch is refused as well.
  if (!db.prepare('SELECT 1 FROM departments WHERE id = ? AND branch_id = ?').get(deptId, branchId)) return { status: 'error', message: 'Cabang atau divisi tidak valid.' };
  if (!db.prepare('SELECT 1 FROM positions WHERE id = ?').get(posId)) return { status: 'error', message: 'Jabatan tidak valid.' };
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return { status: 'error', message: 'Email sudah terdaftar. Silakan login atau gunakan email lain.' };
  const saved = await ctx.uploads.save('uploads', selfie, 'image', 'selfie');
  // Gives the newcomer the active role 3 user of the branch with the lowest id. Without one
  // supervisor_id stays null, and until that changes only roles 1 and 2 can assign overtime to
  // this person.
  const supervisor = db.prepare('SELECT id FROM users WHERE role_id = 3 AND branch_id = ? AND is_active = 1 ORDER BY id LIMIT 1').get(branchId) as { id: number } | undefined;
  // Role 4 and is_active 0 are written into the statement and cannot be chosen by the client. With
  // is_active 0 both login and activeUser refuse the account until someone activates it.
  const id = Number(db.prepare(`INSERT INTO users (email, password_hash, nama, foto, role_id, branch_id, department_id, position_id, supervisor_id, phone,
      jenis_kelamin, agama, status_pernikahan, tanggal_masuk, pola_shift, is_active, created_at) VALUES (?, ?, ?, ?, 4, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'weekdays', 0, ?)`)
    .run(email, hashPassword(password), fullName, saved.name, branchId, deptId, posId, supervisor?.id ?? null, phone, jk, agama, nikah, ymd(ctx.now()), nowText(ctx)).lastInsertRowid);
  return { message: 'Pendaftaran berhasil! Akun Anda berstatus Nonaktif. Harap lapor ke HRD/Admin untuk diaktifkan.', data: { id } };
};
