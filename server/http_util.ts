import type { Context } from 'hono';

/** The answer when the server cannot take a request now; the user may simply try again. */
export const BUSY_MESSAGE = 'Server sedang sibuk. Silakan coba lagi sebentar lagi.';

/** A refusal or failure the client shows: always the envelope, never a stack trace. */
export class ApiError extends Error {
  constructor(message: string, readonly httpStatus: 200 | 400 | 403 | 404 | 413 | 500 = 200, readonly status = 'error') {
    super(message);
  }
}

export function envelope(c: Context, status: string, message: string, data?: unknown, httpStatus = 200) {
  const body: Record<string, unknown> = { status, message };
  if (data !== undefined) body.data = data;
  return c.json(body, httpStatus as 200);
}

/** Fields of one request, whatever its kind (query, form, multipart, JSON). */
export class Fields {
  constructor(private readonly values: Record<string, unknown>) {}

  has(name: string): boolean {
    const v = this.values[name];
    return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
  }

  raw(name: string): unknown {
    return this.values[name];
  }

  text(name: string, opts: { max?: number } = {}): string {
    const v = this.values[name];
    if (typeof v !== 'string' || v.trim() === '') throw new ApiError(`Field '${name}' wajib diisi.`, 400);
    return this.limit(name, v, opts.max);
  }

  optText(name: string, opts: { max?: number } = {}): string | null {
    const v = this.values[name];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new ApiError(`Field '${name}' harus berupa teks.`, 400);
    return v.trim() === '' ? null : this.limit(name, v, opts.max);
  }

  /** A text that may be sent empty (but must be sent). */
  textAllowEmpty(name: string, opts: { max?: number } = {}): string {
    const v = this.values[name];
    if (typeof v !== 'string') throw new ApiError(`Field '${name}' wajib dikirim.`, 400);
    return this.limit(name, v, opts.max);
  }

  int(name: string): number {
    const v = this.values[name];
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^-?\d{1,15}$/.test(s)) throw new ApiError(`Field '${name}' harus berupa angka bulat.`, 400);
    return Number(s);
  }

  optInt(name: string): number | null {
    return this.has(name) ? this.int(name) : null;
  }

  real(name: string, min = -Infinity, max = Infinity): number {
    const v = this.values[name];
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    const n = s === '' ? NaN : Number(s);
    if (!Number.isFinite(n) || n < min || n > max) throw new ApiError(`Field '${name}' harus berupa angka yang valid.`, 400);
    return n;
  }

  file(name: string): File {
    const v = this.values[name];
    if (!(v instanceof File)) throw new ApiError(`File '${name}' wajib diunggah.`, 400);
    return v;
  }

  optFile(name: string): File | null {
    const v = this.values[name];
    if (v === undefined || v === null || v === '') return null;
    if (!(v instanceof File)) throw new ApiError(`Field '${name}' harus berupa file.`, 400);
    return v;
  }

  names(): string[] {
    return Object.keys(this.values);
  }

  // What the user typed, so the refusal comes as a 200 whose message the app shows (it shows only the
  // status code of any other reply).
  private limit(name: string, v: string, max = 2000): string {
    if (v.length > max) throw new ApiError(`Field '${name}' terlalu panjang (maksimal ${max} karakter).`);
    refuseNul(v, `Field '${name}'`);
    return v;
  }
}

/**
 * Nesting deeper than `maxDepth` is refused before the text is parsed: a deep enough document overflows
 * the stack of the parser and of everything that walks the result.
 */
export function jsonDepthWithin(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > maxDepth) return false;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return true;
}

/** JSON text of a request, its nesting bounded; `what` names it in the refusal. */
export function parseJsonLimited(text: string, what: string, maxDepth: number): unknown {
  if (!jsonDepthWithin(text, maxDepth)) throw new ApiError(`${what} terlalu dalam bersarang.`, 400);
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(`${what} bukan JSON yang valid.`, 400);
  }
}

/**
 * Refuses a text holding U+0000: no keyboard types it, PostgreSQL's text cannot hold it, and a copy of it
 * in stored JSON would break every later read of that JSON there.
 */
export function refuseNul(v: string, what: string): void {
  if (v.includes('\u0000')) throw new ApiError(`${what} berisi karakter yang tidak diizinkan (NUL).`, 400);
}

/** The same for every text inside a parsed JSON value (the receipts of a claim, say). */
export function refuseNulInside(value: unknown, what: string): void {
  if (typeof value === 'string') refuseNul(value, what);
  else if (Array.isArray(value)) for (const v of value) refuseNulInside(v, what);
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      refuseNul(k, what);
      refuseNulInside(v, what);
    }
  }
}
