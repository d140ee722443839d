// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../testing/chromium_page';
import { jsonReply, RecordingServer } from '../testing/recording_server';

/**
 * The same operations run by the browser's own fetch and FormData, which is what the app uses in production:
 * the page is served from the recording server's origin (as the app is served beside api3.php), so the
 * requests go out exactly as Chromium builds them.
 */

let server: RecordingServer;
let browser: Browser;
let page: Page;

/**
 * `page.evaluate` sends its callback to the page as source text, so the callback cannot use this
 * module's imports. These declarations give types to the globals it uses instead.
 */
declare global {
  // The bundle puts these on the page's global object.
  var api: typeof import('./api_service');
  var files: typeof import('../lib/file_value');
  var types: typeof import('../lib/types');
}

beforeAll(async () => {
  // Bundles a small entry in memory that hangs the three modules on `globalThis`. The `iife`
  // format lets the result run as a plain inline script.
  const bundle = await build({
    stdin: {
      contents: [
        "import * as api from './api_service';",
        "import * as files from '../lib/file_value';",
        "import * as types from '../lib/types';",
        'Object.assign(globalThis, { api, files, types });',
      ].join('\n'),
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  server = await RecordingServer.start();
  // The script is inline, so the globals exist by the time `goto` resolves. The server must be
  // started first because its base address is the page's origin.
  server.servePage('/index.html', 'text/html', `<!doctype html><meta charset="utf-8"><script>${bundle.outputFiles[0].text}</script>`);
  // Chromium asks for this path by itself, so it gets an answer of its own.
  server.servePage('/favicon.ico', 'image/x-icon', '');
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage();
  await page.goto(server.baseUrl + 'index.html');
}, 60_000);
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway and one of these was never assigned.
  await browser?.close();
  await server?.stop();
});
// Server and page are shared by the tests; clearing lets each one read `server.requests` from
// index 0.
beforeEach(() => server.clear());

describe('in the browser', () => {
  it('JSON, form, query and multipart requests leave the browser as the server expects them', async () => {
    const results = await page.evaluate(async () => {
      const { ApiService } = api;
      // The bytes include zero, values above 127 and a line break (13 and 10 are CR and LF), which
      // any treatment of the file as text could change. The folder in the path must not reach the
      // server, only the last segment.
      const photo = files.memoryFile('/opfs/documents/selfie 01.jpg', new Uint8Array([0, 255, 128, 10, 13]));
      return [
        await ApiService.login('budi@demo.local', 'pässwörd'),
        await ApiService.forgotPassword('budi+1@demo.local'),
        await ApiService.getMonthlyShifts(7, 3, 2025),
        await ApiService.checkIn(7, 301, -6.2, 106.8, photo, ''),
        await ApiService.submitReimburse(
          { user_id: '7', bank_account_owner: null, total_reimburse: types.real(150000) },
          [{ nominal: 1, foto_nota_file: photo }, { nominal: 2 }, { nominal: 3, foto_nota_file: files.memoryFile('b.png', new Uint8Array([1])) }],
          false,
        ),
      ];
    });
    expect(results.every((r) => r.status === 'success')).toBe(true);
    // The calls were awaited one after another, so the requests are in call order.
    const [login, forgot, shifts, checkIn, reimburse] = server.requests;

    expect([login.method, login.rawQuery, login.headers['content-type'], Buffer.from(login.rawBody).toString('utf8')]).toEqual([
      'POST',
      'action=login',
      'application/json',
      '{"email":"budi@demo.local","password":"pässwörd"}',
    ]);
    // `exchange` fetches with credentials omitted, so no cookie goes out even to the page's own
    // origin.
    expect(login.headers.cookie).toBeUndefined();

    // A bare plus sign in a form body decodes to a space, so the intact address shows that it was
    // percent-encoded.
    expect([forgot.bodyType, forgot.fields]).toEqual(['application/x-www-form-urlencoded', [['email', 'budi+1@demo.local']]]);
    expect([shifts.method, shifts.rawQuery, shifts.rawBody.length]).toEqual(['GET', 'action=get_monthly_shifts&user_id=7&month=3&year=2025', 0]);

    expect(checkIn.bodyType).toBe('multipart/form-data');
    // The empty last argument of `checkIn` produces no field.
    expect(checkIn.fields).toEqual([
      ['user_id', '7'],
      ['schedule_id', '301'],
      ['latitude', '-6.2'],
      ['longitude', '106.8'],
    ]);
    expect(checkIn.files.map((f) => [f.field, f.fileName, Array.from(f.bytes)])).toEqual([['photo', 'selfie 01.jpg', [0, 255, 128, 10, 13]]]);
    expect(Number(checkIn.headers['content-length'])).toBe(checkIn.rawBody.length);

    // The null account owner is left out, and text parts come before files. File names use the
    // note's index: the second note has no photo, so 0 is followed by 2.
    expect(reimburse.partOrder).toEqual(['user_id', 'total_reimburse', 'notes_data', 'foto_nota_0 (file)', 'foto_nota_2 (file)']);
    // A `real` keeps its decimal part, so 150000 is sent as 150000.0.
    expect(reimburse.fields[1]).toEqual(['total_reimburse', '150000.0']);
  }, 30_000);

  it('replies are decoded and judged the same way', async () => {
    // The bytes E9 80 are not valid UTF-8, so the declared charset has to be honoured. A browser's
    // `TextDecoder` treats the iso-8859-1 label as windows-1252 and would turn 80 into a euro
    // sign; the expected text keeps it as U+0080.
    const latin1Body = Buffer.concat([Buffer.from('{"status":"success","message":"'), Buffer.from([0xe9, 0x80]), Buffer.from('"}')]);
    server.enqueue(
      { status: 200, headers: { 'content-type': 'application/json; charset=iso-8859-1' }, body: new Uint8Array(latin1Body) },
      { status: 500 },
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>error</html>' },
      { ...jsonReply({ status: 'success', data: 'late body' }), delayBodyMs: 2000 },
      { status: 503 },
    );
    const results = await page.evaluate(async () => {
      const { ApiService } = api;
      // Prompt replies under the real limits: a busy machine must not turn them into time-outs.
      ApiService.setTimeLimitScaleForTests(1);
      const out: unknown[] = [await ApiService.getSummary(1), await ApiService.login('a', 'b'), await ApiService.getHistory(1)];
      // 15 s become 1.5 s: the headers come at once, the body only after the limit.
      ApiService.setTimeLimitScaleForTests(0.1);
      // The body comes after 2 s, beyond the 1.5 s limit, yet the call succeeds because a
      // multipart request's limit ends once the headers have arrived.
      out.push(await ApiService.overtimeCheckIn(1, 1, 1, files.memoryFile('p.jpg', new Uint8Array([1])), null));
      ApiService.setTimeLimitScaleForTests(0.1);
      // The rejection becomes text inside the page, so the message comes back as a plain string.
      out.push(await ApiService.checkInternet().then(() => 'online', (e: unknown) => String(e)));
      // The scale is module state in the shared page, so it is put back before leaving.
      ApiService.setTimeLimitScaleForTests(1);
      return out;
    });
    expect(results[0]).toEqual({ status: 'success', message: '\u00e9\u0080' });
    expect(results[1]).toEqual({ status: 'error', message: 'Gagal terhubung ke server (Status: 500)' });
    // The HTML reply has status 200, so it is read and then fails as JSON. The end of the message
    // comes from the engine, hence only the prefix is fixed.
    expect(results[2]).toMatchObject({ status: 'error', message: expect.stringMatching(/^Terjadi kesalahan jaringan: .+/) });
    expect(results[3]).toEqual({ status: 'success', data: 'late body' });
    expect(results[4]).toBe('Exception: Tidak ada koneksi internet. Periksa jaringan Anda.');
  }, 30_000);
});
