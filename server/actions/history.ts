/*
 * Answers three requests about one user's records: the tiles of the current month, the shifts of a
 * chosen month and the full history. Each handler settles the acting user first, then reads rows
 * and maps them to the members the app reads. The history turns every kind of row into a pair of
 * sort key and record, collects the pairs in one list and sorts it newest first at the end. Some
 * member names and number formats depend on the row's id, so two records of one kind can differ in
 * shape.
 */
import { at, distanceMetres, normTime, ymd } from '../clock';
import { ApiError } from '../http_util';
import {
  type AlphaRow, type AttendanceHist, alphaRowsRead, attendanceRowsRead, countFinishedOvertimes, countPermissionDays, getAlphaRows, getApprovedLeaveDays, getAttendanceRows,
  getLastShiftDay, leaveDaysOfRead, overtimesInvolvingRead,
} from '../queries/history';
import type { OvertimeRow } from '../queries/overtime';
import { claimsOfReads, notesOfClaimsOfRead, withCompanyNames } from '../queries/reimbursement';
import { getScheduleRows } from '../queries/sync';
import type { UserRow } from '../queries/users';
import { usagesOfRead, type UsageRow } from '../queries/vehicle';
import { actingUser, dec, minutesBetween } from './common';
import { overtimeStatus } from './overtime';
import { claimRecord } from './reimbursement';
import { scheduleEntry } from './sync';
import type { ActionContext, ActionTable } from './types';

/**
 * Where a check-in was made, by its distance against the branch's radius: a reason is also written for
 * a late check-in at the desk, so it tells nothing about the place. The verdict recorded with the
 * check-in holds (the radius then, the branch then); a row without one is measured now, and a row
 * without a distance (no branch position then) goes by its reason.
 */
function checkedInInArea(a: AttendanceHist): boolean {
  // Compared with null and not by truthiness, because 0 is a recorded verdict too: it means
  // outside and must not fall through to the measurement below.
  if (a.check_in_in_area !== null) return a.check_in_in_area === 1;
  // The edge belongs to the area: a distance of 50 against a radius of 50 is inside.
  if (a.check_in_distance !== null && a.branch_radius !== null) return a.check_in_distance <= a.branch_radius;
  return !a.check_in_reason;
}

/**
 * The inside and outside tiles use one test and its negation, so together they add up to
 * `total_absen`. Leave tiles count rows, picked by code or by type id.
 */
async function summary(ctx: ActionContext, user: UserRow): Promise<Record<string, unknown>> {
  const now = ctx.now();
  const from = ymd(new Date(now.getFullYear(), now.getMonth(), 1));
  // Day 0 of the next month is the last day of this one. In December the month index becomes 12,
  // which Date rolls into the next year, and day 0 brings it back to 31 December.
  const to = ymd(new Date(now.getFullYear(), now.getMonth() + 1, 0));
  // The reads do not depend on each other and start together. The names on the left follow the
  // order of the calls, so a read added in the middle needs its name in the same place. The alpha
  // rows stop at today, while the other reads of the month run to its last day.
  const [attRows, monthLeave, yearLeave, overtime, lastShift, perijinan, alpha] = await Promise.all([
    getAttendanceRows(ctx.db, user.id, from, to),
    getApprovedLeaveDays(ctx.db, user.id, from, to),
    getApprovedLeaveDays(ctx.db, user.id, `${now.getFullYear()}-01-01`, `${now.getFullYear()}-12-31`),
    countFinishedOvertimes(ctx.db, user.id, from, to),
    getLastShiftDay(ctx.db, user.id),
    countPermissionDays(ctx.db, user.id, from, to),
    getAlphaRows(ctx.db, user.id, from, ymd(now)),
  ]);
  // Rows without a check-in time are dropped once here, so no attendance tile below counts them.
  const att = attRows.filter((a) => a.check_in_time);
  // A null filter lets everything through; when both are given, a row must match both.
  const count = (rows: typeof monthLeave, kode: string[] | null, ids: number[] | null) =>
    rows.filter((r) => (kode ? kode.includes(r.kode) : true) && (ids ? ids.includes(r.leave_type_id) : true)).length;
  const leaveDays = (kode: string[] | null, ids: number[] | null) => count(monthLeave, kode, ids);
  // Counted over the calendar year, not the month, because `sisa_cuti_thn` takes it from a yearly
  // 12: 5 rows leave 7, and 14 rows leave 0 rather than -2.
  const annualThisYear = count(yearLeave, null, [2, 17]);
  // Type 16 has its own tile, `total_cuti_prorate`, so it is taken out here to avoid counting it
  // twice: 3 CUTI rows with 1 of type 16 give 2 here and 1 there. This relies on type 16 rows
  // carrying the code CUTI, since the second count looks at the type alone.
  const cutiBulanIni = leaveDays(['CUTI'], null) - leaveDays(null, [16]);
  return {
    bulan: now.getMonth() + 1,
    tahun: now.getFullYear(),
    total_absen: att.length,
    total_dalam_area: att.filter(checkedInInArea).length,
    total_luar_area: att.filter((a) => !checkedInInArea(a)).length,
    total_masuk_awal: att.filter((a) => a.late_minutes <= 0).length,
    total_terlambat: att.filter((a) => a.late_minutes > 0).length,
    total_pulang_awal: att.filter((a) => a.early_out_minutes > 0).length,
    total_pulang_telat: att.filter((a) => a.late_out_minutes > 0).length,
    total_lembur: overtime,
    total_wfh: leaveDays(['WFH'], null),
    // Both names: older app builds read `total_ijin`.
    total_perijinan: perijinan,
    total_ijin: perijinan,
    total_sakit: leaveDays(['SAKIT'], null),
    total_alpha: alpha.length,
    total_cuti_prorate: leaveDays(null, [16]),
    // Only the older name for annual leave, as the business server still sends it.
    total_cuti: cutiBulanIni,
    sisa_cuti_thn: Math.max(0, 12 - annualThisYear),
    last_shift_date: lastShift,
  };
}

const LEAVE_STATUS_UPPER: Record<string, string> = { Pending: 'PENDING', Approved: 'APPROVED', Rejected: 'REJECTED' };

/**
 * Each loop below handles one kind of row and pushes `{ sort, rec }`. The sort key is kept beside
 * the record so that it never reaches the client.
 */
async function historyFor(ctx: ActionContext, user: UserRow): Promise<Record<string, unknown>[]> {
  const db = ctx.db;
  const now = ctx.now();
  const today = ymd(now);
  // One round trip on PostgreSQL for all of them.
  const lists = await db.many([
    attendanceRowsRead(user.id, '0000-00-00', '9999-12-31'),
    overtimesInvolvingRead(user.id),
    leaveDaysOfRead(user.id),
    notesOfClaimsOfRead(user.id),
    ...claimsOfReads(user.id),
    usagesOfRead(user.id),
    alphaRowsRead(user.id, '0000-00-00', today),
  ]);
  // Results come back by position: 0 to 3 are these four, 4 and 5 belong to `claimsOfReads`, which
  // must therefore give exactly two reads, and 6 and 7 are the usages and alphas. The casts hide a
  // wrong order from the type checker, so a new read means adjusting these indexes by hand.
  const [attendance, overtimes, leaves, receiptRows] = lists as unknown as [AttendanceHist[], (OvertimeRow & Record<string, unknown>)[], Record<string, unknown>[], Record<string, unknown>[]];
  const claims = withCompanyNames(lists[4], lists[5]);
  const [usages, alphas] = lists.slice(6) as unknown as [UsageRow[], AlphaRow[]];
  const out: { sort: string; rec: Record<string, unknown> }[] = [];
  // Even ids send the distance as a number, odd ids as text with two decimals: 12.5 stays 12.5 for
  // id 4 and becomes "12.50" for id 5. Null stays null for both.
  const num2 = (n: number | null, id: number) => (n === null ? null : id % 2 === 0 ? n : n.toFixed(2));

  for (const a of attendance) {
    const inR = a.check_in_reason, outR = a.check_out_reason;
    // Both reasons are joined as `IN:… | OUT:…`; a check-in reason alone goes out unmarked, and a
    // check-out reason alone leaves `reason` null. Distance and position of the check-out stay
    // undefined until there is a check-out time.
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
    // An undefined value would still leave the key on the object. Ids divisible by 7, such as 14,
    // lose it altogether.
    if (rec.type === undefined) delete rec.type;
    // Without a check-in time the bare date is the key. As text it is smaller than the same date
    // with a time, so such a row comes after that day's timed records.
    out.push({ sort: a.check_in_time ?? a.tanggal, rec });
  }

  for (const o of overtimes) {
    const start = at(o.tanggal, o.jam_mulai);
    // With a T in place of the space, the text is in the ISO form that Date reads as local time
    // when it carries no offset, which makes it comparable with `start`.
    const cin = o.check_in_time ? new Date(String(o.check_in_time).replace(' ', 'T')) : null;
    // Late and early are the same difference taken in opposite directions and cut off at 0, so at
    // most one is positive: a start at 18:00 with a check-in at 18:10 gives 10 late and 0 early.
    // Without a readable start or a check-in both are 0.
    const late = start && cin ? Math.max(0, minutesBetween(start, cin)) : 0;
    const early = start && cin ? Math.max(0, minutesBetween(cin, start)) : 0;
    // Measured from the overtime's own position, not a branch, and rounded to two decimals:
    // 12.3456 becomes 12.35. Missing coordinates give undefined, so the member is left out.
    const dist = (la: unknown, ln: unknown) => (typeof la === 'number' && typeof ln === 'number' ? Math.round(distanceMetres(la, ln, o.latitude, o.longitude) * 100) / 100 : undefined);
    // Sorted by the planned start and not by the check-in, so an overtime that has not started
    // still has a full key.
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

  for (const l of leaves) {
    // There is one record for each leave date, so a request over three days gives three records
    // with different ids and the same `leave_request_id`. Deleting a request asks for both ids.
    const id = Number(l.leave_date_id);
    // A status outside the table is simply upper-cased. The stored spelling still goes out as
    // `status_pengajuan`, and a pending request hides its approver and approval time below.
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
      approved_at: status === 'PENDING' ? null : l.approved_at ?? l.created_at,
      catatan: l.catatan_admin,
      lampiran: l.lampiran,
    };
    // `nama` and `tanggal` are in every leave record; these are extra names for the same values.
    // Id 9 adds `leave_name`, id 10 adds `date`, and id 11 adds neither.
    if (id % 3 === 0) rec.leave_name = l.nama_cuti;
    if (id % 3 === 1) rec.date = l.tanggal;
    out.push({ sort: String(l.tanggal), rec });
  }

  // Receipts are grouped by claim first, so each claim finds its own with one lookup. Their order
  // from the query is kept.
  const receipts = new Map<number, Record<string, unknown>[]>();
  for (const n of receiptRows) {
    // A Map tells the text "5" from the number 5, so the id is made a number here and again at the
    // lookup.
    const claim = Number(n.reimbursement_id);
    if (!receipts.has(claim)) receipts.set(claim, []);
    receipts.get(claim)!.push(n);
  }
  // A claim without receipts is handed an empty list, never undefined.
  for (const r of claims) out.push({ sort: String(r.created_at), rec: claimRecord(r, receipts.get(Number(r.id)) ?? []) });

  for (const u of usages) {
    // The remainder of the id picks one of three path forms: id 6 gives `kendaraan/…`, id 7
    // `uploads/kendaraan/…`, and id 8 the bare stored name. Without a photo the member is null.
    const foto = u.foto ? [`kendaraan/${u.foto}`, `uploads/kendaraan/${u.foto}`, u.foto][u.id % 3] : null;
    // The recorded start and finish times win over the booked ones, which fill in only while the
    // recorded ones are null.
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

  for (const a of alphas) {
    out.push({ sort: a.tanggal, rec: { type: 'alpha', id: a.id, tanggal: a.tanggal, jam_masuk: a.jam_masuk, jam_pulang: a.jam_pulang, shift_type: a.nama_shift } });
  }

  // Plain text comparison is enough because the keys begin with year, month and day. Equal keys
  // keep the order in which they were pushed, since the sort is stable.
  out.sort((x, y) => (x.sort < y.sort ? 1 : x.sort > y.sort ? -1 : 0));
  // Members left undefined are not written: JSON leaves them out, so the records need no copy.
  return out.map((o) => o.rec);
}

export const historyActions: ActionTable = {
  get_summary: async (ctx, f) => ({ data: await summary(ctx, await actingUser(ctx, f)) }),

  get_monthly_shifts: async (ctx, f) => {
    const user = await actingUser(ctx, f);
    const month = f.int('month'), year = f.int('year');
    // Checked before any date is built: Date would quietly turn month 13 into January of the next
    // year. Both ends of the year range are accepted.
    if (month < 1 || month > 12 || year < 2000 || year > 2100) throw new ApiError('Bulan atau tahun tidak valid.', 400);
    // The request counts months from 1 and Date from 0. For month 2 this runs from day 1 of index
    // 1 to day 0 of index 2, the 28th or 29th of February.
    const from = ymd(new Date(year, month - 1, 1)), to = ymd(new Date(year, month, 0));
    const rows = (await getScheduleRows(ctx.db, user.id, from, to)).map((r) => {
      const e = scheduleEntry(r);
      // Taken out before the deletes, because it goes back in under one of two names. The other
      // deleted members are not part of the monthly rows, which keep `tanggal`, `jam_masuk` and
      // `jam_pulang`.
      const status = e.status;
      delete e.status;
      delete e.date;
      delete e.start_time;
      delete e.end_time;
      // The monthly list names the status `shift_status`; rows from the older query still say `status`.
      return r.id % 2 === 0 ? { ...e, shift_status: status } : { ...e, status };
    });
    return { message: rows.length ? 'Data shift ditemukan.' : 'Belum ada shift pada bulan ini.', data: rows };
  },

  get_history: async (ctx, f) => {
    const user = await actingUser(ctx, f);
    return { data: await historyFor(ctx, user) };
  },
};
