// The IndexedDB key-value store in Chromium: what a write costs, and what a reload costs (the background side
// reloads before each use), with a store the size of a real one: a few hundred keys and a large snapshot.
import { fileURLToPath } from 'node:url';
import { bundleForPage, contextServing, launchChromium, TEST_ORIGIN } from '../src/testing/chromium_page';

/**
 * The stores run inside a Chromium page, and only the figures come back to be printed. The steps
 * build on each other: the 300 small writes and the snapshot fill the database first, so the
 * reloads and the cold read then work on 301 keys.
 */
export default async function (): Promise<void> {
  const bundle = await bundleForPage(fileURLToPath(new URL('../src/', import.meta.url)), { IdbKeyValueStore: ['platform/storage/key_value_store_idb', 'IdbKeyValueStore'] });
  const browser = await launchChromium();
  try {
    const context = await contextServing(browser, bundle);
    const page = await context.newPage();
    await page.goto(`${TEST_ORIGIN}/`);
    // Playwright sends this function to the page as source, so it cannot use this module's
    // variables; the class comes from the bundle through `globalThis`.
    const figures = await page.evaluate(async () => {
      const Store = (globalThis as any).IdbKeyValueStore;
      const kv = new Store();
      const snapshot = JSON.stringify({ schedules: Array.from({ length: 400 }, (_, i) => ({ id: i, tanggal: '2025-03-01', jam_masuk: '08:00:00', jam_pulang: '17:00:00', nama_shift: 'PAGI '.repeat(20) })) });
      let t = performance.now();
      const writes = 300;
      // Each write is awaited before the next, so the average is the cost of a lone write, not of
      // overlapping ones.
      for (let i = 0; i < writes; i++) await kv.setString(`key_${i}`, `value ${i}`);
      const perWrite = (performance.now() - t) / writes;
      t = performance.now();
      await kv.setString('sync_data', snapshot);
      const snapshotWrite = performance.now() - t;
      const reloads = 20;
      t = performance.now();
      for (let i = 0; i < reloads; i++) await kv.reload();
      const perReload = (performance.now() - t) / reloads;
      t = performance.now();
      // A second instance has not read anything yet, unlike `kv`, so its first `getString` has to
      // load from the database.
      const cold = new Store();
      await cold.getString('sync_data');
      const coldFirstRead = performance.now() - t;
      const reads = 10_000;
      t = performance.now();
      for (let i = 0; i < reads; i++) await kv.getString(`key_${i % writes}`);
      // Milliseconds to microseconds: 5 ms for 10,000 reads gives 0.0005 ms, or 0.5 µs each.
      const perCachedRead = ((performance.now() - t) / reads) * 1000;
      return { snapshotKb: snapshot.length / 1024, perWrite, snapshotWrite, perReload, coldFirstRead, perCachedRead };
    });
    console.log(`store: ${300} small keys + sync_data of ${figures.snapshotKb.toFixed(0)} KB`);
    console.log(`setString (small, awaited commit): ${figures.perWrite.toFixed(2)} ms each`);
    console.log(`setString sync_data: ${figures.snapshotWrite.toFixed(2)} ms`);
    console.log(`reload (re-read everything): ${figures.perReload.toFixed(2)} ms each`);
    console.log(`first read of a fresh store (open + load): ${figures.coldFirstRead.toFixed(2)} ms`);
    console.log(`cached getString: ${figures.perCachedRead.toFixed(2)} µs each`);
  } finally {
    await browser.close();
  }
}
