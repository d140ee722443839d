import type { DB } from '../db';
import { stmt } from './prepared';

/** Which door an attempt knocked at: the app's sign-in, the portal's, or a registration. */
export type AttemptKind = 'app' | 'portal' | 'register';

export interface AttemptCounts {
  /** Attempts of the account (or, for registrations, of the address) since `since`, oldest first. */
  byAccount: number[];
  /** Those of them that came from the address. */
  byAccountAddress: number[];
}

/**
 * Counts the recent attempts and, when `admit` allows it, records this one, in one write transaction: two
 * requests (or two server processes) that arrive together cannot both see the count before the other's
 * row. Returns the new row's id, or null when `admit` refused.
 */
export function recordAttempt(
  db: DB, kind: AttemptKind, account: string, address: string, nowMs: number, since: number,
  admit: (counts: AttemptCounts) => boolean,
): number | null {
  return db.transaction(() => {
    stmt(db, 'DELETE FROM sign_in_attempts WHERE kind = ? AND account = ? AND at < ?').run(kind, account, since);
    const rows = stmt(db, 'SELECT address, at FROM sign_in_attempts WHERE kind = ? AND account = ? ORDER BY at, id').all(kind, account) as { address: string; at: number }[];
    const counts = { byAccount: rows.map((r) => r.at), byAccountAddress: rows.filter((r) => r.address === address).map((r) => r.at) };
    if (!admit(counts)) return null;
    return Number(stmt(db, 'INSERT INTO sign_in_attempts (kind, account, address, at) VALUES (?, ?, ?, ?)').run(kind, account, address, nowMs).lastInsertRowid);
  }).immediate();
}

/** Takes back one attempt, which was never checked (the client left, the server was busy). */
export function forgetAttempt(db: DB, id: number): void {
  stmt(db, 'DELETE FROM sign_in_attempts WHERE id = ?').run(id);
}

/** A right password from this address: its earlier failures at the account were the owner's own. */
export function clearAttempts(db: DB, kind: AttemptKind, account: string, address: string): void {
  stmt(db, 'DELETE FROM sign_in_attempts WHERE kind = ? AND account = ? AND address = ?').run(kind, account, address);
}

/** Rows no window looks back to any more. */
export function purgeAttempts(db: DB, before: number): void {
  stmt(db, 'DELETE FROM sign_in_attempts WHERE at < ?').run(before);
}
