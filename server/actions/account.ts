import type { Context } from 'hono';
import { BUSY_MESSAGE } from '../http_util';
import { tooManyLogins } from '../login_guard';
import { DUMMY_HASH, HashBusy, hashQueueHasRoom, RequestGone, verifyPassword } from '../passwords';
import { DEVICE_TOKEN_HEADER } from '../device_tokens';
import { createSession, endSession } from '../queries/sessions';
import { userById, userIdByEmail } from '../queries/users';
import type { ActionResult, ActionTable } from './types';

/** The password checks are full: refused at once, before anything is counted or written. */
export function busy(c: Context): ActionResult {
  c.header('Retry-After', '1');
  return { status: 'error', message: BUSY_MESSAGE };
}

export const accountActions: ActionTable = {
  login: async (ctx, f, c) => {
    const email = f.textAllowEmpty('email', { max: 254 }).trim();
    const password = f.textAllowEmpty('password', { max: 1024 });
    if (email === '' || password === '') return { status: 'error', message: 'Email dan password wajib diisi.' };
    const device = ctx.devices.verify(c.req.header(DEVICE_TOKEN_HEADER), Date.now());
    // A device takes its own turn at the hashing, apart from its address: a flood from the same office
    // does not stand in front of it.
    const turn = device ? `device ${device.deviceId}` : ctx.address;
    if (!hashQueueHasRoom(turn)) return busy(c);
    const id = await userIdByEmail(ctx.db, email);
    // Only a token of this very account makes the device known to it.
    const known = device && id !== undefined && device.userId === id ? device : null;
    const [door, from] = known ? (['app-device', known.deviceId] as const) : (['app', ctx.address] as const);
    // Counted before the hash, so that parallel guesses meet the limit too.
    const arrival = await ctx.logins.arrive(door, email, from, Date.now());
    if ('waitSeconds' in arrival) return { status: 'error', message: tooManyLogins(arrival.waitSeconds) };
    const user = id !== undefined ? await userById(ctx.db, id) : undefined;
    let ok: boolean;
    try {
      ok = (await verifyPassword(password, user?.password_hash ?? DUMMY_HASH, { address: turn, signal: c.req.raw.signal })) && !!user;
    } catch (err) {
      if (!(err instanceof HashBusy || err instanceof RequestGone)) throw err;
      // Never checked, so no failure of the account.
      await ctx.logins.forget(arrival.attempt);
      return busy(c);
    }
    if (!ok || !user) return { status: 'error', message: 'Email atau password salah.' };
    await ctx.logins.succeeded(door, email, from);
    if (!user.is_active) return { status: 'error', message: 'Akun Anda belum aktif. Harap lapor ke HRD/Admin untuk diaktifkan.' };
    // The token is what later requests are known by; the ids they carry are checked against it.
    const token = await createSession(ctx.db, user.id, ctx.now().getTime());
    // The device is known to the account from now on; a device known before keeps its id.
    const deviceToken = ctx.devices.issue(user.id, Date.now(), known?.deviceId);
    return {
      message: 'Login berhasil',
      data: { id: user.id, email: user.email, nama: user.nama, nama_role: user.nama_role, role_id: user.role_id, foto: user.foto, token, device_token: deviceToken },
    };
  },

  /** Ends the sign-in of the request's token; the app sends it only when its login gave one. */
  logout: async (ctx) => {
    if (ctx.token) await endSession(ctx.db, ctx.token);
    return { message: 'Anda telah keluar.' };
  },

  forgot_password: (_ctx, f) => {
    const email = f.text('email', { max: 254 }).trim();
    if (!email.includes('@')) return { status: 'error', message: 'Format email tidak valid.' };
    // The same answer whether or not the address is known, so the reset cannot be used to probe accounts.
    return { message: `Jika ${email} terdaftar, instruksi reset password telah dikirim ke email tersebut.` };
  },
};
