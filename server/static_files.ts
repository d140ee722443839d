/**
 * The built app, served beside the API on one origin. Text assets are compressed at build time (a `.br`
 * and a `.gz` beside each file); a request gets the best one its Accept-Encoding allows, with `Vary` so
 * that caches keep the variants apart. Hashed assets are cached for a year; every other file, the shell
 * and the service worker among them, is revalidated on each use so that a new build is picked up at once,
 * and an unchanged file then costs a 304 instead of its bytes (each file carries an ETag and its
 * Last-Modified).
 */
import type { Context } from 'hono';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

export const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.y4m': 'application/octet-stream',
};

/** The encodings the build writes, best first, with the ending of their file. */
const ENCODINGS = [
  { name: 'br', ending: '.br' },
  { name: 'gzip', ending: '.gz' },
] as const;

export type StaticEncoding = (typeof ENCODINGS)[number]['name'];

/**
 * The encodings an Accept-Encoding header allows, from the header's own q-values: "q=0" refuses one, "*"
 * stands for any not named, and identity is always acceptable to us (we never refuse a request).
 */
export function acceptedEncodings(header: string | undefined): Set<StaticEncoding> {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token, Number.isFinite(value) ? value : 0);
  }
  const ok = new Set<StaticEncoding>();
  for (const { name } of ENCODINGS) {
    const v = q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (v > 0) ok.add(name);
  }
  return ok;
}

/** A Buffer as the plain byte array that Response bodies take. */
const bytes = (b: Buffer): Uint8Array<ArrayBuffer> => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength);

export function serveStatic(c: Context, distDir: string | null, path: string) {
  if (!distDir) return c.text('The app is not built (start without --no-build, or run npm run build).', 404);
  const root = resolve(distDir);
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch {
    return c.text('Bad path', 400);
  }
  const target = resolve(root, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  const inside = target === root || target.startsWith(root + sep);
  if (inside && !rel.includes('\0') && existsSync(target) && statSync(target).isFile()) {
    return sendFile(c, target);
  }
  // Unknown non-server paths are routes of the app.
  const index = join(root, 'index.html');
  if (!existsSync(index)) return c.text('Not found', 404);
  return sendFile(c, index);
}

/**
 * The validator of one body as sent: its size and modification time, and the encoding, since the brotli
 * and gzip copies of one address are different bodies and must never match each other's tag.
 */
export function entityTag(size: number, mtimeMs: number, encoding: StaticEncoding | null): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`;
}

/**
 * Whether the client's copy is still good: If-None-Match, when sent, decides alone (weak comparison, as
 * HTTP has it for GET); otherwise If-Modified-Since at the one-second resolution of HTTP dates.
 */
export function notModified(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, etag: string, mtimeMs: number): boolean {
  if (ifNoneMatch !== undefined) {
    const strip = (t: string) => t.trim().replace(/^W\//, '');
    return ifNoneMatch.split(',').some((t) => t.trim() === '*' || strip(t) === strip(etag));
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

function sendFile(c: Context, file: string) {
  const ext = extname(file).toLowerCase();
  const headers: Record<string, string> = { 'Content-Type': STATIC_TYPES[ext] ?? 'application/octet-stream', 'X-Content-Type-Options': 'nosniff' };
  if (file.includes(`${sep}assets${sep}`)) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  else headers['Cache-Control'] = 'no-cache';

  let body = file;
  let encoding: StaticEncoding | null = null;
  const variants = ENCODINGS.filter(({ ending }) => existsSync(file + ending));
  if (variants.length > 0) {
    // Whatever this request gets, another may get a different body for the same address.
    headers['Vary'] = 'Accept-Encoding';
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    const chosen = variants.find(({ name: encoding }) => accepted.has(encoding));
    if (chosen) {
      headers['Content-Encoding'] = chosen.name;
      encoding = chosen.name;
      body = file + chosen.ending;
    }
  }
  const stat = statSync(body);
  headers['ETag'] = entityTag(stat.size, stat.mtimeMs, encoding);
  headers['Last-Modified'] = new Date(stat.mtimeMs).toUTCString();
  if (notModified(c.req.header('if-none-match'), c.req.header('if-modified-since'), headers['ETag'], stat.mtimeMs)) {
    // A 304 repeats the validators and caching of the 200 it stands for, without the body or its length.
    const { 'Content-Type': _type, 'Content-Encoding': _encoding, ...kept } = headers;
    return c.body(null, 304, kept);
  }
  const content = readFileSync(body);
  headers['Content-Length'] = String(content.length);
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(bytes(content), 200, headers);
}
