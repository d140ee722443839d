/*
 * Registers a new employee as an inactive account with a selfie. The form and the cheap rules are
 * checked first, then hashing capacity and the rate limit, then the database lookups, and last the
 * upload check and the password hash, so a bad request is turned away before the costly steps. The
 * insert and the remembered reply share one callback of ctx.uploads.keep.
 */
import { ymd } from '../clock';
import { ApiError } from '../http_util';
import { tooManyRegistrations } from '../login_guard';
import { HashBusy, hashPassword, hashQueueHasRoom, RequestGone } from '../passwords';
import { isUniqueViolation } from '../store/index';
import { busy } from './account';
import { departmentInBranch, emailTaken, getBranchSupervisor, insertInactiveEmployee, positionExists } from '../queries/registration';
import { nowText } from './common';
import type { ActionTable } from './types';

/** A selfie from the app's camera is a few hundred kilobytes; the cap leaves room for a better phone. */
export const MAX_SELFIE_BYTES = 2 * 1024 * 1024;

/**
 * Shared by the early lookup, the lookup inside the write and the unique violation, so the
 * applicant reads the same text whichever one catches the duplicate.
 */
const EMAIL_TAKEN = 'Email sudah terdaftar. Silakan login atau gunakan email lain.';

export const registrationActions: ActionTable = {
  register: async (ctx, f, c) => {
    const db = ctx.db;
    const email = f.text('email', { max: 254 }).trim();
    const password = f.textAllowEmpty('password', { max: 1024 });
    const fullName = f.text('full_name', { max: 120 }).trim();
    const phone = f.text('phone', { max: 30 }).trim();
    const branchId = f.int('branch_id'), deptId = f.int('department_id'), posId = f.int('position_id');
    const jk = f.text('jenis_kelamin', { max: 20 }), agama = f.text('agama', { max: 40 }), nikah = f.text('status_pernikahan', { max: 40 });
    const selfie = f.file('selfie');
    // Asks for exactly one @ with something on both sides and no whitespace. 'a@b' passes, 'a@b@c'
    // does not.
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return { status: 'error', message: 'Format email tidak valid.' };
    if (password.trim() === '') return { status: 'error', message: 'Password wajib diisi.' };
    // The length is measured without surrounding spaces, so ' abc ' counts as 3 and is refused.
    // The hash below takes the password as typed, spaces included.
    if (password.trim().length < 4) return { status: 'error', message: 'Password minimal 4 karakter.' };
    if (selfie.size > MAX_SELFIE_BYTES) return { status: 'error', message: `Ukuran foto selfie melebihi batas ${MAX_SELFIE_BYTES / (1024 * 1024)} MB.` };
    // Asked before the attempt is counted, so being turned away as busy does not use up one of the
    // address's registrations.
    if (!hashQueueHasRoom(ctx.address)) return busy(c);
    // Counted on arrival, before any of the work, so that a burst from one address is held back too.
    const wait = await ctx.logins.registration(ctx.address, Date.now());
    if (wait > 0) return { status: 'error', message: tooManyRegistrations(wait) };
    if (!(await departmentInBranch(db, deptId, branchId))) return { status: 'error', message: 'Cabang atau divisi tidak valid.' };
    if (!(await positionExists(db, posId))) return { status: 'error', message: 'Jabatan tidak valid.' };
    if (await emailTaken(db, email)) return { status: 'error', message: EMAIL_TAKEN };
    const saved = await ctx.uploads.check('uploads', selfie, 'image', 'selfie');
    let passwordHash: string;
    try {
      // The request's abort signal is handed over so that hashing can stop once the client has
      // gone.
      passwordHash = await hashPassword(password, { address: ctx.address, signal: c.req.raw.signal });
    } catch (err) {
      // A full queue and a departed client become the busy reply; other errors go on up.
      if (!(err instanceof HashBusy || err instanceof RequestGone)) throw err;
      return busy(c);
    }
    const supervisorId = (await getBranchSupervisor(db, branchId)) ?? null;
    return ctx.uploads.keep([saved], async (q) => {
      // Looked up again because hashing takes time, in which another registration may have taken
      // the address.
      if (await emailTaken(q, email)) throw new ApiError(EMAIL_TAKEN);
      let id: number;
      try {
        // The insert has a nested tx to itself, and the violation is caught outside it, not in the
        // middle of the failed unit.
        id = await q.tx((inner) => insertInactiveEmployee(inner, {
          email, passwordHash, fullName, photo: saved.name, branchId, deptId, posId, supervisorId,
          phone, gender: jk, religion: agama, marital: nikah, joined: ymd(ctx.now()), createdAt: nowText(ctx),
        }));
      } catch (e) {
        // The same address registered at the same moment through another server.
        if (isUniqueViolation(e)) throw new ApiError(EMAIL_TAKEN);
        throw e;
      }
      return ctx.remember(q, { message: 'Pendaftaran berhasil! Akun Anda berstatus Nonaktif. Harap lapor ke HRD/Admin untuk diaktifkan.', data: { id } });
    });
  },
};
