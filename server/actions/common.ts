// What the actions of several domains share: the acting user, the admin roles and the field readers
// whose messages must read the same everywhere.
import { at, dateTime, normTime, parseYmd } from '../clock';
import type { DB } from '../db';
import { ApiError, parseJsonLimited, refuseNulInside, type Fields } from '../http_util';
import { isActiveSubordinate, isActiveUser, userById, type UserRow } from '../queries/users';
import type { ActionContext } from './types';

export async function activeUser(db: DB, id: number): Promise<UserRow> {
  const u = await userById(db, id);
  if (!u || !u.is_active) throw new ApiError('Pengguna tidak ditemukan atau belum aktif.');
  return u;
}

export const NOT_YOURS = 'Akses ditolak: data ini milik pengguna lain.';

/**
 * The user a request speaks for, named by its `field`. With a sign-in token it must be the token's own
 * user: the id in a request is only what the client claims.
 */
export function actingUser(ctx: ActionContext, f: Fields, field = 'user_id'): Promise<UserRow> {
  const id = f.int(field);
  if (ctx.actor && ctx.actor.id !== id) throw new ApiError(NOT_YOURS, 403);
  // The token's user was read, and found active, by this very request.
  if (ctx.actor) return Promise.resolve(ctx.actor);
  return activeUser(ctx.db, id);
}

/**
 * Refuses a change of someone else's record: the owner must be the signed-in user or, from an id-only
 * client, the user id the request names (when it names one).
 */
export function requireOwner(ctx: ActionContext, ownerId: number, claimedId: number | null = null): void {
  const who = ctx.actor?.id ?? claimedId;
  if (who !== null && who !== ownerId) throw new ApiError(NOT_YOURS, 403);
}

/** The signed-in supervisor or HR user named by `field`. */
export async function actingAdmin(ctx: ActionContext, f: Fields, field = 'admin_id'): Promise<UserRow> {
  return requireAdmin(await actingUser(ctx, f, field));
}

export function requireAdmin(u: UserRow): UserRow {
  if (![1, 2, 3].includes(u.role_id)) throw new ApiError('Akses ditolak: hanya atasan atau HRD yang dapat melakukan ini.', 403);
  return u;
}

export function isSubordinate(db: DB, admin: UserRow, userId: number): Promise<boolean> {
  if (admin.role_id === 1 || admin.role_id === 2) return isActiveUser(db, userId);
  return isActiveSubordinate(db, admin.id, userId);
}

/** MySQL-style decimal text, as the business server's driver returns it. */
export const dec = (n: number | null | undefined, places = 7) => (n === null || n === undefined ? null : n.toFixed(places));

export const nowText = (ctx: ActionContext) => dateTime(ctx.now());

export const minutesBetween = (a: Date, b: Date) => Math.floor((b.getTime() - a.getTime()) / 60000);

export function parseDay(f: Fields, name: string): string {
  const v = f.text(name, { max: 10 }).trim();
  if (!parseYmd(v)) throw new ApiError(`Field '${name}' harus berupa tanggal yyyy-MM-dd.`, 400);
  return v;
}

export function parseTimeField(f: Fields, name: string): string {
  const v = f.text(name, { max: 8 }).trim();
  if (!normTime(v)) throw new ApiError(`Field '${name}' harus berupa jam HH:mm atau HH:mm:ss.`, 400);
  return v;
}

export function parseDateTimeField(f: Fields, name: string): string {
  const v = f.text(name, { max: 19 }).trim();
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(v);
  if (!m || !at(m[1], m[2])) throw new ApiError(`Field '${name}' harus berupa tanggal dan jam (yyyy-MM-dd HH:mm:ss).`, 400);
  return `${m[1]} ${normTime(m[2])}`;
}

/** How deep the JSON fields of the protocol nest at most (a list of objects with a few members). */
export const JSON_FIELD_DEPTH = 4;

export function jsonField<T>(f: Fields, name: string, check: (v: unknown) => v is T, what: string): T {
  const parsed = parseJsonLimited(f.text(name, { max: 200_000 }), `Field '${name}'`, JSON_FIELD_DEPTH);
  if (!check(parsed)) throw new ApiError(`Field '${name}' harus berupa ${what}.`, 400);
  refuseNulInside(parsed, `Field '${name}'`);
  return parsed;
}

export const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

export const isObjectArray = (v: unknown): v is Record<string, unknown>[] =>
  Array.isArray(v) && v.every((x) => x !== null && typeof x === 'object' && !Array.isArray(x));
