import type { DB } from './db';
import { clearAttempts, forgetAttempt, purgeAttempts, recordAttempt, type AttemptCounts } from './queries/sign_in_attempts';

/**
 * Sign-in limits. An attempt counts the moment it arrives, before its password is checked, so that a
 * burst of parallel guesses meets the limit as surely as a slow series does; an attempt that is never
 * checked (its client left, the server was busy) is taken back, and a right password clears the
 * failures of its account from where it came.
 *
 * A device that signed in to the account before (it shows the device token of that sign-in) is counted
 * apart, by itself: guesses from anywhere else, another address or the owner's own office, never hold it
 * back, so nobody can lock an employee out by guessing at his account. Every other try is an unknown
 * device's, limited per account and address (one person's typos, or a flood from one address, hold back
 * only that account from there) and per account over all addresses, higher, against guesses spread over
 * many addresses. Past the free failures each further try waits, the wait doubling with every failure up
 * to a ceiling, counted from the last failure: a growing delay that a slow trickle of guesses cannot turn
 * into a lock that never opens for the owner, because his known device is not under it. The portal works
 * the same way with its own, smaller, numbers (its known device is the browser holding its device
 * cookie). Registrations are limited per address.
 */
export interface LoginLimits {
  /** Failures of unknown devices per account and address before the delay starts. */
  perAccountAddress: number;
  /** Failures of unknown devices per account, over all addresses, before the delay starts. */
  perAccount: number;
  /** A known device's own failures before its delay starts. */
  perDevice: number;
  /** The first delay past the free failures, doubling with each further one up to the ceiling. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** How long a failure counts. */
  windowMs: number;
  /** Portal failures per account and address (or known browser) before the delay starts, then doubling from the base. */
  portalFree: number;
  portalBaseDelayMs: number;
  portalMaxDelayMs: number;
  registrationsPerAddress: number;
  registrationWindowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  perAccountAddress: 5,
  perAccount: 20,
  perDevice: 5,
  baseDelayMs: 60 * 1000,
  maxDelayMs: 15 * 60 * 1000,
  windowMs: 24 * 3600 * 1000,
  portalFree: 3,
  portalBaseDelayMs: 1000,
  portalMaxDelayMs: 15 * 60 * 1000,
  registrationsPerAddress: 5,
  registrationWindowMs: 60 * 60 * 1000,
};

/** Where a sign-in knocked: the app's or the portal's, from an unknown device or from one signed in before. */
export type Door = 'app' | 'portal' | 'app-device' | 'portal-device';

/** Until when failures (their times, oldest first) hold the door: the last one plus the delay they earned. */
function delayedUntil(times: number[], free: number, baseMs: number, maxMs: number): number {
  if (times.length < free) return 0;
  return times[times.length - 1] + Math.min(baseMs * 2 ** (times.length - free), maxMs);
}

export class LoginGuard {
  private readonly limits: LoginLimits;

  constructor(private readonly db: DB, limits: Partial<LoginLimits> = {}) {
    this.limits = { ...LOGIN_LIMITS, ...limits };
  }

  private untilFor(door: Door, c: AttemptCounts): number {
    const l = this.limits;
    switch (door) {
      case 'app':
        return Math.max(
          delayedUntil(c.byAccountAddress, l.perAccountAddress, l.baseDelayMs, l.maxDelayMs),
          delayedUntil(c.byAccount, l.perAccount, l.baseDelayMs, l.maxDelayMs),
        );
      case 'app-device':
        return delayedUntil(c.byAccountAddress, l.perDevice, l.baseDelayMs, l.maxDelayMs);
      case 'portal':
      case 'portal-device':
        return delayedUntil(c.byAccountAddress, l.portalFree, l.portalBaseDelayMs, l.portalMaxDelayMs);
    }
  }

  private lookBack(door: Door): number {
    // The portal's delay grows over a day of failures.
    return door === 'portal' || door === 'portal-device' ? Math.max(24 * 3600 * 1000, this.limits.windowMs) : this.limits.windowMs;
  }

  /**
   * Records an arriving sign-in: its attempt id, or the whole seconds to wait before another try. `from`
   * is the client's address, or for a known device its id.
   */
  async arrive(door: Door, account: string, from: string, nowMs: number): Promise<{ attempt: number } | { waitSeconds: number }> {
    let until = 0;
    const id = await recordAttempt(this.db, door, account.toLowerCase(), from, nowMs, nowMs - this.lookBack(door), (counts) => {
      until = this.untilFor(door, counts);
      return until <= nowMs;
    });
    return id !== null ? { attempt: id } : { waitSeconds: Math.max(1, Math.ceil((until - nowMs) / 1000)) };
  }

  /** The attempt was never checked. */
  forget(attempt: number): Promise<void> {
    return forgetAttempt(this.db, attempt);
  }

  succeeded(door: Door, account: string, from: string): Promise<void> {
    return clearAttempts(this.db, door, account.toLowerCase(), from);
  }

  /** Records an arriving registration from the address: 0, or the whole minutes to wait. */
  async registration(address: string, nowMs: number): Promise<number> {
    const { registrationsPerAddress: max, registrationWindowMs: windowMs } = this.limits;
    let until = 0;
    const id = await recordAttempt(this.db, 'register', '', address, nowMs, nowMs - windowMs, (c) => {
      until = c.byAccountAddress.length >= max ? c.byAccountAddress[c.byAccountAddress.length - max] + windowMs : 0;
      return until <= nowMs;
    });
    return id !== null ? 0 : Math.max(1, Math.ceil((until - nowMs) / 60_000));
  }

  /** Drops the rows no limit looks back to any more. */
  purge(nowMs: number): Promise<void> {
    return purgeAttempts(this.db, nowMs - Math.max(this.lookBack('portal'), this.limits.windowMs, this.limits.registrationWindowMs));
  }
}

// Said in minutes, rounded up: a wait of "883 detik" has to be worked out before it means anything.
/** How long to wait, in seconds under a minute and in minutes (rounded up) from one on. */
export const tooManyLogins = (seconds: number) =>
  `Terlalu banyak percobaan login. Coba lagi dalam ${seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`}.`;
export const tooManyRegistrations = (minutes: number) => `Terlalu banyak pendaftaran dari jaringan ini. Coba lagi dalam ${minutes} menit.`;
