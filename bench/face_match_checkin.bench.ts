// A check-in's reply with the face comparison on and off: the same server in a child process, the same
// check-ins one after another, each with a real face photo. With it on, the photo is described on the
// server's describing thread while the next check-ins arrive; the figures show whether their replies wait.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { laterPhoto } from '../server/face_match/demo_faces';
import { openStore } from '../server/store/index';
import { multipart, startChildServer, type BenchUser } from './load_requests';
import { quantile } from './timing';

/**
 * Each round gets its own child server and a fresh set of users, one per check-in, so no user
 * checks in twice. The rounds alternate off, on, off, on, so drift in the machine's load shows as
 * a difference between two rounds of the same mode. A round sends its check-ins, then, with the
 * comparison on, polls the server's database until the queued comparisons are finished, and hands
 * its times back sorted for the table.
 */
const CHECK_INS = 60;

async function round(mode: 'on' | 'off', photo: Buffer) {
  const server = await startChildServer('miravant-face-bench-', ['--users', String(CHECK_INS)], { ...process.env, FACE_MATCH: mode });
  try {
    const users = JSON.parse(readFileSync(join(server.dataDir, 'bench_users.json'), 'utf8')) as BenchUser[];
    const times: number[] = [];
    const t0 = performance.now();
    for (const [id, sid, token] of users) {
      const m = multipart({ user_id: String(id), schedule_id: String(sid), latitude: '-6.2', longitude: '106.816666' }, photo);
      // The clock starts after the multipart body is built, so encoding the photo does not count
      // towards the reply.
      const t = performance.now();
      const res = await fetch(`${server.url}api3.php?action=check_in`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': m.type }, body: new Uint8Array(m.body) });
      const body = (await res.json()) as { status: string };
      times.push(performance.now() - t);
      if (body.status !== 'success') throw new Error(`check-in refused: ${JSON.stringify(body)}`);
    }
    const sent = performance.now() - t0;
    let drained: number | null = null;
    if (mode === 'on') {
      // Opens the child server's own SQLite file from this process while that server is still
      // working through its rows.
      const store = await openStore({ sqlitePath: join(server.dataDir, 'server.db'), setUp: async () => {} });
      try {
        for (;;) {
          const left = (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM face_checks WHERE state <> 'done'"))!.n;
          if (left === 0) break;
          await new Promise((ok) => setTimeout(ok, 50));
        }
      } finally {
        await store.close();
      }
      // Counted from the same start as `sent`, so it includes the sending; the 50 ms poll can add
      // about that much.
      drained = performance.now() - t0;
    }
    // Numeric order is needed: the default sort compares text and would put 100 before 9, and the
    // caller reads the last element as the maximum.
    times.sort((a, b) => a - b);
    return { times, sent, drained };
  } finally {
    server.stop();
  }
}

export default async function run(): Promise<void> {
  const photo = laterPhoto(1, 'grain');
  console.log(`load average before: ${loadavg().map((v) => v.toFixed(2)).join(' ')}; ${CHECK_INS} check-ins one after another, a ${Math.round(photo.length / 1024)} KB face photo each, SQLite`);
  console.log('| face comparison | reply median | reply 90th | reply max | all sent after | all compared after |');
  console.log('|---|---|---|---|---|---|');
  for (const mode of ['off', 'on', 'off', 'on'] as const) {
    const r = await round(mode, photo);
    console.log(`| ${mode} | ${quantile(r.times, 0.5).toFixed(1)} ms | ${quantile(r.times, 0.9).toFixed(1)} ms | ${r.times[r.times.length - 1].toFixed(1)} ms | ${(r.sent / 1000).toFixed(2)} s | ${r.drained === null ? '-' : `${(r.drained / 1000).toFixed(2)} s`} |`);
  }
  console.log(`load average after: ${loadavg().map((v) => v.toFixed(2)).join(' ')}`);
}
