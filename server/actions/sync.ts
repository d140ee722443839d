import { addDays, at, ymd } from '../clock';
import { firstBankRead, recentOvertimesRead, scheduleRowsRead, type BankRow, type ScheduleRow } from '../queries/sync';
import type { UserRow } from '../queries/users';
import { actingUser, dec } from './common';
import { overtimeStatus } from './overtime';
import type { ActionTable } from './types';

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

function userSnapshot(u: UserRow, bank: BankRow | undefined): Record<string, unknown> {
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

/**
 * An overtime of an earlier day that nobody started and whose planned end has passed. The dashboard
 * shows the first unfinished overtime, so such a one would hide today's for good; it stays in the
 * history. Today's own stay all day, late starts being the supervisor's business.
 */
function missedOvertime(o: Record<string, unknown>, now: Date): boolean {
  if (o.check_in_time !== null || String(o.tanggal) >= ymd(now)) return false;
  const start = at(String(o.tanggal), String(o.jam_mulai));
  let end = at(String(o.tanggal), String(o.jam_selesai));
  if (!start || !end) return false;
  if (end <= start) end = new Date(end.getTime() + 24 * 3600 * 1000);
  return end < now;
}

export const syncActions: ActionTable = {
  sync_data: async (ctx, f) => {
    const u = await actingUser(ctx, f);
    const now = ctx.now();
    // The current and the next month, and the last day before them: on the 1st a night shift that began
    // the evening before may still be open.
    const from = ymd(addDays(new Date(now.getFullYear(), now.getMonth(), 1), -1));
    const to = ymd(new Date(now.getFullYear(), now.getMonth() + 2, 0));
    // One round trip on PostgreSQL for all three.
    const [rows, recent, banks] = await ctx.db.many([scheduleRowsRead(u.id, from, to), recentOvertimesRead(u.id, ymd(addDays(now, -7))), firstBankRead(u.id)]);
    const user = userSnapshot(u, banks[0] as unknown as BankRow | undefined);
    const schedules = (rows as unknown as ScheduleRow[]).map(scheduleEntry);
    const overtimes = recent.filter((o) => !missedOvertime(o, now)).map(overtimeEntry);
    return { message: 'Data berhasil disinkronkan', data: { user, schedules, overtimes, server_time: ymd(now) } };
  },
};
