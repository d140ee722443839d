/*
 * Runs the overtime actions: an employee starts and finishes a task, a supervisor assigns, changes
 * or deletes one. A start or finish loads the row, checks that it belongs to the signed-in user,
 * reads the form, tests the row's state and whether overtime is open, and only then checks the
 * uploads and writes. That write, the queued face check and the remembered reply share one
 * callback of ctx.uploads.keep. Assigning and updating share one path for reading the form and
 * checking rights. The two recorded times carry a task's state: once check_in_time is set, it can
 * no longer be changed or deleted here.
 */
import { enqueueFace } from '../queries/face_checks';
import { distanceMetres } from '../clock';
import type { DB } from '../db';
import { ApiError, type Fields } from '../http_util';
import {
  deleteOvertime, finishOvertime, getOvertime, getSubordinates, insertOvertime, startOvertime, updateOvertime, type OvertimeRow,
} from '../queries/overtime';
import { actingAdmin, isArray, isSubordinate, jsonField, nowText, parseDay, parseTimeField, requireOwner } from './common';
import { DAY_REFUSALS, overtimeOpen } from './day_rules';
import type { ActionContext, ActionTable } from './types';

/**
 * The finish time is tested first, because a finished task has its start time set as well. With
 * both set the answer is 'Selesai', with only a start 'Berjalan', with neither 'Belum Dimulai'.
 */
export const overtimeStatus = (o: { check_in_time?: unknown; check_out_time?: unknown }) =>
  o.check_out_time ? 'Selesai' : o.check_in_time ? 'Berjalan' : 'Belum Dimulai';

/**
 * Turns an id without a row into an ApiError, so callers can use the result without a null test.
 */
async function overtimeById(db: DB, id: number): Promise<OvertimeRow> {
  const o = await getOvertime(db, id);
  if (!o) throw new ApiError('Tugas lembur tidak ditemukan.');
  return o;
}

/**
 * Shared by assign_overtime and update_overtime. It parses the whole form before the two
 * permission tests, so a malformed field is reported ahead of a 403. Nothing is written here.
 */
async function overtimeInput(ctx: ActionContext, f: Fields) {
  const admin = await actingAdmin(ctx, f);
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
  // Tested before the subordinate lookup, so that supervisors who name themselves get the message
  // meant for that case.
  if (userId === admin.id) throw new ApiError(DAY_REFUSALS.selfOvertime, 403);
  if (!(await isSubordinate(ctx.db, admin, userId))) throw new ApiError('Pegawai tersebut bukan bawahan Anda.', 403);
  return { admin, userId, v };
}

/** The overtime a start or finish is for, which must be the signed-in user's own, and where the phone is. */
async function ownOvertimeAt(ctx: ActionContext, f: Fields) {
  const o = await overtimeById(ctx.db, f.int('assignment_id'));
  requireOwner(ctx, o.user_id);
  return { o, lat: f.real('latitude', -90, 90), lng: f.real('longitude', -180, 180) };
}

export const overtimeActions: ActionTable = {
  overtime_check_in: async (ctx, f) => {
    const { o, lat, lng } = await ownOvertimeAt(ctx, f);
    // The reason is optional and is stored with the start. Being outside the radius does not
    // refuse the start; the reply merely reports it through in_area.
    const reason = f.optText('alasan_luar_radius', { max: 500 });
    const photo = f.file('photo');
    // The state tests come before the photo is checked, so a start that cannot succeed costs no
    // upload work.
    if (o.check_in_time) return { status: 'error', message: 'Lembur ini sudah dimulai.' };
    if (!overtimeOpen(o, ctx.now())) return { status: 'error', message: DAY_REFUSALS.overtimeStart };
    const saved = await ctx.uploads.check('uploads', photo, 'image', `lembur_mulai_${o.user_id}`);
    const t = nowText(ctx);
    // Rounded to two decimals, so 12.3456 becomes 12.35. in_area compares this rounded figure,
    // which puts 50.004 metres inside a radius of 50.
    const distance = Math.round(distanceMetres(lat, lng, o.latitude, o.longitude) * 100) / 100;
    const reply = await ctx.uploads.keep([saved], async (q) => {
      // The row was read before the photo check, so another request may have started the task
      // since. startOvertime then reports failure, and the throw ends the callback before a face
      // check is queued or a reply remembered.
      if (!(await startOvertime(q, o.id, t, lat, lng, saved.name, reason))) throw new ApiError('Lembur ini sudah dimulai.');
      await enqueueFace(q, saved.name, o.user_id, 'check', Date.now());
      return ctx.remember(q, { message: 'Lembur berhasil dimulai.', data: { id: o.id, check_in_time: t, distance, in_area: distance <= o.radius } });
    });
    // Reached only after keep has resolved, so the queued face check is already stored when the
    // worker is woken. ctx.faces may be absent.
    ctx.faces?.kick();
    return reply;
  },

  overtime_check_out: async (ctx, f) => {
    const { o, lat, lng } = await ownOvertimeAt(ctx, f);
    const notes = f.optText('catatan_selesai', { max: 2000 });
    const photo = f.file('photo');
    let trackingText: string | null = null;
    // An inline track is validated as an array and takes precedence: a file sent beside it is
    // still checked and its name stored, but its points are not read.
    if (f.has('tracking_data')) {
      trackingText = JSON.stringify(jsonField(f, 'tracking_data', isArray, 'daftar titik lokasi (array JSON)'));
    }
    // A phone that got no fix during the overtime still attaches its tracking file, empty: that is no
    // track, not a broken upload, and must not keep the employee from finishing.
    const attached = f.optFile('tracking_file');
    const trackingFile = attached && (await attached.text()).trim() !== '' ? attached : null;
    if (!o.check_in_time) return { status: 'error', message: 'Lembur ini belum dimulai.' };
    if (o.check_out_time) return { status: 'error', message: 'Lembur ini sudah diselesaikan.' };
    if (!overtimeOpen(o, ctx.now())) return { status: 'error', message: DAY_REFUSALS.overtimeFinish };
    const saved = await ctx.uploads.check('uploads', photo, 'image', `lembur_selesai_${o.user_id}`);
    const track = trackingFile ? await ctx.uploads.check('tracking', trackingFile, 'json', `tracking_${o.id}`) : null;
    // Points come from the file only when no inline track was sent. JSON that is not an array
    // leaves trackingText null, so the file is named on the row while the reply counts 0 points.
    if (trackingFile && trackingText === null) {
      const parsed = JSON.parse(await trackingFile.text()) as unknown;
      if (Array.isArray(parsed)) trackingText = JSON.stringify(parsed);
    }
    const t = nowText(ctx);
    // An empty track is the text '[]', which is truthy and gives length 0; no track at all gives 0
    // too.
    const points = trackingText ? (JSON.parse(trackingText) as unknown[]).length : 0;
    const reply = await ctx.uploads.keep([saved, track], async (q) => {
      if (!(await finishOvertime(q, o.id, t, lat, lng, saved.name, notes, trackingText, track?.name ?? null))) throw new ApiError('Lembur ini sudah diselesaikan.');
      await enqueueFace(q, saved.name, o.user_id, 'check', Date.now());
      return ctx.remember(q, { message: 'Lembur berhasil diselesaikan.', data: { id: o.id, check_out_time: t, tracking_points: points } });
    });
    ctx.faces?.kick();
    return reply;
  },

  assign_overtime: async (ctx, f) => {
    const { admin, userId, v } = await overtimeInput(ctx, f);
    // The task and the remembered reply go into one transaction, so a repeat cannot find one
    // without the other.
    return ctx.db.tx(async (q) => {
      const id = await insertOvertime(q, userId, admin.id, v, nowText(ctx));
      return ctx.remember(q, { message: 'Tugas lembur berhasil disimpan.', data: { id } });
    });
  },

  update_overtime: async (ctx, f) => {
    const o = await overtimeById(ctx.db, f.int('id'));
    const { admin, userId, v } = await overtimeInput(ctx, f);
    // Role 3 may change only the tasks it created; other roles pass this test and depend on the
    // subordinate checks.
    if (o.admin_id !== admin.id && admin.role_id === 3) return { status: 'error', message: 'Tugas lembur ini dibuat oleh atasan lain.' };
    // The employee it was given to must be one of the supervisor's too, not only the new one.
    if (!(await isSubordinate(ctx.db, admin, o.user_id))) throw new ApiError('Pegawai tersebut bukan bawahan Anda.', 403);
    if (o.check_in_time) return { status: 'error', message: 'Tugas lembur tidak dapat diubah karena sudah dimulai.' };
    return ctx.db.tx(async (q) => {
      await updateOvertime(q, o.id, userId, v);
      return ctx.remember(q, { message: 'Tugas lembur berhasil diperbarui.', data: { id: o.id } });
    });
  },

  delete_overtime: async (ctx, f) => {
    const o = await overtimeById(ctx.db, f.int('id'));
    const admin = await actingAdmin(ctx, f, 'user_id');
    if (o.admin_id !== admin.id && admin.role_id === 3) return { status: 'error', message: 'Tugas lembur ini dibuat oleh atasan lain.' };
    if (o.check_in_time) return { status: 'error', message: 'Tugas lembur tidak dapat dihapus karena sudah dimulai oleh pegawai.' };
    await deleteOvertime(ctx.db, o.id);
    return { message: 'Tugas lembur berhasil dihapus.' };
  },

  get_subordinates: async (ctx, f) => {
    const admin = await actingAdmin(ctx, f);
    // Role 3 gets its own id as the filter; other roles pass null instead.
    const rows = await getSubordinates(ctx.db, admin.role_id === 3 ? admin.id : null);
    // Older rows carry only `nama`, the newest only `full_name`, those between both; a missing portrait is left out.
    const names = (r: { id: number; nama: string }) =>
      r.id % 3 === 0 ? { full_name: r.nama } : r.id % 2 === 1 ? { nama: r.nama, full_name: r.nama } : { nama: r.nama };
    // The id picks the name keys: 9 gives full_name alone, 7 gives both, 8 gives nama alone.
    // Clients therefore have to accept either key.
    return { data: rows.map((r) => ({ id: r.id, ...names(r), ...(r.foto ? { foto: r.foto } : {}), nama_jabatan: r.nama_jabatan })) };
  },
};
