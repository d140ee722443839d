import { ymd } from '../clock';
import { ApiError } from '../http_util';
import { hashPassword } from '../passwords';
import { departmentInBranch, emailTaken, getBranchSupervisor, insertInactiveEmployee, positionExists } from '../queries/registration';
import { nowText } from './common';
import type { ActionTable } from './types';

export const registrationActions: ActionTable = {
  register: async (ctx, f) => {
    const db = ctx.db;
    const email = f.text('email', { max: 254 }).trim();
    const password = f.textAllowEmpty('password', { max: 1024 });
    const fullName = f.text('full_name', { max: 120 }).trim();
    const phone = f.text('phone', { max: 30 }).trim();
    const branchId = f.int('branch_id'), deptId = f.int('department_id'), posId = f.int('position_id');
    const jk = f.text('jenis_kelamin', { max: 20 }), agama = f.text('agama', { max: 40 }), nikah = f.text('status_pernikahan', { max: 40 });
    const selfie = f.file('selfie');
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return { status: 'error', message: 'Format email tidak valid.' };
    if (password.length < 4) return { status: 'error', message: 'Password minimal 4 karakter.' };
    if (!departmentInBranch(db, deptId, branchId)) return { status: 'error', message: 'Cabang atau divisi tidak valid.' };
    if (!positionExists(db, posId)) return { status: 'error', message: 'Jabatan tidak valid.' };
    if (emailTaken(db, email)) return { status: 'error', message: 'Email sudah terdaftar. Silakan login atau gunakan email lain.' };
    const saved = await ctx.uploads.check('uploads', selfie, 'image', 'selfie');
    const passwordHash = await hashPassword(password);
    const id = await ctx.uploads.keep([saved], () => {
      if (emailTaken(db, email)) throw new ApiError('Email sudah terdaftar. Silakan login atau gunakan email lain.');
      return insertInactiveEmployee(db, {
        email, passwordHash, fullName, photo: saved.name, branchId, deptId, posId, supervisorId: getBranchSupervisor(db, branchId) ?? null,
        phone, gender: jk, religion: agama, marital: nikah, joined: ymd(ctx.now()), createdAt: nowText(ctx),
      });
    });
    return { message: 'Pendaftaran berhasil! Akun Anda berstatus Nonaktif. Harap lapor ke HRD/Admin untuk diaktifkan.', data: { id } };
  },
};
