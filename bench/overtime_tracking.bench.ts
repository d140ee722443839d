// The overtime track in Chromium, where it really runs: what one recorded point costs in the background
// worker (tracking file on the OPFS, then the SQLite row on the sahpool VFS) with 100, 1,000 and 10,000 points
// already in the track, and how long the check-out takes from the tap to the request leaving with a
// 10,000-point track, from the file and from the database rows. Figures are printed, never asserted.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { bundleForPage, contextServing, launchChromium, TEST_ORIGIN } from '../src/testing/chromium_page';
import { quantile } from './timing';

/**
 * Builds the page bundle and two worker scripts in memory, serves them to one Chromium tab through
 * Playwright routes, and drives every measurement from Node. The append worker runs first and is
 * terminated before the check-outs start in the same tab. Both parts work on the same tracking
 * file and the same lembur_tracking table, so each refills them before it times anything. The
 * moment a check-out request arrives is noted on the Node side in a shared list and matched with
 * the start time the page returns.
 */
const src = fileURLToPath(new URL('../src/', import.meta.url));
const wasm = readFileSync(fileURLToPath(new URL('../node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', import.meta.url)));

/** A worker that prepares a track of n points and times single appends on top of it. */
const APPEND_WORKER = `
import { sqliteSlot } from './platform/storage/sqlite';
import { SahPoolSqlite } from './platform/background/sqlite_sahpool';
import { keyValueStore } from './platform/storage/key_value_store_slot';
import { files } from './platform/storage/files';
import { OvertimeTrackingService } from './services/overtime_tracking_service';
import { DatabaseHelper } from './services/database_helper';
import { appendTrackEntry } from './services/overtime_tracking_service_file';
import { arrayOf, locationEntryJson } from './services/overtime_tracking_service_rules';
sqliteSlot.install(new SahPoolSqlite());
const PATH = '/documents/tracking_7.json';
const fix = (i) => ({ latitude: -6.2 + i * 0.0002, longitude: 106.816666, accuracy: 5, isMocked: false, timestamp: 0 });
async function prepare(n) {
  await files().writeText(PATH, arrayOf(Array.from({ length: n }, (_, i) => locationEntryJson('2025-03-04T18:00:00.000', fix(i).latitude, 106.816666))));
  const db = await DatabaseHelper.instance.database;
  await db.run('DELETE FROM lembur_tracking');
  await db.run("WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) INSERT INTO lembur_tracking (lat, lng, timestamp) SELECT -6.2 + i * 0.0002, 106.816666, '2025-03-04T18:00:00.000' FROM c", [n]);
}
async function time(runs, fn) {
  const out = [];
  for (let i = 0; i < runs; i++) { const t = performance.now(); await fn(i); out.push(performance.now() - t); }
  return out.sort((a, b) => a - b);
}
onmessage = async ({ data: { sizes, runs } }) => {
  try {
    const kv = keyValueStore();
    await kv.setInt('active_overtime_assignment_id', 7);
    await kv.setString('tracking_dir_path', '/documents');
    const out = [];
    for (const n of sizes) {
      await prepare(n);
      const whole = await time(runs, (i) => OvertimeTrackingService.appendLocationBackgroundPublic(7, fix(n + i)));
      await prepare(n);
      const file = await time(runs, (i) => appendTrackEntry(PATH, locationEntryJson('2025-03-04T18:00:00.000', fix(n + i).latitude, 106.816666), new Date()));
      const insert = await time(runs, (i) => DatabaseHelper.instance.insertLocation(fix(n + i).latitude, 106.816666));
      // For comparison, the whole-file rewrite each point would cost: read, decode, append, encode, write.
      const rewrite = await time(runs, async (i) => {
        const all = JSON.parse(await files().readText(PATH));
        all.push({ timestamp: '2025-03-04T18:00:00.000', lat: fix(n + i).latitude, lng: 106.816666 });
        await files().writeText(PATH, JSON.stringify(all));
      });
      const check = JSON.parse(await files().readText(PATH)).length;
      out.push({ n, whole, file, insert, rewrite, check, bytes: (await files().length(PATH)) });
    }
    postMessage({ out });
  } catch (e) { postMessage({ error: String(e) + ' ' + e.stack }); }
};
`;

export default async function (): Promise<void> {
  const appendWorker = (await build({ stdin: { contents: APPEND_WORKER, resolveDir: src, loader: 'ts' }, bundle: true, write: false, format: 'esm', target: 'es2022', platform: 'browser', logLevel: 'silent' })).outputFiles[0].text;
  const trackingWorker = (await build({ entryPoints: [`${src}services/background_service_worker.ts`], bundle: true, write: false, format: 'esm', target: 'es2022', platform: 'browser', logLevel: 'silent' })).outputFiles[0].text;
  const page = await bundleForPage(src, {
    installBrowserBackgroundHost: ['app/startup_background', 'installBrowserBackgroundHost'],
    OvertimeTrackingService: ['services/overtime_tracking_service', 'OvertimeTrackingService'],
    DatabaseHelper: ['services/database_helper', 'DatabaseHelper'],
    ApiService: ['services/api_service', 'ApiService'],
    memoryFile: ['lib/file_value', 'memoryFile'],
    files: ['platform/storage/files', 'files'],
    arrayOf: ['services/overtime_tracking_service_rules', 'arrayOf'],
    locationEntryJson: ['services/overtime_tracking_service_rules', 'locationEntryJson'],
  });
  const browser = await launchChromium();
  try {
    const context = await contextServing(browser, page, { '/append_worker.js': appendWorker, '/worker.js': trackingWorker });
    await context.route(`${TEST_ORIGIN}/sqlite3.wasm`, (route) => route.fulfill({ contentType: 'application/wasm', body: wasm }));
    const arrivals: number[] = [];
    await context.route(`${TEST_ORIGIN}/api3.php**`, async (route) => {
      arrivals.push(Date.now());
      await route.fulfill({ contentType: 'application/json', body: '{"status":"success","message":"ok"}' });
    });
    const tab = await context.newPage();
    await tab.goto(`${TEST_ORIGIN}/`);

    const appends = await tab.evaluate(
      ({ sizes, runs }) =>
        new Promise<any>((resolve) => {
          const w = new Worker('/append_worker.js', { type: 'module' });
          w.onmessage = (m) => {
            w.terminate();
            resolve(m.data);
          };
          w.postMessage({ sizes, runs });
        }),
      { sizes: [100, 1_000, 10_000], runs: 40 },
    );
    if (appends.error) throw new Error(appends.error);
    console.log('one recorded point in the worker (median / p90, ms), by points already in the track:');
    for (const r of appends.out) {
      const f = (t: number[]) => `${quantile(t, 0.5).toFixed(2)} / ${quantile(t, 0.9).toFixed(2)}`;
      console.log(`  ${String(r.n).padStart(6)} points (${(r.bytes / 1024).toFixed(0)} KB): whole point ${f(r.whole)}; file append ${f(r.file)}; SQLite insert ${f(r.insert)}; (whole-file rewrite instead of the append: ${f(r.rewrite)})`);
    }

    // The check-out: from the tap (hand-over prepared) to the request reaching the server.
    const checkOut = async (fileText: string | null, rows: number) => {
      const start = await tab.evaluate(
        async ({ fileText, rows }) => {
          const G = globalThis as any;
          G.host ??= G.installBrowserBackgroundHost(() => new Worker('/worker.js', { type: 'module' }));
          const fs = G.files();
          const path = '/documents/tracking_7.json';
          if (fileText === null) await fs.delete(path);
          else await fs.writeText(path, fileText);
          const db = await G.DatabaseHelper.instance.database;
          await db.run('DELETE FROM lembur_tracking');
          if (rows) await db.run("WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) INSERT INTO lembur_tracking (lat, lng, timestamp) SELECT -6.2 + i * 0.0002, 106.816666, '2025-03-04T18:00:00.000' FROM c", [rows]);
          // The request leaves when the app hands it to fetch.
          G.realFetch ??= globalThis.fetch;
          globalThis.fetch = (...args: Parameters<typeof fetch>) => {
            G.leftAt = Date.now();
            return G.realFetch(...args);
          };
          const t = Date.now();
          const track = await G.OvertimeTrackingService.prepareTrackHandOver(7);
          await G.ApiService.overtimeCheckOut(7, 'Selesai', G.memoryFile('/documents/photo.jpg', new Uint8Array(60_000)), track, -6.2, 106.816666);
          return { t, left: G.leftAt - t };
        },
        { fileText, rows },
      );
      return { left: start.left, atServer: arrivals[arrivals.length - 1] - start.t };
    };
    const bigTrack = await tab.evaluate(() => {
      const G = globalThis as any;
      return G.arrayOf(Array.from({ length: 10_000 }, (_, i) => G.locationEntryJson('2025-03-04T18:00:00.000', -6.2 + i * 0.0002, 106.816666)));
    });
    const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);
    console.log(`check-out with a 10,000-point track (${(bigTrack.length / 1024).toFixed(0)} KB), median of 5, ms:`);
    for (const [label, text] of [['from the tracking file', bigTrack], ['from the database rows ("[]" file)', '[]']] as const) {
      const runs = [];
      for (let i = 0; i < 5; i++) runs.push(await checkOut(text, 10_000));
      console.log(`  ${label}: tap to request leaving ${median(runs.map((r) => r.left))}, to the request at the server ${median(runs.map((r) => r.atServer))}`);
    }
  } finally {
    await browser.close();
  }
}
