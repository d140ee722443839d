/*
 * Serves the app's vehicle bookings: it lists a branch's vehicles, books one, records the start
 * and the end of its use, and deletes a booking that is still pending. Start and end run through
 * `odometerStep`, which takes what differs between them from `STEPS`. Where a photo comes in, it
 * is checked first, then the row is written inside `keep` and the reply passed to `remember` with
 * the same database handle.
 */
import { ymd } from '../clock';
import type { DB } from '../db';
import { ApiError, type Fields } from '../http_util';
import {
  deleteUsage, endUsage, getActiveUsage, getUsage, getVehicleBranch, getVehiclesOfBranch, insertBooking, startUsage, type UsageRow,
} from '../queries/vehicle';
import { actingUser, nowText, parseDateTimeField, parseDay, requireOwner } from './common';
import { DAY_REFUSALS, vehicleStepOpen } from './day_rules';
import type { ActionContext, ActionResult, ActionTable } from './types';

/**
 * Looked up with the lower-cased status, so `Disetujui` and `APPROVED` both count as approved.
 */
const APPROVED = new Set(['disetujui', 'approved']);

/**
 * Throws when the id has no row, so that callers can use the result without a null check.
 */
async function usageById(db: DB, id: number): Promise<UsageRow> {
  const u = await getUsage(db, id);
  if (!u) throw new ApiError('Data penggunaan kendaraan tidak ditemukan.');
  return u;
}

/** The two ends of a booking: each records an odometer photo, a position and the time, once. */
const STEPS = {
  mulai: {
    // Approval is tested before the time: an unapproved booking is told so even when its start is
    // not open either. Null lets the step go ahead.
    refusal: (u: UsageRow, now: Date) =>
      !APPROVED.has(u.status_pengajuan.toLowerCase()) ? 'Penggunaan kendaraan belum disetujui admin.' : !vehicleStepOpen(u, 'mulai', now) ? DAY_REFUSALS.vehicleStart : null,
    done: (u: UsageRow) => u.waktu_mulai,
    already: 'Penggunaan kendaraan ini sudah dimulai.',
    write: startUsage,
    reply: 'Penggunaan kendaraan dimulai. Selamat jalan!',
  },
  selesai: {
    // Asks for a recorded start and not for the approval, which the `mulai` step has tested
    // already.
    refusal: (u: UsageRow, now: Date) =>
      !u.waktu_mulai ? 'Penggunaan kendaraan ini belum dimulai.' : !vehicleStepOpen(u, 'selesai', now) ? DAY_REFUSALS.vehicleFinish : null,
    done: (u: UsageRow) => u.waktu_selesai,
    already: 'Penggunaan kendaraan ini sudah selesai.',
    write: endUsage,
    reply: 'Penggunaan kendaraan selesai. Terima kasih!',
  },
} as const;

/**
 * The step name is also the suffix of the form fields: `mulai` reads `latitude_longitude_mulai`
 * and `foto_odo_mulai`. A new step therefore needs a key that matches the app's field names.
 */
async function odometerStep(ctx: ActionContext, f: Fields, step: keyof typeof STEPS): Promise<ActionResult> {
  const rule = STEPS[step];
  const u = await usageById(ctx.db, f.int('id'));
  requireOwner(ctx, u.user_id);
  const where = f.text(`latitude_longitude_${step}`, { max: 100 });
  const photo = f.file(`foto_odo_${step}`);
  // Whether the step is done comes first: a start sent twice is answered with "sudah dimulai" even
  // if the time for starting has passed since.
  const refusal = (rule.done(u) ? rule.already : null) ?? rule.refusal(u, ctx.now());
  if (refusal) return { status: 'error', message: refusal };
  const saved = await ctx.uploads.check('uploads', photo, 'image', `odo_${step}_${u.user_id}`);
  return ctx.uploads.keep([saved], async (q) => {
    // A second submit may have been recorded while the photo was written, here or on another server.
    if (!(await rule.write(q, u.id, saved.name, where, nowText(ctx)))) throw new ApiError(rule.already);
    return ctx.remember(q, { message: rule.reply });
  });
}

export const vehicleActions: ActionTable = {
  get_active_vehicle_usage: async (ctx, f) => {
    const user = await actingUser(ctx, f);
    const u = await getActiveUsage(ctx.db, user.id, ymd(ctx.now()));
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
  },

  vehicle_start_usage: (ctx, f) => odometerStep(ctx, f, 'mulai'),
  vehicle_end_usage: (ctx, f) => odometerStep(ctx, f, 'selesai'),

  get_kendaraan: async (ctx, f) => {
    const branchId = f.int('branch_id');
    // Only the signed-in user's own branch: another branch's vehicles are not his to book.
    if (ctx.actor && ctx.actor.branch_id !== branchId) return { status: 'error', message: 'Kendaraan tidak tersedia untuk cabang Anda.' };
    const rows = await getVehiclesOfBranch(ctx.db, branchId);
    // Even ids go out as text and odd ones as numbers: 4 becomes "4", 3 stays 3. An empty photo
    // name is sent as null.
    return { data: rows.map((r) => ({ ...r, id: r.id % 2 === 0 ? String(r.id) : r.id, ...(r.foto ? {} : { foto: null }) })) };
  },

  submit_kendaraan: async (ctx, f) => {
    const user = await actingUser(ctx, f);
    const vehicleId = f.int('kendaraan_id');
    const day = parseDay(f, 'tanggal_penggunaan');
    const purpose = f.text('keperluan', { max: 1000 }).trim();
    const start = parseDateTimeField(f, 'jam_mulai');
    const end = parseDateTimeField(f, 'jam_selesai');
    const file = f.file('lampiran');
    // The branch comes from the vehicle's own record, not from the form. An undefined result gets
    // the same refusal as a vehicle of another branch.
    const branch = await getVehicleBranch(ctx.db, vehicleId);
    if (branch === undefined || branch !== user.branch_id) return { status: 'error', message: 'Kendaraan tidak tersedia untuk cabang Anda.' };
    const saved = await ctx.uploads.check('uploads', file, 'image', `chat_ijin_${user.id}`);
    return ctx.uploads.keep([saved], async (q) => {
      const id = await insertBooking(q, { userId: user.id, vehicleId, day, purpose, start, end, attachment: saved.name, createdAt: nowText(ctx) });
      return ctx.remember(q, { message: 'Pengajuan penggunaan kendaraan berhasil disimpan dan menunggu persetujuan admin.', data: { id } });
    });
  },

  delete_kendaraan: async (ctx, f) => {
    const u = await usageById(ctx.db, f.int('id'));
    const user = await actingUser(ctx, f);
    if (u.user_id !== user.id) return { status: 'error', message: 'Data ini bukan milik Anda.' };
    if (u.status_pengajuan.toUpperCase() !== 'PENDING') return { status: 'error', message: 'Penghapusan hanya untuk pengajuan yang masih Pending.' };
    // The row goes before its files: if this throws, nothing is discarded and the remaining
    // booking still has its photos.
    await deleteUsage(ctx.db, u.id);
    await ctx.uploads.discard([u.lampiran, u.foto_odo_mulai, u.foto_odo_selesai]);
    return { message: 'Data berhasil dihapus.' };
  },
};
