import { at, dateTime, distanceMetres } from '../clock';
import type { DB } from '../db';
import { ApiError, type Fields } from '../http_util';
import { getScheduleWithShift, insertCheckIn, updateCheckOut, type ScheduleFull } from '../queries/attendance';
import { enqueueFace } from '../queries/face_checks';
import { actingUser, minutesBetween } from './common';
import { checkInOpen, checkOutOpen, crossesMidnight, DAY_REFUSALS } from './day_rules';
import type { ActionContext, ActionTable } from './types';

/**
 * Returns only a schedule with a shift and both times set, which is what allows the non-null
 * assertions on them further down. A missing schedule and someone else's get the same message, so
 * ids reveal nothing.
 */
async function scheduleOf(db: DB, userId: number, scheduleId: number): Promise<ScheduleFull> {
  const s = await getScheduleWithShift(db, scheduleId);
  if (!s || s.user_id !== userId) throw new ApiError('Jadwal tidak ditemukan untuk pengguna ini.');
  if (s.shift_id === null || !s.jam_masuk || !s.jam_pulang) throw new ApiError('Tidak ada shift kerja pada jadwal ini (hari libur).');
  return s;
}

async function attendanceInput(ctx: ActionContext, f: Fields) {
  const user = await actingUser(ctx, f);
  const schedule = await scheduleOf(ctx.db, user.id, f.int('schedule_id'));
  const lat = f.real('latitude', -90, 90);
  const lng = f.real('longitude', -180, 180);
  const reason = f.optText('reason', { max: 500 });
  const photo = f.file('photo');
  // A branch without coordinates gives null for both distance and inArea: unknown, as opposed to 0
  // for outside. Being outside is recorded but does not refuse the request.
  const distance = user.branch_lat === null || user.branch_lng === null ? null : distanceMetres(lat, lng, user.branch_lat, user.branch_lng);
  // The limit itself counts as inside, with 50 metres when no radius is set. The unrounded
  // distance is compared, so 50.004 m is outside a radius of 50 although it is stored as 50.
  const inArea = distance === null ? null : distance <= (user.radius ?? 50) ? 1 : 0;
  return { user, schedule, lat, lng, reason, photo, distance: distance === null ? null : Math.round(distance * 100) / 100, inArea };
}

const ALREADY_IN = 'Anda sudah melakukan absen masuk untuk jadwal ini.';
const ALREADY_OUT = 'Anda sudah melakukan absen pulang untuk jadwal ini.';

export const attendanceActions: ActionTable = {
  check_in: async (ctx, f) => {
    const { user, schedule, lat, lng, reason, photo, distance, inArea } = await attendanceInput(ctx, f);
    if (!checkInOpen(schedule, ctx.now())) return { status: 'error', message: 'Absen masuk hanya dapat dilakukan untuk jadwal hari ini.' };
    if (schedule.check_in_time !== null) return { status: 'error', message: ALREADY_IN };
    const saved = await ctx.uploads.check('uploads', photo, 'image', `absen_masuk_${user.id}`);
    const now = ctx.now();
    const start = at(schedule.tanggal, schedule.jam_masuk!)!;
    const diff = minutesBetween(start, now);
    // Late only beyond the tolerance, but then counted from the start of the shift.
    const late = diff > (schedule.toleransi_terlambat ?? 0) ? diff : 0;
    const early = diff < 0 ? -diff : 0;
    const reply = await ctx.uploads.keep([saved], async (q) => {
      // A second submit may have been recorded while the photo was written, here or on another server.
      const made = await insertCheckIn(q, { scheduleId: schedule.id, userId: user.id, time: dateTime(now), lat, lng, distance, photo: saved.name, reason, late, early, inArea });
      if (!made) throw new ApiError(ALREADY_IN);
      await enqueueFace(q, saved.name, user.id, 'check', Date.now());
      return ctx.remember(q, {
        message: late > 0 ? `Absen masuk berhasil. Anda terlambat ${late} menit.` : 'Absen masuk berhasil.',
        data: { schedule_id: schedule.id, check_in_time: dateTime(now), late_in_mins: late, early_in_mins: early, distance, in_area: inArea === 1, photo: saved.name },
      });
    });
    ctx.faces?.kick();
    return reply;
  },

  check_out: async (ctx, f) => {
    const { user, schedule, lat, lng, reason, photo, distance, inArea } = await attendanceInput(ctx, f);
    if (!checkOutOpen(schedule, ctx.now())) return { status: 'error', message: DAY_REFUSALS.checkOut };
    const attendanceId = schedule.attendance_id;
    if (attendanceId === null || !schedule.check_in_time) return { status: 'error', message: 'Anda belum melakukan absen masuk untuk jadwal ini.' };
    if (schedule.check_out_time) return { status: 'error', message: ALREADY_OUT };
    const saved = await ctx.uploads.check('uploads', photo, 'image', `absen_pulang_${user.id}`);
    const now = ctx.now();
    let end = at(schedule.tanggal, schedule.jam_pulang!)!;
    if (crossesMidnight(schedule)) end = new Date(end.getTime() + 24 * 3600 * 1000);
    const diff = minutesBetween(now, end); // positive: before the end
    const earlyOut = diff > (schedule.toleransi_pulang ?? 0) ? diff : 0;
    const lateOut = diff < 0 ? -diff : 0;
    const reply = await ctx.uploads.keep([saved], async (q) => {
      const made = await updateCheckOut(q, { attendanceId, time: dateTime(now), lat, lng, distance, photo: saved.name, reason, earlyOut, lateOut, inArea });
      if (!made) throw new ApiError(ALREADY_OUT);
      await enqueueFace(q, saved.name, user.id, 'check', Date.now());
      return ctx.remember(q, {
        message: earlyOut > 0 ? `Absen pulang berhasil. Anda pulang ${earlyOut} menit lebih awal.` : 'Absen pulang berhasil.',
        data: { schedule_id: schedule.id, check_out_time: dateTime(now), early_out_mins: earlyOut, late_out_mins: lateOut, distance, in_area: inArea === 1, photo: saved.name },
      });
    });
    ctx.faces?.kick();
    return reply;
  },
};
