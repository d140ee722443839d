// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideUpdate, downloadWithProgress, progressText } from './package_update';

// Checks the update's verdict, its streamed download and its progress text. The verdict cases pass
// a status, body and build number straight to `decideUpdate`, while the download cases fetch from
// an HTTP server on the loopback address, started once for their group and closed after it. Two of
// those pass the progress callbacks through `progressText`, so streaming and formatting are tested
// together.
describe('version document', () => {
  it.each([
    [200, '{"versionCode": 5}', 4, 'download'],
    [200, '{"versionCode": 4}', 4, 'current'],
    [200, '{"versionCode": 3, "message": "x"}', 4, 'current'],
    [204, '', 4, 'nothing'],
    [299, 'not json', 4, 'nothing'],
  ] as const)('status %s body %s on build %s: %s', (status, body, build, verdict) => {
    expect(decideUpdate(status, body, build)).toBe(verdict);
  });

  // The quotes in `"9"` show that a numeric text is refused rather than converted. An absent
  // versionCode reads as null because it is replaced by null before it is put into the message.
  it.each([
    [500, '{"versionCode": 9}', /HTTP 500/],
    [404, '', /HTTP 404/],
    [200, '{"versionCode": "9"}', /versionCode bukan angka: "9"/],
    [200, '{}', /versionCode bukan angka: null/],
    [200, '[9]', /bukan objek JSON/],
    [200, '<html>', /bukan JSON/],
  ] as const)('status %s body %s fails: %s', (status, body, message) => {
    expect(() => decideUpdate(status, body, 1)).toThrow(message);
  });
});

describe('package download', () => {
  let server: http.Server;
  let base: string;
  // The values repeat after 251 bytes, and 50,000 leaves a remainder of 51, so the four writes
  // start with 0, 51, 102 and 153. Parts joined in the wrong order would not equal the payload.
  const payload = new Uint8Array(200_000).map((_, i) => i % 251);
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/sized') {
        res.writeHead(200, { 'content-length': String(payload.length) });
        // Several writes so the client sees the bytes arrive in parts.
        for (let i = 0; i < payload.length; i += 50_000) res.write(payload.subarray(i, i + 50_000));
        res.end();
      } else if (req.url === '/unsized') {
        // A chunked reply carries no content-length, so the download reports a null total.
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        res.write(payload.subarray(0, 1000));
        res.end(payload.subarray(1000, 3000));
      } else {
        res.writeHead(404).end('no');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('streams the whole file with progress rising to 100.0%', async () => {
    const seen: string[] = [];
    const bytes = await downloadWithProgress(`${base}/sized`, (got, total) => seen.push(progressText(got, total).text));
    expect(bytes).toEqual(payload);
    // The first text comes from the call made with 0 bytes, before the body is read.
    expect(seen[0]).toBe('0.0%');
    expect(seen.at(-1)).toBe('100.0%');
    expect(seen.length).toBeGreaterThan(2);
  }, 30_000);

  it('an unannounced size keeps the bar at 0.0% while the bytes still arrive', async () => {
    const seen: string[] = [];
    const bytes = await downloadWithProgress(`${base}/unsized`, (got, total) => seen.push(progressText(got, total).text));
    expect(bytes.length).toBe(3000);
    expect(new Set(seen)).toEqual(new Set(['0.0%']));
  });

  it('a missing package is a failure, not an empty file', async () => {
    await expect(downloadWithProgress(`${base}/gone`, () => undefined)).rejects.toThrow('HTTP 404');
  });

  it.each([
    [425, 1000, '42.5%'],
    [1, 3, '33.3%'],
    [10, null, '0.0%'],
    [5, 0, '0.0%'],
  ])('%s of %s bytes reads %s', (got, total, text) => {
    expect(progressText(got, total).text).toBe(text);
  });
});
