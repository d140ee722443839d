/*
 * Exercises the HTTP routes outside the action API over real connections: version documents,
 * package download, probe, tiles, geocoder and picture folders. One server is started before the
 * tests, shared through `s`, and stopped after them. Tests that need other environment settings
 * start their own server and stop it in a finally block, so the shared one keeps its defaults.
 * Path traversal checks go through `rawGet` instead of `fetch`, and the last test also writes into
 * the shared server's data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from './png';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rawGet, type TestServer, testServer } from './testing/helpers';

let s: TestServer;

beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  // `s` is still undefined when the start in beforeAll failed; the optional call keeps that first
  // error from being joined by a second one here.
  await s?.stop();
});

describe('documents, probe, tiles and geocoder', () => {
  it('answers the version documents with the app build number and serves the package', async () => {
    const pkg = JSON.parse(await (await import('node:fs/promises')).readFile(new URL('../package.json', import.meta.url), 'utf8'));
    // `s.url` ends with a slash, so paths are appended without a leading one.
    for (const path of ['VersiAplikasiAbsensi.php', 'Quenrily/VersiAplikasi.php']) {
      const doc = await (await fetch(s.url + path)).json();
      expect(doc.versionCode, path).toBe(pkg.versionCode);
    }
    const doc = await (await fetch(s.url + 'VersiAplikasiAbsensi.php')).json();
    expect(typeof doc.message).toBe('string');
    expect(typeof doc.storeUrl).toBe('string');
    const apk = await fetch(s.url + 'Quenrily/app-release.apk');
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await apk.arrayBuffer());
    expect(Number(apk.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(100_000);
    // A ZIP whose one entry checks out against its recorded CRC.
    expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
    // The end record is 22 bytes when the archive has no comment, so its signature starts exactly
    // 22 bytes before the end.
    expect(bytes.readUInt32LE(bytes.length - 22)).toBe(0x06054b50);
    // Offsets in the local header: 18 holds the compressed size, 26 the name length. The data
    // follows the 30-byte header and the name, so with the 10-byte name README.txt it starts at
    // byte 40.
    const size = bytes.readUInt32LE(18), nameLen = bytes.readUInt16LE(26);
    expect(crc32(bytes.subarray(30 + nameLen, 30 + nameLen + size))).toBe(bytes.readUInt32LE(14));
    const probe = await fetch(s.url + 'generate_204');
    // Despite its name, the path answers 200 with an empty body, not 204.
    expect([probe.status, await probe.text()]).toEqual([200, '']);
  });

  it('announces SERVER_VERSION_CODE when it is set', async () => {
    const other = await testServer({ env: { SERVER_VERSION_CODE: '250' } });
    try {
      // The environment value is text, but `toBe` is strict: the document must carry the number
      // 250, not "250".
      expect((await (await fetch(other.url + 'VersiAplikasiAbsensi.php')).json()).versionCode).toBe(250);
    } finally {
      await other.stop();
    }
  });

  it.each([
    ['beside the document, whatever Host a client sends, when PUBLIC_URL is not set', {}, 'app-release.apk'],
    ['under PUBLIC_URL when it is set', { PUBLIC_URL: 'https://absen.example.co.id/mobile' }, 'https://absen.example.co.id/mobile/Quenrily/app-release.apk'],
  ])('names the package %s', async (_name, env, apkUrl) => {
    const other = await testServer({ env });
    try {
      const doc = await fetch(other.url + 'Quenrily/VersiAplikasi.php', { headers: { host: 'jahat.example' } }).then((r) => r.json());
      expect(doc.apkUrl).toBe(apkUrl);
      // A relative address reads from where the document was fetched.
      expect((await fetch(new URL(doc.apkUrl, other.url + 'Quenrily/VersiAplikasi.php').toString().replace('https://absen.example.co.id/mobile/', other.url))).status).toBe(200);
    } finally {
      await other.stop();
    }
  });

  // One value has no scheme, one a scheme other than http or https, one carries credentials. The
  // error must name the setting.
  it.each(['absen.example.co.id', 'ftp://absen.example.co.id/', 'https://user:pw@absen.example.co.id/'])('refuses to start with PUBLIC_URL %s', async (value) => {
    await expect(testServer({ env: { PUBLIC_URL: value } })).rejects.toThrow(/PUBLIC_URL/);
  });

  it('serves a distinct PNG tile per layer and refuses unknown layers', async () => {
    const bodies: string[] = [];
    for (const layer of ['osm', 'google-road', 'google-hybrid']) {
      const r = await fetch(`${s.url}tiles/${layer}/15/26190/16930.png`);
      expect(r.headers.get('content-type')).toBe('image/png');
      const b = Buffer.from(await r.arrayBuffer());
      expect(b.subarray(1, 4).toString()).toBe('PNG');
      bodies.push(b.toString('base64'));
    }
    // Equal images would collapse in the set, so a size of 3 proves that the layers differ
    // pairwise.
    expect(new Set(bodies).size).toBe(3);
    // Tile 1/0/0 is in range, so only the layer name can cause this 404.
    expect((await fetch(`${s.url}tiles/satellite/1/0/0.png`)).status).toBe(404);
    // Here the layer is known, but zoom 1 has 2 tiles per side, so x = 5 is out of range.
    expect((await fetch(`${s.url}tiles/osm/1/5/0.png`)).status).toBe(404);
  });

  it('geocodes forward and back around the branch in Nominatim\'s shape', async () => {
    const found = await (await fetch(`${s.url}search?q=${encodeURIComponent('thamrin')}&format=json`)).json();
    expect(found.length).toBe(1);
    expect(found[0]).toEqual(expect.objectContaining({ lat: expect.any(String), lon: expect.any(String), display_name: expect.stringContaining('Thamrin') }));
    const back = await (await fetch(`${s.url}reverse?lat=-6.2&lon=106.816666&format=json`)).json();
    expect(back.address).toMatchObject({ road: 'Jalan Medan Merdeka Barat', suburb: 'Gambir', city: 'Jakarta Pusat' });
    // Latitude 0 and longitude 0 pass the route's range check, so this error comes from the
    // geocoder finding no place there.
    const sea = await (await fetch(`${s.url}reverse?lat=0&lon=0&format=json`)).json();
    expect(sea.error).toBeTruthy();
  });

  it('serves only files inside the picture folders', async () => {
    const paths = ['/uploads/../server.db', '/uploads/%2e%2e/server.db', '/uploads/..%2fserver.db', '/uploads/%2e%2e%2fserver.db', '/uploads/kendaraan/..%2f..%2fserver.db',
      '/foto/reimburse/%2e%2e%2f%2e%2e%2fserver.db', '/uploads/..%5cserver.db', '/uploads/server.db', '/uploads/.%2e/.%2e/server.db', '/server.db', '/tracking/x.json'];
    const dbHead = Buffer.from('SQLite format 3');
    for (const p of paths) {
      // `fetch` would resolve `..` and `%2e%2e` while parsing the URL, and the server would never
      // see them.
      const r = await rawGet(s.port, p);
      // Only the content is judged, not the status: `/server.db` lies under no server prefix and
      // goes to the static file handler, which may answer in its own way.
      expect(r.body.subarray(0, dbHead.length).equals(dbHead), p).toBe(false);
      expect(r.body.includes(dbHead), p).toBe(false);
    }
    // Tracking files are kept but never served, under any of the picture paths.
    writeFileSync(join(s.dataDir, 'tracking', 'tracking_9_1.json'), '[]');
    // The file exists by now, so a 404 means the path does not reach it, not that there was
    // nothing to find.
    for (const p of ['/uploads/tracking_9_1.json', '/uploads/..%2ftracking%2ftracking_9_1.json', '/tracking/tracking_9_1.json']) {
      expect((await rawGet(s.port, p)).status, p).toBe(404);
    }
  });
});
