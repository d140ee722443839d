/**
 * Limits on failed sign-ins, per account and per client address, over a sliding window. Only failures
 * count: a whole office signing in from behind one address in the morning is never held up, while
 * guessing at one account, or at many from one address, soon has to wait.
 */
export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

export class LoginGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: LoginLimits = LOGIN_LIMITS) {}

  private recent(key: string, nowMs: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > nowMs - this.limits.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Whole seconds until another try is allowed for this account from this address; 0 when it is now. */
  waitSeconds(account: string, address: string, nowMs: number): number {
    let until = 0;
    for (const [key, max] of [[`a:${account.toLowerCase()}`, this.limits.perAccount], [`ip:${address}`, this.limits.perAddress]] as const) {
      const list = this.recent(key, nowMs);
      if (list.length >= max) until = Math.max(until, list[list.length - max] + this.limits.windowMs);
    }
    return until > nowMs ? Math.ceil((until - nowMs) / 1000) : 0;
  }

  failed(account: string, address: string, nowMs: number): void {
    for (const key of [`a:${account.toLowerCase()}`, `ip:${address}`]) {
      const list = this.recent(key, nowMs);
      list.push(nowMs);
      this.failures.set(key, list);
    }
    // Keys of addresses that went quiet are dropped now and then, so the map cannot grow without end.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key, nowMs);
  }

  succeeded(account: string): void {
    this.failures.delete(`a:${account.toLowerCase()}`);
  }
}

export const tooManyLogins = (seconds: number) => `Terlalu banyak percobaan login. Coba lagi dalam ${seconds} detik.`;
