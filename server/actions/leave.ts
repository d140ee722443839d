/*
 * Takes in, changes and deletes leave requests, each made of one or more dates. Submitting and
 * editing share one path: check the fields, look for days already requested, check the attachment,
 * then lock the user's row, look again and write inside the callback of `ctx.uploads.keep`.
 * Editing and deleting first load the request, insist on its owner and refuse one that is already
 * approved. Old attachments are discarded only after the database has changed.
 */
import { parseYmd } from '../clock';
import type { DB } from '../db';
import { ApiError, type Fields } from '../http_util';
import {
  amendLeaveRequest, deleteLeaveRequest, getDuplicateDays, getLeaveRequest, insertLeaveRequest, leaveDateBelongs, leaveTypeExists, type LeaveRequestRow,
} from '../queries/leave';
import { lockUser } from '../queries/users';
import { actingUser, isArray, jsonField, nowText, requireOwner } from './common';
import type { ActionResult, ActionTable } from './types';

function leaveDates(f: Fields): string[] {
  const list = jsonField(f, 'dates', isArray, 'daftar tanggal (array JSON)');
  if (list.length === 0) throw new ApiError('Pilih minimal satu tanggal.', 400);
  // Counts the entries as sent, before repeated days are removed.
  if (list.length > 366) throw new ApiError('Terlalu banyak tanggal dalam satu pengajuan.', 400);
  const days = list.map((d) => {
    if (typeof d !== 'string' || !parseYmd(d)) throw new ApiError("Field 'dates' harus berisi tanggal yyyy-MM-dd.", 400);
    return d;
  });
  // Repeated days collapse into one, and sorting as text gives calendar order because the form is
  // yyyy-MM-dd: the 12th, the 3rd and the 12th again become the 3rd and the 12th.
  return [...new Set(days)].sort();
}

/**
 * Returned as a normal reply with its own status, so the app can tell it from other errors and
 * read the days from `duplicate_dates`.
 */
const duplicateReply = (days: string[]): ActionResult => ({
  status: 'error_duplicate',
  message: `Tanggal pengajuan ijin yang anda pilih sudah ada (${days.join(', ')}), silahkan ubah tanggal. Anda bisa cek di Riwayat Absen & Ijin`,
  extra: { duplicate_dates: days },
});

async function leaveRequest(db: DB, id: number): Promise<LeaveRequestRow> {
  const r = await getLeaveRequest(db, id);
  if (!r) throw new ApiError('Pengajuan tidak ditemukan.');
  return r;
}

export const leaveActions: ActionTable = {
  submit_leave: async (ctx, f) => {
    const user = await actingUser(ctx, f);
    const typeId = f.int('leave_type_id');
    const reason = f.text('alasan', { max: 2000 }).trim();
    const days = leaveDates(f);
    const file = f.optFile('lampiran');
    if (!(await leaveTypeExists(ctx.db, typeId))) return { status: 'error', message: 'Jenis pengajuan tidak ditemukan.' };
    // Null leaves no request out of the search. An edit passes its own id instead, or its
    // unchanged days would be reported as duplicates of themselves.
    const dup = await getDuplicateDays(ctx.db, user.id, days, null);
    if (dup.length) return duplicateReply(dup);
    // The attachment comes after the cheaper refusals, so a duplicate request never gets as far as
    // having its file checked.
    const saved = file ? await ctx.uploads.check('uploads', file, 'image_or_pdf', `lampiran_${user.id}`) : null;
    return ctx.uploads.keep([saved], async (q) => {
      // Asked again with the user's row held: a double submit to two servers must make one request.
      await lockUser(q, user.id);
      const again = await getDuplicateDays(q, user.id, days, null);
      // Thrown here, where the first check returns: the error leaves the callback before anything
      // is inserted. It keeps HTTP status 200 and the same `error_duplicate` status.
      if (again.length) throw new ApiError(duplicateReply(again).message!, 200, 'error_duplicate');
      const id = await insertLeaveRequest(q, user.id, typeId, reason, saved?.name ?? null, days, nowText(ctx));
      return ctx.remember(q, { message: 'Pengajuan berhasil dikirim dan menunggu persetujuan.', data: { leave_request_id: id, dates: days } });
    });
  },

  edit_leave: async (ctx, f) => {
    const r = await leaveRequest(ctx.db, f.int('leave_request_id'));
    requireOwner(ctx, r.user_id);
    const reason = f.text('alasan', { max: 2000 }).trim();
    const typeId = f.optInt('leave_type_id');
    // Null means the field was not sent, and both duplicate checks are then skipped. A list that
    // is sent but empty is still refused.
    const days = f.has('dates') ? leaveDates(f) : null;
    const file = f.optFile('lampiran');
    if (r.status === 'Approved') return { status: 'error', message: 'Pengajuan yang sudah di-Approve tidak dapat diedit.' };
    if (typeId !== null && !(await leaveTypeExists(ctx.db, typeId))) return { status: 'error', message: 'Jenis pengajuan tidak ditemukan.' };
    if (days) {
      const dup = await getDuplicateDays(ctx.db, r.user_id, days, r.id);
      if (dup.length) return duplicateReply(dup);
    }
    const saved = file ? await ctx.uploads.check('uploads', file, 'image_or_pdf', `lampiran_${r.user_id}`) : null;
    // The reply is held in a variable so that the old attachment can be discarded after the change
    // has gone through. If the callback throws, that step is not reached and the old file stays.
    const reply = await ctx.uploads.keep([saved], async (q) => {
      await lockUser(q, r.user_id);
      if (days) {
        const again = await getDuplicateDays(q, r.user_id, days, r.id);
        if (again.length) throw new ApiError(duplicateReply(again).message!, 200, 'error_duplicate');
      }
      await amendLeaveRequest(q, r.id, reason, typeId, saved?.name ?? null, days);
      return ctx.remember(q, { message: 'Pengajuan berhasil diperbarui.', data: { leave_request_id: r.id } });
    });
    // The attachment it replaced goes with the change.
    if (saved && r.lampiran !== saved.name) await ctx.uploads.discard([r.lampiran]);
    return reply;
  },

  delete_leave: async (ctx, f) => {
    const dateId = f.int('leave_date_id');
    const r = await leaveRequest(ctx.db, f.int('leave_request_id'));
    requireOwner(ctx, r.user_id);
    // Both ids come from the client, so the date must be shown to belong to the request before the
    // request is deleted on its account.
    if (!(await leaveDateBelongs(ctx.db, dateId, r.id))) {
      return { status: 'error', message: 'Tanggal pengajuan tidak cocok dengan pengajuannya.' };
    }
    if (r.status === 'Approved') return { status: 'error', message: 'Anda tidak dapat menghapus pengajuan yang statusnya sudah Approved' };
    // The whole request goes: the history's question is about the request, not one of its days.
    await deleteLeaveRequest(ctx.db, r.id);
    // The record goes first: if its deletion throws, the request still has its attachment.
    await ctx.uploads.discard([r.lampiran]);
    return { message: 'Pengajuan izin/cuti berhasil dihapus.' };
  },
};
