/*
 * Serves a small made-up build folder through a test server and checks how each path is answered.
 * Files that exist must come with the right type and caching, unknown app routes get the shell,
 * and unknown server paths get a JSON error. The last test asks for a file just outside the
 * folder. All tests share the one folder and server made in beforeAll.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, testServer, type TestServer } from './testing/helpers';

let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'miravant-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'models'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'tfjs-backend-wasm.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'assets', 'ring.mp3'), Buffer.from([0xff, 0xfb]));
  writeFileSync(join(dist, 'assets', 'beep.wav'), Buffer.from('RIFF'));
  writeFileSync(join(dist, 'models', 'tiny_face_detector_model.bin'), Buffer.from([1, 2, 3]));
  writeFileSync(join(dist, 'models', 'tiny_face_detector_model-weights_manifest.json'), '[]');
  s = await testServer({ distDir: dist });
});
afterAll(async () => {
  // `s` is still unset if beforeAll failed before the server was up; the folder is removed even
  // then.
  await s?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app on the same origin', () => {
  // The anchored patterns demand exactly no-cache, while /./ only asks that some Cache-Control
  // value is sent.
  it.each([
    ['/', 'text/html; charset=utf-8', /no-cache/],
    ['/index.html', 'text/html; charset=utf-8', /^no-cache$/],
    ['/sw.js', 'text/javascript; charset=utf-8', /^no-cache$/],
    ['/manifest.webmanifest', 'application/manifest+json', /no-cache/],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', /immutable/],
    ['/assets/tfjs-backend-wasm.wasm', 'application/wasm', /max-age/],
    ['/assets/ring.mp3', 'audio/mpeg', /./],
    ['/assets/beep.wav', 'audio/wav', /./],
    ['/models/tiny_face_detector_model.bin', 'application/octet-stream', /./],
    ['/models/tiny_face_detector_model-weights_manifest.json', 'application/json', /./],
  ])('serves %s as %s', async (path, type, cache) => {
    // The server's URL ends in a slash and the paths begin with one, so one of the two has to go.
    const r = await fetch(s.url.replace(/\/$/, '') + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('cache-control')).toMatch(cache);
  });

  it('answers unknown app routes with the shell, and unknown server paths with a 404 envelope', async () => {
    const route = await fetch(s.url + 'riwayat/detail/5');
    expect(await route.text()).toContain('id="root"');
    for (const p of ['uploads/nothing.png', 'foto/reimburse/none.jpg', 'Quenrily/other.php', 'tiles/osm/x']) {
      const r = await fetch(s.url + p);
      expect(r.status, p).toBe(404);
      expect((await r.json()).status).toBe('error');
    }
  });

  it('never serves files outside the app folder', async () => {
    // Lies right beside the app folder, so each path below would reach it if its dots, encoded
    // slashes or backslash were followed.
    writeFileSync(join(dist, '..', 'miravant-secret.txt'), 'secret');
    try {
      for (const p of ['/../miravant-secret.txt', '/%2e%2e/miravant-secret.txt', '/assets/..%2f..%2fmiravant-secret.txt', '/..%5cmiravant-secret.txt']) {
        // fetch would resolve `..` and `%2e%2e` itself before sending, and the server would never
        // see them.
        const r = await rawGet(s.port, p);
        // Looks at the body and not the status, so the shell and an error are equally good
        // answers.
        expect(r.body.toString(), p).not.toContain('secret');
      }
    } finally {
      // afterAll removes only the app folder, and this file is outside it.
      rmSync(join(dist, '..', 'miravant-secret.txt'), { force: true });
    }
  });
});
