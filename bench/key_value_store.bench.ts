// The IndexedDB key-value store in Chromium: what a write costs, and what a reload costs (the background side
// reloads before each use), with a store the size of a real one: a few hundred keys and a large snapshot.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';

export default async function (): Promise<void> {
  const out = await build({
    stdin: {
      contents: "import { IdbKeyValueStore } from './key_value_store_idb'; (globalThis as any).IdbKeyValueStore = IdbKeyValueStore;",
      resolveDir: fileURLToPath(new URL('../src/platform/', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext();
    await context.route('http://localhost:4396/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${out.outputFiles[0].text}</script>` }),
    );
    const page = await context.newPage();
    await page.goto('http://localhost:4396/');
    const figures = await page.evaluate(async () => {
      const Store = (globalThis as any).IdbKeyValueStore;
      const kv = new Store();
      const snapshot = JSON.stringify({ schedules: Array.from({ length: 400 }, (_, i) => ({ id: i, tanggal: '2025-03-01', jam_masuk: '08:00:00', jam_pulang: '17:00:00', nama_shift: 'PAGI '.repeat(20) })) });
      let t = performance.now();
      const writes = 300;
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
      const cold = new Store();
      await cold.getString('sync_data');
      const coldFirstRead = performance.now() - t;
      const reads = 10_000;
      t = performance.now();
      for (let i = 0; i < reads; i++) await kv.getString(`key_${i % writes}`);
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
