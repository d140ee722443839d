// What the actions of several domains share: the acting user, the admin roles and the field readers
// whose messages must read the same everywhere.
import { at, dateTime, normTime, parseYmd } from '../clock';
import type { DB } from '../db';
import { ApiError, type Fields } from '../http_util';
import { isActiveSubordinate, isActiveUser, userById, type UserRow } from '../queries/users';
import type { ActionContext } from './types';

export function activeUser(db: DB, id: number): UserRow {
  const u = userById(db, id);
  if (!u || !u.is_active) throw new ApiError('Pengguna tidak ditemukan atau belum aktif.');
  return u;
}

export function requireAdmin(db: DB, id: number): UserRow {
  const u = activeUser(db, id);
  if (![1, 2, 3].includes(u.role_id)) throw new ApiError('Akses ditolak: hanya atasan atau HRD yang dapat melakukan ini.', 403);
  return u;
}

export function isSubordinate(db: DB, admin: UserRow, userId: number): boolean {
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

export function jsonField<T>(f: Fields, name: string, check: (v: unknown) => v is T, what: string): T {
  const text = f.text(name, { max: 200_000 });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(`Field '${name}' bukan JSON yang valid.`, 400);
  }
  if (!check(parsed)) throw new ApiError(`Field '${name}' harus berupa ${what}.`, 400);
  return parsed;
}

export const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

export const isObjectArray = (v: unknown): v is Record<string, unknown>[] =>
  Array.isArray(v) && v.every((x) => x !== null && typeof x === 'object' && !Array.isArray(x));
