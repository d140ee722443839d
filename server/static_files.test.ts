/*
 * Checks how built files are compressed, cached and revalidated over HTTP. beforeAll writes a
 * small build, lets precompressDir add the compressed copies and then starts one server that the
 * tests share. Most tests send raw requests, because the exact headers and the undecoded bytes are
 * what matters; acceptedEncodings and notModified are also called directly for the finer points of
 * header parsing. The test that rewrites the shell changes the shared folder, so tests that need
 * the compressed shell have to come before it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';
import { acceptedEncodings, notModified } from './static_files';
import { testServer, type TestServer } from './testing/helpers';

/** A request with exactly the headers given (fetch would add its own Accept-Encoding and decode). */
function get(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', fail);
    req.end();
  });
}

/**
 * 40 characters repeated 200 times make 8000 bytes, large and repetitive enough to compress very
 * well.
 */
const SCRIPT = 'export const greeting = "Selamat Pagi";\n'.repeat(200);

let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'miravant-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The padding makes the shell big enough to be worth compressing; the three-byte script below is
  // the opposite case.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>' + '<!-- shell -->'.repeat(100));
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'tiny-def456.js'), 'x()');
  // 4000 equal bytes would shrink to almost nothing, so if this goes out uncompressed it is
  // because of its type and not its size.
  writeFileSync(join(dist, 'assets', 'logo-0a1b2c.png'), Buffer.alloc(4000, 7));
  // Has to run after the files are written, since it puts .br and .gz copies beside those that
  // exist at that moment.
  precompressDir(dist);
  s = await testServer({ distDir: dist });
});
afterAll(async () => {
  await s?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('precompressed assets', () => {
  // Each row gives a client, its Accept-Encoding and the encoding expected back. Brotli wins when
  // both are allowed, q=0 forbids an encoding, and * stands for those not named. Undefined as the
  // expected value means the plain file.
  it.each<[string, string | undefined, string | undefined]>([
    ['Chromium', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused by q=0', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['anything', '*', 'br'],
    ['nothing said', undefined, undefined],
    ['identity only', 'identity', undefined],
    ['everything refused but identity', '*;q=0, identity', undefined],
  ])('%s (%s) gets %s, the same script, with Vary and a year of caching', async (_n, accept, encoding) => {
    // An undefined row sends no Accept-Encoding at all, which is not the same as sending an empty
    // one.
    const r = await get(s.port, '/assets/index-abc123.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(r.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answer too: without it a shared cache could hand one client's encoding
    // to another that can't read it.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes sent, so for a compressed answer it is the compressed size.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text = (encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body).toString();
    expect(text).toBe(SCRIPT);
    // A fifth of 8000 is 1600 bytes, which shows that real compression took place and not just a
    // changed header.
    if (encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 5);
  });

  it('the shell is compressed too and revalidated on every use; tiny files and pictures go as they are, without Vary', async () => {
    const shell = await get(s.port, '/', { 'Accept-Encoding': 'br' });
    expect(shell.headers['content-encoding']).toBe('br');
    expect(shell.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(shell.body).toString()).toContain('id="root"');
    // An app route falls back to the same shell, in the same encoding.
    expect((await get(s.port, '/riwayat/5', { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
    for (const path of ['/assets/tiny-def456.js', '/assets/logo-0a1b2c.png']) {
      const r = await get(s.port, path, { 'Accept-Encoding': 'br, gzip' });
      expect(r.headers['content-encoding'], path).toBeUndefined();
      // These files have a single form whatever the client accepts, so Vary would only make caches
      // store them several times.
      expect(r.headers['vary'], path).toBeUndefined();
    }
  });

  it('HEAD says the encoding and length it would send, without a body', async () => {
    const r = await get(s.port, '/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(Number(r.headers['content-length'])).toBeGreaterThan(0);
    expect(r.body.length).toBe(0);
  });

  it('reads q-values as the header means them', () => {
    // The result says which encodings are allowed, not which is preferred; sorting keeps the check
    // independent of the set's order.
    expect([...acceptedEncodings('br;q=0.5, gzip;q=1.0')].sort()).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('x-gzip')]).toEqual(['gzip']);
    expect([...acceptedEncodings('BR; Q=0')]).toEqual([]);
    // A q-value that can't be read counts as a refusal, so the client gets the plain file, which
    // it can surely use.
    expect([...acceptedEncodings('gzip;q=nonsense')]).toEqual([]);
  });
});

describe('revalidation', () => {
  it('every file carries an ETag per encoding and its Last-Modified; the shell and the worker are revalidated, not refused to caches', async () => {
    const br = await get(s.port, '/assets/index-abc123.js', { 'Accept-Encoding': 'br' });
    const gz = await get(s.port, '/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' });
    const plain = await get(s.port, '/assets/index-abc123.js', {});
    const tags = [br, gz, plain].map((r) => r.headers['etag']);
    expect(tags.every((t) => typeof t === 'string' && /^"[^"]+"$/.test(t))).toBe(true);
    // The three encodings are different bytes. With a shared tag, a cache holding one of them
    // could be told that it matches another.
    expect(new Set(tags).size).toBe(3);
    expect(Date.parse(String(plain.headers['last-modified']))).toBeGreaterThan(0);
    const shell = await get(s.port, '/', {});
    expect(shell.headers['cache-control']).toBe('no-cache');
    expect(shell.headers['etag']).toBeTruthy();
  });

  // Each row builds its request headers from the tag and date of a first, unconditional answer. A
  // date that can't be parsed is ignored and the file sent in full. When both headers are present,
  // If-None-Match alone decides, so a matching date doesn't save a wrong tag.
  it.each<[string, (tag: string, modified: string) => Record<string, string>, number]>([
    ['its own tag', (tag) => ({ 'If-None-Match': tag }), 304],
    ['its tag among others, weak', (tag) => ({ 'If-None-Match': `"0-0", W/${tag}` }), 304],
    ['any tag', () => ({ 'If-None-Match': '*' }), 304],
    ['another tag', () => ({ 'If-None-Match': '"deadbeef-1"' }), 200],
    ['its modification time', (_t, modified) => ({ 'If-Modified-Since': modified }), 304],
    ['a time before it', () => ({ 'If-Modified-Since': 'Mon, 01 Jan 2024 00:00:00 GMT' }), 200],
    ['a date that is no date', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
    ['another tag with its modification time: the tag decides', (_t, modified) => ({ 'If-None-Match': '"deadbeef-1"', 'If-Modified-Since': modified }), 200],
  ])('a conditional request with %s gets %i', async (_n, conditions, status) => {
    // Uses the same Accept-Encoding as the conditional request below; the tag of another encoding
    // would not match.
    const first = await get(s.port, '/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers['etag']);
    const r = await new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((ok, fail) => {
      // Written out here because get() doesn't return the status, which is the point of this test.
      const req = request({ host: '127.0.0.1', port: s.port, path: '/assets/index-abc123.js', headers: { 'Accept-Encoding': 'gzip', ...conditions(tag, String(first.headers['last-modified'])) } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(r.status).toBe(status);
    // A 304 carries the same tag, Vary and caching headers as the full answer, so the cache can
    // renew its stored copy.
    expect(r.headers['etag']).toBe(tag);
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (status === 304) expect(r.body.length).toBe(0);
    else expect(gunzipSync(r.body).toString()).toBe(SCRIPT);
  });

  it('a rebuilt shell gets a new tag, so the old one no longer matches and the new build arrives', async () => {
    const before = await get(s.port, '/', {});
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div><!-- next build -->');
    // The compressed copies still hold the old shell, so they must not stay beside the new one.
    rmSync(join(dist, 'index.html.br'), { force: true });
    rmSync(join(dist, 'index.html.gz'), { force: true });
    // Last-Modified counts whole seconds, and this test may rewrite the file within the second it
    // was first written. Five seconds ahead makes the date differ for certain.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'index.html'), later, later);
    const after = await new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port: s.port, path: '/', headers: { 'If-None-Match': String(before.headers['etag']), 'If-Modified-Since': String(before.headers['last-modified']) } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(after.status).toBe(200);
    expect(after.body).toContain('next build');
  });

  it('reads the conditions as HTTP means them', () => {
    const tag = '"1f-18c"';
    // The W/ prefix is left out of the comparison, so a weak form of the same tag still matches.
    expect(notModified('W/"1f-18c"', undefined, tag, 0)).toBe(true);
    expect(notModified(' "a" ,"1f-18c" ', undefined, tag, 0)).toBe(true);
    // The tag must match as a whole: one that only begins with the same characters belongs to
    // something else.
    expect(notModified('"1f-18c-br"', undefined, tag, 0)).toBe(false);
    // HTTP dates have whole seconds: a file changed 400 ms into the second it was sent is not newer.
    expect(notModified(undefined, new Date(1_700_000_000_000).toUTCString(), tag, 1_700_000_000_400)).toBe(true);
    // One full second later does count as newer, unlike the 400 ms above.
    expect(notModified(undefined, new Date(1_700_000_000_000).toUTCString(), tag, 1_700_000_001_000)).toBe(false);
    // With neither condition the client has nothing to reuse, so the file has to be sent.
    expect(notModified(undefined, undefined, tag, 0)).toBe(false);
  });
});
