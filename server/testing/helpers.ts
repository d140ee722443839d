import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { ymd } from '../clock';
import { placeholderPicture } from '../png';
import { createSession } from '../queries/sessions';
import { startServer, type RunningServer, type StartOptions } from '../server';
import { freshDatabase, testStore } from './pg_database';

export interface ApiInit {
  query?: Record<string, string | number>;
  json?: unknown;
  form?: Record<string, string>;
  multipart?: FormData;
  /**
   * Whose sign-in token goes with the request: a user id, or null for none. Left out, it is the user the
   * request names (`admin_id`, else `user_id`), as the app of that user would send it, or else the demo
   * employee (user 1).
   */
  as?: number | null;
  /** Further headers of the request. */
  headers?: Record<string, string>;
}

export interface TestServer extends RunningServer {
  api(action: string, init?: ApiInit): Promise<Reply>;
  /** A sign-in token of the user, made once per server. */
  tokenOf(userId: number): Promise<string>;
  stop(): Promise<void>;
}

/** The user a request speaks for, as the app fills it in. */
function namedUser(init: ApiInit): number {
  const fields: Record<string, unknown> = { ...init.query, ...init.form, ...(init.json && typeof init.json === 'object' ? init.json : {}) };
  if (init.multipart) for (const [k, v] of init.multipart.entries()) if (typeof v === 'string') fields[k] = v;
  const id = Number(fields.admin_id ?? fields.user_id);
  return Number.isInteger(id) && id > 0 ? id : 1;
}

export interface Reply {
  http: number;
  body: Record<string, any>;
  text: string;
}

/**
 * A server on a free port with its own data folder (and, in the PostgreSQL run of the suite, a database of
 * its own); `stop` removes them.
 */
export async function testServer(opts: Omit<StartOptions, 'port' | 'dataDir'> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'miravant-server-test-'));
  const database = testStore() === 'postgres' ? await freshDatabase() : null;
  // The face comparison's thread only where a test asks for it: the queue fills either way.
  const s = await startServer({ distDir: null, env: {}, faceMatch: false, ...opts, port: 0, dataDir, databaseUrl: database?.url });
  const tokens = new Map<number, Promise<string>>();
  const tokenOf = (userId: number) => {
    let t = tokens.get(userId);
    if (!t) tokens.set(userId, (t = createSession(s.store, userId, Date.now())));
    return t;
  };
  const api: TestServer['api'] = async (action, init = {}) => {
    const q = new URLSearchParams({ action });
    for (const [k, v] of Object.entries(init.query ?? {})) q.append(k, String(v));
    let reqInit: RequestInit = {};
    if (init.json !== undefined) reqInit = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(init.json) };
    else if (init.form) reqInit = { method: 'POST', body: new URLSearchParams(init.form) };
    else if (init.multipart) reqInit = { method: 'POST', body: init.multipart };
    const who = init.as === undefined ? namedUser(init) : init.as;
    if (who !== null) reqInit.headers = { ...(reqInit.headers as Record<string, string>), Authorization: `Bearer ${await tokenOf(who)}` };
    if (init.headers) reqInit.headers = { ...(reqInit.headers as Record<string, string>), ...init.headers };
    const res = await fetch(`${s.url}api3.php?${q}`, reqInit);
    const text = await res.text();
    let body: Record<string, any>;
    try {
      body = JSON.parse(text);
    } catch {
      body = { unparsable: text };
    }
    return { http: res.status, body, text };
  };
  // Over the running server, not a copy of it: its SQLite handle is asked for only where there is one.
  return Object.assign(Object.create(s) as RunningServer, {
    api,
    tokenOf,
    async stop() {
      await s.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export const PNG = new Uint8Array(placeholderPicture(32, 40, [200, 150, 120]));
export const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

export function png(name = 'photo.png'): File {
  return new File([PNG], name, { type: 'image/png' });
}

/** Multipart body from text fields (in order) and files. */
export function multipart(fields: Record<string, string>, files: Record<string, File> = {}): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  for (const [k, f] of Object.entries(files)) fd.append(k, f, f.name);
  return fd;
}

/** GET with the path sent exactly as written (fetch would resolve "..") */
export function rawGet(port: number, path: string): Promise<{ status: number; body: Buffer; type: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: String(res.headers['content-type'] ?? '') }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Local date-time of today at hh:mm. */
export function todayAt(h: number, m: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, 0);
}

/** The date and the id of a schedule entry, whichever generation of member names it carries. */
export const dateOf = (e: Record<string, any>) => e.date ?? e.tanggal;
export const idOf = (e: Record<string, any>) => e.id ?? e.schedule_id;

/**
 * One server for the tests of a file, started before them and stopped after, whose clock the tests set
 * (today 08:30 at first).
 */
export function useTestServer() {
  let server: TestServer | undefined;
  const t = {
    clock: todayAt(8, 30),
    get s(): TestServer {
      if (!server) throw new Error('the test server is not started yet');
      return server;
    },
    today: () => ymd(t.clock),
    login: (email: string, password = 'demo12345') => t.s.api('login', { json: { email, password } }),
    sync: async (userId: number) => (await t.s.api('sync_data', { query: { user_id: userId } })).body.data,
    history: async (userId: number) => (await t.s.api('get_history', { query: { user_id: userId } })).body.data as Record<string, any>[],
  };
  beforeAll(async () => {
    server = await testServer({ now: () => t.clock });
  });
  afterAll(async () => {
    await server?.stop();
  });
  return t;
}
