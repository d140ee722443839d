// Reference server figures: seeding, password login, the dashboard's requests, a check-in with a photo,
// and map tiles. Printed only; nothing here asserts a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { placeholderPicture, tilePng } from '../server/png';
import { createSession } from '../server/queries/sessions';
import { startServer } from '../server/server';
import { quantile, timeRuns } from './timing';

/**
 * Starts the reference server on a temporary data directory and times it from the same process,
 * mostly through HTTP requests whose JSON replies are read in full. Each figure goes through one
 * helper that repeats a call and formats its quantiles; it takes the last entry as the maximum, so
 * it relies on the timings being in ascending order. The tile figures call the generator directly
 * and include no HTTP. The server is closed and its directory removed even when a request fails.
 */
async function timeIt(n: number, f: (i: number) => Promise<unknown>) {
  const t = await timeRuns(n, f);
  const p = (q: number) => quantile(t, q).toFixed(2);
  return `p50 ${p(0.5)} ms, p95 ${p(0.95)} ms, max ${t[t.length - 1].toFixed(2)} ms (n=${n})`;
}

export default async function bench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'miravant-bench-'));
  const t0 = performance.now();
  // Port 0 lets the system pick a free port, so the requests below must build their addresses from
  // s.url.
  const s = await startServer({ port: 0, dataDir, distDir: null, env: {} });
  console.log(`start with a fresh demo seed: ${(performance.now() - t0).toFixed(0)} ms`);
  // Every request but the login carries the demo employee's sign-in, as the app sends it.
  const auth = { Authorization: `Bearer ${await createSession(s.store, 1, Date.now())}` };
  const api = (q: string, init: RequestInit = {}) =>
    fetch(`${s.url}api3.php?${q}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...auth } }).then((r) => r.json());
  try {
    console.log('login (scrypt verify, N=2^15):', await timeIt(20, () => api('action=login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }) })));
    console.log('sync_data:', await timeIt(200, () => api('action=sync_data&user_id=1')));
    console.log('get_summary:', await timeIt(200, () => api('action=get_summary&user_id=1')));
    console.log('get_history:', await timeIt(200, () => api('action=get_history&user_id=1')));
    const photo = new Uint8Array(placeholderPicture(480, 640, [200, 160, 120]));
    console.log(`submit_kendaraan with a ${(photo.length / 1024).toFixed(0)} KB picture:`, await timeIt(50, (i) => {
      const fd = new FormData();
      for (const [k, v] of Object.entries({ user_id: '1', kendaraan_id: '1', tanggal_penggunaan: '2030-01-01', keperluan: `b${i}`, jam_mulai: '2030-01-01 08:00:00', jam_selesai: '2030-01-01 09:00:00' })) fd.append(k, v);
      fd.append('lampiran', new File([photo], 'p.png'));
      return api('action=submit_kendaraan', { method: 'POST', body: fd });
    }));
    const parallel = performance.now();
    // All 100 requests are started before any is awaited, so the figure is the time until the last
    // reply and not a sum of single latencies.
    await Promise.all(Array.from({ length: 100 }, () => api('action=sync_data&user_id=1')));
    console.log(`100 concurrent sync_data: ${(performance.now() - parallel).toFixed(0)} ms in all`);
    console.log('tile, first time (generated):', await timeIt(30, (i) => Promise.resolve(tilePng('osm', 16, 1000 + i, 2000))));
    // Must follow the first pass with the same coordinates, since it measures the tiles that pass
    // has left in the cache.
    console.log('tile, cached:', await timeIt(30, (i) => Promise.resolve(tilePng('osm', 16, 1000 + i, 2000))));
  } finally {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
