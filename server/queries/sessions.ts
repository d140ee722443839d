import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { userBySessionHash } from './users';

export const SESSION_DAYS = 30;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new sign-in of the user; the token itself is returned once and never stored. */
export async function createSession(db: DB, userId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('DELETE FROM api_sessions WHERE expires_at < ?', [nowMs]);
  await db.run('INSERT INTO api_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [hashOf(token), userId, nowMs, nowMs + SESSION_DAYS * 24 * 3600 * 1000]);
  return token;
}

/** The user of a token that is known and not expired, with everything the actions read of him. */
export const sessionUser = (db: DB, token: string, nowMs: number) => userBySessionHash(db, hashOf(token), nowMs);

export async function endSession(db: DB, token: string): Promise<void> {
  await db.run('DELETE FROM api_sessions WHERE token_hash = ?', [hashOf(token)]);
}
