import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';
import { acceptedEncodings } from './static_files';
import { testServer, type TestServer } from './testing/helpers';

/** A request with exactly the headers given (fetch would add its own Accept-Encoding and decode). */
function get(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const SCRIPT = 'export const greeting = "Selamat Pagi";\n'.repeat(200);

let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'miravant-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>' + '<!-- shell -->'.repeat(100));
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'tiny-def456.js'), 'x()');
  writeFileSync(join(dist, 'assets', 'logo-0a1b2c.png'), Buffer.alloc(4000, 7));
  precompressDir(dist);
  s = await testServer({ distDir: dist });
});
afterAll(async () => {
  await s?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('precompressed assets', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['Chromium', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused by q=0', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['anything', '*', 'br'],
    ['nothing said', undefined, undefined],
    ['identity only', 'identity', undefined],
    ['everything refused but identity', '*;q=0, identity', undefined],
  ])('%s (%s) gets %s, the same script, with Vary and a year of caching', async (_n, accept, encoding) => {
    const r = await get(s.port, '/assets/index-abc123.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text = (encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body).toString();
    expect(text).toBe(SCRIPT);
    if (encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 5);
  });

  it('the shell is compressed too but never cached; tiny files and pictures go as they are, without Vary', async () => {
    const shell = await get(s.port, '/', { 'Accept-Encoding': 'br' });
    expect(shell.headers['content-encoding']).toBe('br');
    expect(shell.headers['cache-control']).toMatch(/no-store/);
    expect(brotliDecompressSync(shell.body).toString()).toContain('id="root"');
    // An app route falls back to the same shell, in the same encoding.
    expect((await get(s.port, '/riwayat/5', { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
    for (const path of ['/assets/tiny-def456.js', '/assets/logo-0a1b2c.png']) {
      const r = await get(s.port, path, { 'Accept-Encoding': 'br, gzip' });
      expect(r.headers['content-encoding'], path).toBeUndefined();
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
    expect([...acceptedEncodings('br;q=0.5, gzip;q=1.0')].sort()).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('x-gzip')]).toEqual(['gzip']);
    expect([...acceptedEncodings('BR; Q=0')]).toEqual([]);
    expect([...acceptedEncodings('gzip;q=nonsense')]).toEqual([]);
  });
});
