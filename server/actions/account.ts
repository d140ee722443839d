import { DUMMY_HASH, verifyPassword } from '../passwords';
import { userById, userIdByEmail } from '../queries/users';
import type { ActionTable } from './types';

export const accountActions: ActionTable = {
  login: (ctx, f) => {
    const email = f.textAllowEmpty('email', { max: 254 }).trim();
    const password = f.textAllowEmpty('password', { max: 1024 });
    if (email === '' || password === '') return { status: 'error', message: 'Email dan password wajib diisi.' };
    const id = userIdByEmail(ctx.db, email);
    const user = id !== undefined ? userById(ctx.db, id) : undefined;
    const ok = verifyPassword(password, user?.password_hash ?? DUMMY_HASH) && !!user;
    if (!ok || !user) return { status: 'error', message: 'Email atau password salah.' };
    if (!user.is_active) return { status: 'error', message: 'Akun Anda belum aktif. Harap lapor ke HRD/Admin untuk diaktifkan.' };
    return {
      message: 'Login berhasil',
      data: { id: user.id, email: user.email, nama: user.nama, nama_role: user.nama_role, role_id: user.role_id, foto: user.foto },
    };
  },

  forgot_password: (_ctx, f) => {
    const email = f.text('email', { max: 254 }).trim();
    if (!email.includes('@')) return { status: 'error', message: 'Format email tidak valid.' };
    // The same answer whether or not the address is known, so the reset cannot be used to probe accounts.
    return { message: `Jika ${email} terdaftar, instruksi reset password telah dikirim ke email tersebut.` };
  },
};
