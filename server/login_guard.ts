import type { DB } from './db';
import { clearAttempts, forgetAttempt, purgeAttempts, recordAttempt, type AttemptCounts } from './queries/sign_in_attempts';

/**
 * Sign-in limits. An attempt counts the moment it arrives, before its password is checked, so that a
 * burst of parallel guesses meets the limit as surely as a slow series does; an attempt that is never
 * checked (its client left, the server was busy) is taken back, and a right password clears the
 * failures of its account from its address.
 *
 * The app's sign-in is limited per account and address (one person's typos, or a flood from one address,
 * hold back only that account from there: the rest of an office behind the same address signs in), and
 * per account over all addresses, higher, against guesses spread over many addresses. The portal slows
 * failures per account and address with a growing delay instead of a lockout, so that its owner,
 * elsewhere, is never locked out. Registrations are limited per address.
 */
export interface LoginLimits {
  perAccountAddress: number;
  perAccount: number;
  windowMs: number;
  /** Portal failures per account and address before the delay starts, then doubling from the base. */
  portalFree: number;
  portalBaseDelayMs: number;
  portalMaxDelayMs: number;
  registrationsPerAddress: number;
  registrationWindowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  perAccountAddress: 5,
  perAccount: 20,
  windowMs: 15 * 60 * 1000,
  portalFree: 3,
  portalBaseDelayMs: 1000,
  portalMaxDelayMs: 15 * 60 * 1000,
  registrationsPerAddress: 5,
  registrationWindowMs: 60 * 60 * 1000,
};

export type Door = 'app' | 'portal';

/** Until when the oldest of the last `max` attempts holds the door shut; 0 when fewer than `max`. */
const heldUntil = (times: number[], max: number, windowMs: number) => (times.length >= max ? times[times.length - max] + windowMs : 0);

export class LoginGuard {
  private readonly limits: LoginLimits;

  constructor(private readonly db: DB, limits: Partial<LoginLimits> = {}) {
    this.limits = { ...LOGIN_LIMITS, ...limits };
  }

  private untilFor(door: Door, c: AttemptCounts): number {
    const l = this.limits;
    if (door === 'app') return Math.max(heldUntil(c.byAccountAddress, l.perAccountAddress, l.windowMs), heldUntil(c.byAccount, l.perAccount, l.windowMs));
    const n = c.byAccountAddress.length;
    if (n < l.portalFree) return 0;
    return c.byAccountAddress[n - 1] + Math.min(l.portalBaseDelayMs * 2 ** (n - l.portalFree), l.portalMaxDelayMs);
  }

  private lookBack(door: Door): number {
    // The portal's delay grows over a day of failures; the app's limit looks back one window.
    return door === 'app' ? this.limits.windowMs : 24 * 3600 * 1000;
  }

  /** Records an arriving sign-in: its attempt id, or the whole seconds to wait before another try. */
  async arrive(door: Door, account: string, address: string, nowMs: number): Promise<{ attempt: number } | { waitSeconds: number }> {
    let until = 0;
    const id = await recordAttempt(this.db, door, account.toLowerCase(), address, nowMs, nowMs - this.lookBack(door), (counts) => {
      until = this.untilFor(door, counts);
      return until <= nowMs;
    });
    return id !== null ? { attempt: id } : { waitSeconds: Math.max(1, Math.ceil((until - nowMs) / 1000)) };
  }

  /** The attempt was never checked. */
  forget(attempt: number): Promise<void> {
    return forgetAttempt(this.db, attempt);
  }

  succeeded(door: Door, account: string, address: string): Promise<void> {
    return clearAttempts(this.db, door, account.toLowerCase(), address);
  }

  /** Records an arriving registration from the address: 0, or the whole minutes to wait. */
  async registration(address: string, nowMs: number): Promise<number> {
    const { registrationsPerAddress: max, registrationWindowMs: windowMs } = this.limits;
    let until = 0;
    const id = await recordAttempt(this.db, 'register', '', address, nowMs, nowMs - windowMs, (c) => {
      until = heldUntil(c.byAccountAddress, max, windowMs);
      return until <= nowMs;
    });
    return id !== null ? 0 : Math.max(1, Math.ceil((until - nowMs) / 60_000));
  }

  /** Drops the rows no limit looks back to any more. */
  purge(nowMs: number): Promise<void> {
    return purgeAttempts(this.db, nowMs - Math.max(24 * 3600 * 1000, this.limits.windowMs, this.limits.registrationWindowMs));
  }
}

// Said in minutes, rounded up: a wait of "883 detik" has to be worked out before it means anything.
export const tooManyLogins = (seconds: number) => `Terlalu banyak percobaan login. Coba lagi dalam ${Math.ceil(seconds / 60)} menit.`;
/** The portal's delays start at a second: those under a minute are told as they are. */
export const portalWait = (seconds: number) => (seconds < 60 ? `Terlalu banyak percobaan login. Coba lagi dalam ${seconds} detik.` : tooManyLogins(seconds));
export const tooManyRegistrations = (minutes: number) => `Terlalu banyak pendaftaran dari jaringan ini. Coba lagi dalam ${minutes} menit.`;
