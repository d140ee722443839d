// A reference server in a process of its own, for the crash test and the load bench. Arguments: the data
// folder, then options:
//   --users N    add N employees like the demo one, each with today's morning shift and a sign-in token,
//                listed in <data>/bench_users.json as [id, scheduleId, token]
//   --relaxed    synchronous NORMAL and no flush of uploads: only to measure what durability costs
//   --trivial    serve nothing but a Hono "ok" at /, for a baseline
//   --workers N  N server processes on one port sharing the data (cluster.ts)
// The environment's DATABASE_URL and UPLOADS_DIR choose its store and its uploads folder, as for npm start.
// It prints one line "READY {url}" once it answers, "SWEPT {n}" once its start's sweep of files without
// records is done, and keeps running until it is killed. A line "stats"
// on its input is answered with "STATS {json}": the password checks hashed and dropped so far.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ymd } from '../clock';
import type { DB } from '../db';
import { hashQueueLoad } from '../passwords';
import { insertId } from '../store/index';
import { createSession } from '../queries/sessions';
import { startCluster } from '../cluster';
import { startServer } from '../server';

const [dataDir, ...args] = process.argv.slice(2);
const option = (name: string) => args.indexOf(name);
// Only these of the environment: a DATABASE_URL of the shell that runs the tests must not leak in.
const storeOptions = {
  env: {
    DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE,
    DATABASE_CONNECT_TIMEOUT_MS: process.env.DATABASE_CONNECT_TIMEOUT_MS,
    DATABASE_STATEMENT_TIMEOUT_MS: process.env.DATABASE_STATEMENT_TIMEOUT_MS,
  },
  databaseUrl: process.env.DATABASE_URL || undefined,
  uploadsDir: process.env.UPLOADS_DIR || undefined,
};

if (option('--trivial') >= 0) {
  const app = new Hono().get('/', (c) => c.text('ok'));
  const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => {
    console.log(`READY http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
  });
} else if (option('--workers') >= 0 && Number(args[option('--workers') + 1]) > 1) {
  const opts = { port: 0, dataDir, distDir: null, relaxedDurability: option('--relaxed') >= 0, ...storeOptions };
  const n = option('--users') >= 0 ? Number(args[option('--users') + 1]) : 0;
  if (n > 0) {
    const setup = await startServer(opts);
    writeFileSync(join(dataDir, 'bench_users.json'), JSON.stringify(await addUsers(setup.store, n)));
    await setup.close();
  }
  const c = await startCluster(opts, Number(args[option('--workers') + 1]));
  console.log(`READY ${c.url}`);
  process.on('SIGTERM', () => void c.close().then(() => process.exit(0)));
} else {
  const s = await startServer({ port: 0, dataDir, distDir: null, relaxedDurability: option('--relaxed') >= 0, ...storeOptions });
  const n = option('--users') >= 0 ? Number(args[option('--users') + 1]) : 0;
  if (n > 0) writeFileSync(join(dataDir, 'bench_users.json'), JSON.stringify(await addUsers(s.store, n)));
  console.log(`READY ${s.url}`);
  void s.sweptAtStart.then((n) => console.log(`SWEPT ${n}`));
  process.stdin.setEncoding('utf8').on('data', (line: string) => {
    if (line.includes('stats')) console.log(`STATS ${JSON.stringify(hashQueueLoad())}`);
  });
}

async function addUsers(db: DB, n: number): Promise<[number, number, string][]> {
  const today = ymd(new Date());
  const shift = (await db.get<{ shift_id: number }>('SELECT shift_id FROM schedules WHERE user_id = 1 AND tanggal = ?', [today]))!.shift_id;
  const hash = (await db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = 1'))!.password_hash;
  return db.tx(async (q) => {
    const out: [number, number, string][] = [];
    for (let i = 0; i < n; i++) {
      const id = await insertId(q, `INSERT INTO users (email, password_hash, nama, role_id, branch_id, department_id, position_id, supervisor_id, tanggal_masuk, is_active, created_at)
        SELECT ?, ?, ?, role_id, branch_id, department_id, position_id, supervisor_id, tanggal_masuk, 1, created_at FROM users WHERE id = 1`, [`beban${i}@demo.local`, hash, `Pegawai Beban ${i}`]);
      const sid = await insertId(q, "INSERT INTO schedules (user_id, tanggal, shift_id, status) VALUES (?, ?, ?, 'Masuk')", [id, today, shift]);
      out.push([id, sid, await createSession(q, id, Date.now())]);
    }
    return out;
  });
}
