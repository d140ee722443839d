import { Hono } from 'hono';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { ACTIONS, PUBLIC_ACTIONS, type ActionContext, type ActionResult, type ServerContext } from './actions/index';
import type { DB } from './db';
import { recordReply, RepeatedSubmit, storedReply, SUBMIT_ID_HEADER, submitKeyOf } from './submit_once';
import { adminPortal } from './admin';
import { reverseGeocode, searchPlaces } from './geocoder';
import { isBusy } from './db';
import { isUnavailable } from './store/index';
import { ApiError, BUSY_MESSAGE, envelope, Fields, parseJsonLimited } from './http_util';
import { LoginGuard } from './login_guard';
import { crc32, TILE_LAYERS, tilePng } from './png';
import { sessionUser } from './queries/sessions';
import type { UserRow } from './queries/users';
import { UploadError, type Folder } from './uploads';
import { BodyTooLarge, bodyLimitOf, boundaryOf, MAX_FORM_PARTS, partsWithin, readBodyWithin, TOO_MANY_PARTS, tooLargeMessage } from './body_limits';
import { serveStatic } from './static_files';
import { clientAddress } from './request_origin';

/** Paths that belong to the server; everything else is the app (with the SPA fallback). */
const SERVER_PREFIXES = ['/api3.php', '/uploads', '/foto', '/login.php', '/VersiAplikasiAbsensi.php', '/Quenrily', '/generate_204', '/search', '/reverse', '/tiles'];

export interface AppOptions extends Omit<ServerContext, 'logins'> {
  distDir: string | null;
  logins?: LoginGuard;
  /** Told of each request answered busy because the database is away; it logs the outage once. */
  outage?: { busyReply(err: unknown): void };
}

export { BUSY_MESSAGE };

/** What a reply tells a client to wait before it sends again while the database is away. */
const UNAVAILABLE_RETRY_SECONDS = 5;

const busyPage = () => `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Portal Admin & HRD</title></head><body><main><p>${BUSY_MESSAGE}</p><p><a href="login.php">Coba lagi</a></p></main></body></html>`;
const SIGN_IN_AGAIN = 'Sesi Anda tidak berlaku atau sudah berakhir. Silakan keluar lalu login kembali.';

/** The bearer token of the request: undefined when none is sent, null when what is sent is no token. */
function bearerOf(c: Context): string | null | undefined {
  const header = c.req.header('authorization');
  if (header === undefined) return undefined;
  return /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header.trim())?.[1] ?? null;
}

/**
 * A stand-in for the Android package: a valid ZIP (an APK is one) holding a note of about half a
 * megabyte, so that a download shows its progress. It is not installable, and says so.
 */
function demoApk(): Buffer {
  const name = Buffer.from('README.txt');
  const line = 'Demo package of the Miravant reference server. Build the Android app with Capacitor to get a real one.\n';
  const data = Buffer.from(line.repeat(Math.ceil((512 * 1024) / line.length)));
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4); // version needed
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  const centralOffset = local.length + name.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}
const DEMO_APK = demoApk();

export function createApp(options: AppOptions): Hono {
  const opts: ServerContext & { distDir: string | null } = { ...options, logins: options.logins ?? new LoginGuard(options.db) };
  const app = new Hono();

  app.onError((err, c) => {
    // The rest of a body refused for its size is never read, so the connection cannot carry another request.
    if (err instanceof BodyTooLarge) c.header('Connection', 'close');
    if (err instanceof ApiError) return envelope(c, err.status, err.message, undefined, err.httpStatus);
    // A refused picture is the user's to fix (another photo), so its message travels in a 200 reply,
    // which the app shows as it is.
    if (err instanceof UploadError) return envelope(c, 'error', err.message);
    // The database is away or did not answer in time: nothing was decided, so the request may simply be
    // sent again. Logged once per outage by the store, not once per request.
    if (isUnavailable(err)) {
      options.outage?.busyReply(err);
      c.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
      if (new URL(c.req.url).pathname === '/login.php') return c.html(busyPage(), 503, { 'Cache-Control': 'no-store' });
      return envelope(c, 'error', BUSY_MESSAGE, undefined, 503);
    }
    // Another process holds the write lock: the user may simply try again, so it is said as such.
    if (isBusy(err)) {
      c.header('Retry-After', '1');
      return envelope(c, 'error', BUSY_MESSAGE);
    }
    // Never the stack or the SQL: one line to the server log, a plain message to the client.
    console.error(`Server error on ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? err.message : String(err)}`);
    return envelope(c, 'error', 'Terjadi kesalahan pada server.', undefined, 500);
  });

  app.use('/login.php', bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.text('Formulir terlalu besar.', 413, { Connection: 'close' }) }));

  app.all('/api3.php', async (c) => {
    const action = c.req.query('action') ?? '';
    const handler = Object.prototype.hasOwnProperty.call(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!handler) return envelope(c, 'error', action ? `Action '${action.slice(0, 60)}' tidak dikenal.` : "Parameter 'action' wajib diisi.", undefined, 400);
    // Taken before the body is read: the signal tells a check waiting for its turn that the client left,
    // but only if it exists before the connection closes.
    if (action === 'login' || action === 'register') void c.req.raw.signal;
    // A body declared larger than the action takes is refused before anything else is done for it.
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined && Number(declared) > bodyLimitOf(action)) {
      throw new BodyTooLarge(tooLargeMessage(bodyLimitOf(action)));
    }
    const token = bearerOf(c);
    let actor: UserRow | null = null;
    if (token) {
      const user = await sessionUser(opts.db, token, opts.now().getTime());
      if (user?.is_active) actor = user;
    }
    // A token that is sent must be good; none at all is only for the open actions, or where the old
    // id-only clients are allowed.
    if (!PUBLIC_ACTIONS.has(action) && !actor && (token !== undefined || !opts.settings.allowIdOnlyClients)) {
      // Said in the standard header too: the app tells a session that is over from every other refusal by it,
      // never by the words of a message.
      c.header('WWW-Authenticate', token === undefined ? 'Bearer' : 'Bearer error="invalid_token"');
      return envelope(c, 'error', SIGN_IN_AGAIN);
    }
    const key = submitKeyOf(c.req.header(SUBMIT_ID_HEADER), action, actor?.id ?? null);
    const fields = await readFields(c, action);
    const remember = async (q: DB, reply: ActionResult) => {
      if (key) await recordReply(q, key, JSON.stringify(replyBody(reply)), opts.now().getTime());
      return reply;
    };
    const ctx: ActionContext = { ...opts, actor, token: actor ? token! : null, address: clientAddress(c, opts.settings), remember };
    // A submit that was done before answers its first reply, however this run of it went: refused as
    // already done (the attendance of that shift is there), or stopped by its own earlier row.
    const firstReply = async () => {
      const stored = key ? await storedReply(opts.db, key) : undefined;
      return stored === undefined ? undefined : c.json(JSON.parse(stored) as Record<string, unknown>);
    };
    let result: ActionResult | Response;
    try {
      result = await handler(ctx, fields, c);
    } catch (err) {
      if (key && (err instanceof RepeatedSubmit || err instanceof ApiError || err instanceof UploadError)) {
        const first = await firstReply();
        if (first) return first;
      }
      // Its row is committed, or the write could not have met it: the retry will find it.
      if (err instanceof RepeatedSubmit) return envelope(c, 'error', BUSY_MESSAGE);
      throw err;
    }
    if (result instanceof Response) return result;
    if (key && (result.status ?? 'success') !== 'success') {
      const first = await firstReply();
      if (first) return first;
    }
    return c.json(replyBody(result));
  });

  app.get('/generate_204', (c) => c.body(null, 200));

  app.get('/VersiAplikasiAbsensi.php', (c) =>
    c.json({ versionCode: opts.settings.versionCode, versionName: versionName(opts.settings.versionCode), message: 'Versi baru tersedia! Perbaikan absensi dan peta offline.', storeUrl: 'https://play.google.com/store/apps/details?id=com.miravant.absensi' }),
  );
  // The package's address: under PUBLIC_URL when it is set, else beside this document (a relative
  // address), never built from the Host header a client sent.
  const apkUrl = opts.settings.publicUrl ? new URL('Quenrily/app-release.apk', opts.settings.publicUrl).toString() : 'app-release.apk';
  app.get('/Quenrily/VersiAplikasi.php', (c) =>
    c.json({ versionCode: opts.settings.versionCode, versionName: versionName(opts.settings.versionCode), apkUrl, message: 'Versi terbaru siap diunduh.' }),
  );
  app.get('/Quenrily/app-release.apk', (c) =>
    c.body(bytes(DEMO_APK), 200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(DEMO_APK.length), 'Content-Disposition': 'attachment; filename="app-release.apk"' }),
  );

  const serveUpload = (folder: Folder) => (c: Context) => {
    const name = c.req.param('name') ?? '';
    const found = opts.uploads.lookup(folder, name);
    if (!found) return envelope(c, 'error', 'File tidak ditemukan.', undefined, 404);
    return c.body(bytes(opts.uploads.read(found.path)), 200, { 'Content-Type': found.media, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' });
  };
  app.get('/uploads/kendaraan/:name', serveUpload('kendaraan'));
  app.get('/uploads/:name', serveUpload('uploads'));
  app.get('/foto/reimburse/:name', serveUpload('reimburse'));

  app.get('/tiles/:layer/:z/:x/:file', (c) => {
    const { layer, z, x, file } = c.req.param();
    const m = /^(\d{1,9})\.png$/.exec(file);
    const zi = Number(z), xi = Number(x), yi = m ? Number(m[1]) : NaN;
    const png = m && /^\d{1,2}$/.test(z) && /^\d{1,9}$/.test(x) && zi <= 22 && xi < 2 ** zi && yi < 2 ** zi ? tilePng(layer, zi, xi, yi) : null;
    if (!png) return envelope(c, 'error', `Tile tidak ditemukan (lapisan: ${TILE_LAYERS.join(', ')}).`, undefined, 404);
    return c.body(bytes(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
  });

  app.get('/search', (c) => {
    const q = c.req.query('q') ?? '';
    const limit = Math.min(20, Math.max(1, Number(c.req.query('limit') ?? 10) || 10));
    return c.json(searchPlaces(opts.settings, q, limit));
  });
  app.get('/reverse', (c) => {
    const lat = Number(c.req.query('lat')), lon = Number(c.req.query('lon'));
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return c.json({ error: 'Unable to geocode' });
    return c.json(reverseGeocode(opts.settings, lat, lon));
  });

  adminPortal(app, opts);

  app.all('*', (c) => {
    const path = new URL(c.req.url).pathname;
    if (SERVER_PREFIXES.some((p) => path === p || path.startsWith(p + '/'))) return envelope(c, 'error', 'Tidak ditemukan.', undefined, 404);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return envelope(c, 'error', 'Metode tidak didukung.', undefined, 405);
    return serveStatic(c, opts.distDir, path);
  });

  return app;
}

/** The reply of an action as it goes out. */
function replyBody({ status = 'success', message = 'Berhasil', data, extra }: ActionResult): Record<string, unknown> {
  return { status, message, ...(data !== undefined ? { data } : {}), ...(extra ?? {}) };
}

/** A Buffer as the plain byte array that Response bodies take. */
const bytes = (b: Buffer): Uint8Array<ArrayBuffer> => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength);

function versionName(code: number): string {
  return `1.${Math.floor(code / 100)}.${code % 100}`;
}

async function readFields(c: Context, action: string): Promise<Fields> {
  const values: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(c.req.queries())) values[k] = v[v.length - 1];
  delete values.action;
  if (c.req.method === 'POST') {
    const type = (c.req.header('content-type') ?? '').toLowerCase();
    const isJson = type.startsWith('application/json');
    const isMultipart = type.startsWith('multipart/form-data');
    const isForm = type.startsWith('application/x-www-form-urlencoded');
    if (!isJson && !isMultipart && !isForm && type !== '') throw new ApiError('Jenis data tidak didukung.', 400);
    const body = await readBodyWithin(c, bodyLimitOf(action));
    if (isJson) {
      const parsed = parseJsonLimited(new TextDecoder().decode(body), 'Data JSON', 4);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiError('Data JSON harus berupa objek.', 400);
      for (const [k, v] of Object.entries(parsed)) values[k] = typeof v === 'number' || typeof v === 'boolean' ? String(v) : v;
    } else if (isMultipart || isForm) {
      if (isMultipart) {
        const boundary = boundaryOf(c.req.header('content-type') ?? '');
        if (!boundary) throw new ApiError('Data form tidak valid.', 400);
        if (!partsWithin(body, boundary, MAX_FORM_PARTS)) throw new BodyTooLarge(TOO_MANY_PARTS);
      }
      let form: FormData;
      try {
        form = await new Response(body.byteLength ? (body as Uint8Array<ArrayBuffer>) : null, { headers: { 'content-type': c.req.header('content-type')! } }).formData();
      } catch {
        throw new ApiError('Data form tidak valid.', 400);
      }
      // A repeated field keeps its last value; the protocol never repeats one.
      for (const [k, v] of form.entries()) values[k] = v;
    }
  }
  return new Fields(values);
}
