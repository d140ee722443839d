import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { stmt } from './prepared';

export const SESSION_DAYS = 30;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new sign-in of the user; the token itself is returned once and never stored. */
export function createSession(db: DB, userId: number, nowMs: number): string {
  const token = randomBytes(32).toString('base64url');
  stmt(db, 'DELETE FROM api_sessions WHERE expires_at < ?').run(nowMs);
  stmt(db, 'INSERT INTO api_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashOf(token), userId, nowMs, nowMs + SESSION_DAYS * 24 * 3600 * 1000);
  return token;
}

/** The user of a token that is known and not expired. */
export function sessionUserId(db: DB, token: string, nowMs: number): number | undefined {
  const row = stmt(db, 'SELECT user_id, expires_at FROM api_sessions WHERE token_hash = ?').get(hashOf(token)) as { user_id: number; expires_at: number } | undefined;
  return row && row.expires_at >= nowMs ? row.user_id : undefined;
}

export function endSession(db: DB, token: string): void {
  stmt(db, 'DELETE FROM api_sessions WHERE token_hash = ?').run(hashOf(token));
}
