import { createHash } from 'node:crypto';
import type { Params } from './types';

interface Compiled {
  text: string;
  /** A name for the prepared statement, one per text. */
  name: string;
  /** For named parameters: the name of each $n in order. */
  names: string[] | null;
}

const cache = new Map<string, Compiled>();

/**
 * The statement with PostgreSQL's `$1, $2…` in place of `?` (in order) or `@name` (one number per name),
 * leaving quoted text, quoted names and comments alone; numbered from `after + 1` when it is to stand
 * behind `after` parameters of other statements.
 */
export function toNumbered(sql: string, after = 0): Compiled {
  const key = after === 0 ? sql : `${after}\u0000${sql}`;
  const hit = cache.get(key);
  if (hit) return hit;
  let out = '';
  let n = after;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      named = true;
      let at = names.indexOf(m[0]);
      if (at < 0) at = names.push(m[0]) - 1;
      out += `$${after + at + 1}`;
      i += m[0].length;
    } else {
      out += ch;
    }
  }
  const compiled = { text: out, name: `s${createHash('sha1').update(out).digest('hex').slice(0, 16)}`, names: named ? names : null };
  if (cache.size < 2000) cache.set(key, compiled);
  return compiled;
}

/** The values for a compiled statement, in the order of its numbers. */
export function valuesFor(c: Compiled, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (c.names) {
    const byName = params as Record<string, unknown>;
    return c.names.map((k) => {
      if (!(k in byName)) throw new Error(`missing SQL parameter @${k}`);
      return byName[k];
    });
  }
  return [...(params as readonly unknown[])];
}
