import type { DB } from '../db';
import { insertId } from '../store/index';

/** Which door an attempt knocked at: the app's sign-in, the portal's (each from an unknown or a known device), or a registration. */
export type AttemptKind = 'app' | 'portal' | 'app-device' | 'portal-device' | 'register';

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
): Promise<number | null> {
  return db.tx(async (q) => {
    if (q.dialect.takeTurns) await q.get(q.dialect.takeTurns, [`sign-in ${kind} ${account}`]);
    await q.run('DELETE FROM sign_in_attempts WHERE kind = ? AND account = ? AND at < ?', [kind, account, since]);
    const rows = await q.all<{ address: string; at: number }>('SELECT address, at FROM sign_in_attempts WHERE kind = ? AND account = ? ORDER BY at, id', [kind, account]);
    const counts = { byAccount: rows.map((r) => r.at), byAccountAddress: rows.filter((r) => r.address === address).map((r) => r.at) };
    if (!admit(counts)) return null;
    return insertId(q, 'INSERT INTO sign_in_attempts (kind, account, address, at) VALUES (?, ?, ?, ?)', [kind, account, address, nowMs]);
  });
}

/** Takes back one attempt, which was never checked (the client left, the server was busy). */
export async function forgetAttempt(db: DB, id: number): Promise<void> {
  await db.run('DELETE FROM sign_in_attempts WHERE id = ?', [id]);
}

/** A right password from this address: its earlier failures at the account were the owner's own. */
export async function clearAttempts(db: DB, kind: AttemptKind, account: string, address: string): Promise<void> {
  await db.run('DELETE FROM sign_in_attempts WHERE kind = ? AND account = ? AND address = ?', [kind, account, address]);
}

/** Rows no window looks back to any more. */
export async function purgeAttempts(db: DB, before: number): Promise<void> {
  await db.run('DELETE FROM sign_in_attempts WHERE at < ?', [before]);
}
