// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideConfig, resetConfig } from '../app/config';
import { NETWORK_FAILURE_TEXT, SERVER_UNREACHABLE_TEXT, timeoutText } from '../lib/failure_text';
import { FakeNetworkEvents, networkEventsSlot } from '../platform/device/network_events';
import { isLocalFailure } from '../lib/envelope';
import { memoryFile } from '../lib/file_value';
import type { ApiEnvelope } from '../lib/types';
import { jsonReply, RecordingServer, type ScriptedReply } from '../testing/recording_server';
import { EARLY_PROBE_GLOBAL } from '../platform/device/early_probe';
import { ApiService, NO_INTERNET_MESSAGE, NoInternetException } from './api_service';

// Within the time-limit tests 8 s become 80 ms and 15 s 150 ms, so slow replies cost a few hundred
// milliseconds; everywhere else the real limits hold, so a busy machine cannot turn a reply into a time-out.
const SCALE = 0.01;
/**
 * Call this in the body of a describe block: the hooks then apply to that block's tests alone.
 * Because beforeEach sets the scale again, a test that picks another one for itself, such as 0.1
 * for the late multipart body, does not affect the next test.
 */
const scaledLimits = () => {
  beforeEach(() => ApiService.setTimeLimitScaleForTests(SCALE));
  afterEach(() => ApiService.setTimeLimitScaleForTests(1));
};

let server: RecordingServer;
/**
 * Assigned in beforeAll, which runs after the test tables have been built, so read it inside a
 * test body. A table row that used it directly would capture undefined; rows say 'offline' instead
 * and the test substitutes this address.
 */
let closedBase: string;

beforeAll(async () => {
  server = await RecordingServer.start();
  // A port that nothing listens on: the connection is refused, as when the phone is offline.
  const probe = http.createServer();
  // Port 0 lets the system choose a free port. The number is known once listening has begun, so
  // the callback must have run before address() is read.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  // Read before the close, because address() returns null afterwards. The trailing slash matters
  // too: paths such as generate_204 are appended by plain concatenation.
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  // Wait until the listener is really gone, or the first test to use this address could still
  // connect instead of being refused.
  await new Promise<void>((r) => probe.close(() => r()));
});
afterAll(async () => {
  ApiService.setTimeLimitScaleForTests(1);
  resetConfig();
  await server.stop();
});
/** The device as it says it is: with its network or without. */
function withDevice(online: boolean): void {
  // A new device for each call, so the flag set by one test cannot carry over. The file's
  // afterEach resets the slot, so callers need no clean-up of their own.
  const device = new FakeNetworkEvents();
  device.online = online;
  networkEventsSlot.install(device);
}

beforeEach(() => {
  server.clear();
  // Both addresses are set again before each test because several tests point one of them at the
  // closed port. Without this, a test after an offline one would go on being refused.
  overrideConfig({ apiBaseUrl: server.baseUrl, probeUrl: server.baseUrl + 'generate_204' });
});
afterEach(() => {
  // Tests here that silence console.log do not restore it themselves. Doing it in this hook also
  // covers a test whose assertion threw halfway.
  vi.restoreAllMocks();
  // Needed for tests that change the scale without scaledLimits, such as the checkInternet table;
  // left at 0.01, later tests could time out on a busy machine.
  ApiService.setTimeLimitScaleForTests(1);
  networkEventsSlot.reset();
});

const photo = memoryFile('/p/x.jpg', new Uint8Array([1, 2, 3]));
/**
 * One byte per UTF-16 unit, so it suits characters up to U+00FF; larger values would wrap modulo
 * 256. For example 'é' becomes the single byte E9 here, while utf8 gives the two bytes C3 A9.
 */
const latin1 = (s: string) => Uint8Array.from(Array.from(s, (c) => c.charCodeAt(0)));
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * The envelope expected from a locally reported error. It is compared with toEqual, which treats a
 * member holding undefined as absent; expectFailure compares the key list itself and is stricter
 * on that point.
 */
const local = (message: string) => ({ status: 'error', message });

const BUSY = 'Server sedang sibuk. Silakan coba lagi sebentar lagi.';
const busy: ScriptedReply = { status: 503, headers: { 'content-type': 'application/json', 'retry-after': '1' }, body: JSON.stringify({ status: 'error', message: BUSY }) };

describe('status and body become an envelope', () => {
  // Each row holds a label, a deferred call, the scripted reply and a check on the result. The
  // call has to be a function: the table is built before the server has started, and the reply
  // must be in place before the request leaves.
  const cases: [string, () => Promise<ApiEnvelope>, ScriptedReply, (e: ApiEnvelope) => void][] = [
    ['login answered 500', () => ApiService.login('a', 'b'), { status: 500, body: 'oops' }, (e) => expect(e).toEqual(local('Gagal terhubung ke server (Status: 500)'))],
    ['login answered 201 (only 200 counts)', () => ApiService.login('a', 'b'), jsonReply({ status: 'success' }, 201), (e) => expect(e).toEqual(local('Gagal terhubung ke server (Status: 201)'))],
    ['overtimeCheckIn answered 502', () => ApiService.overtimeCheckIn(1, 1, 1, photo), { status: 502 }, (e) => expect(e).toEqual(local('Gagal (Status: 502)'))],
    ['checkIn answered 500', () => ApiService.checkIn(1, 2, 1, 1, photo), { status: 500 }, (e) => expect(e).toEqual(local('Gagal menyimpan absen (Status: 500)'))],
    ['submitLeaveRequest answered 413', () => ApiService.submitLeaveRequest(1, 1, 'x', ['2025-01-01']), { status: 413 }, (e) => expect(e).toEqual(local('Gagal mengirim pengajuan (Status: 413)'))],
    ['editLeave answered 500', () => ApiService.editLeave(1, 'x', null, []), { status: 500 }, (e) => expect(e).toEqual(local('Gagal mengedit (Status: 500)'))],
    ['register answered 503', () => ApiService.register('e', 'p', 'n', '0812', 1, 1, 1, 'L', 'I', 'B', photo), { status: 503 }, (e) => expect(e).toEqual(local('Gagal terhubung ke server (Status: 503)'))],
    // A busy server (its database away) says so in its envelope: its words, as a failure to try again shortly.
    ['getHistory answered 503 with the busy envelope', () => ApiService.getHistory(1), busy, (e) => expectBusy(e)],
    ['login answered 503 with the busy envelope', () => ApiService.login('a', 'b'), busy, (e) => expectBusy(e)],
    ['checkIn answered 503 with the busy envelope', () => ApiService.checkIn(1, 2, 1, 1, photo), busy, (e) => expectBusy(e)],
    ['a 503 whose envelope has no message', () => ApiService.getHistory(1), jsonReply({ status: 'error' }, 503), (e) => expect(e).toEqual(local('Gagal (Status: 503)'))],
    ['a 503 from a proxy, an HTML page', () => ApiService.getHistory(1), { status: 503, headers: { 'content-type': 'text/html' }, body: '<h1>Service Unavailable</h1>' }, (e) => expect(e).toEqual(local('Gagal (Status: 503)'))],
    ['a 500 with an envelope keeps its status text', () => ApiService.getHistory(1), jsonReply({ status: 'error', message: 'Terjadi kesalahan pada server.' }, 500), (e) => expect(e).toEqual(local('Gagal (Status: 500)'))],
    ['getUserBanks answered 404', () => ApiService.getUserBanks(7), { status: 404 }, (e) => expect(e).toEqual(local('Gagal mengambil data bank'))],
    ['getRegisterData answered 500', () => ApiService.getRegisterData(), { status: 500 }, (e) => expect(e).toEqual(local('Gagal mengambil data pendaftaran.'))],
    ['forgotPassword answered 500', () => ApiService.forgotPassword('a@b'), { status: 500 }, (e) => expect(e).toEqual(local('Terjadi kesalahan pada server (500).'))],
    [
      '200 whose envelope is handed over as parsed, status unchecked, extra members kept',
      () => ApiService.getSummary(1),
      jsonReply({ status: 'gagal', message: 'm', data: { hadir: 3, list: [1, 'a', null] }, extra: true }),
      (e) => expect(e).toEqual({ status: 'gagal', message: 'm', data: { hadir: 3, list: [1, 'a', null] }, extra: true }),
    ],
    ['200 with an HTML error page', () => ApiService.getHistory(1), { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Fatal error</body></html>' }, (e) => expectFailure(e, 'Terjadi kesalahan jaringan: ')],
    ['200 with a JSON array', () => ApiService.getSummary(1), jsonReply([{ status: 'success' }]), (e) => expectFailure(e, 'Terjadi kesalahan jaringan: ')],
    ['200 with JSON null', () => ApiService.login('a', 'b'), jsonReply(null), (e) => expectFailure(e, 'Terjadi kesalahan jaringan: ')],
    ['200 with an empty body to checkIn', () => ApiService.checkIn(1, 2, 1, 1, photo), { status: 200, body: '' }, (e) => expectFailure(e, 'Terjadi kesalahan pengiriman data: ')],
    ['200 whose body is cut short', () => ApiService.getSummary(1), { ...jsonReply({ status: 'success', data: 'x'.repeat(500) }), truncateAt: 40 }, (e) => expectFailure(e, 'Terjadi kesalahan jaringan: ')],
    ['a connection dropped before any reply', () => ApiService.checkOut(1, 2, 1, 1, photo), { drop: true }, (e) => expectFailure(e, 'Terjadi kesalahan pengiriman data: ')],
  ];
  it.each(cases)('%s', async (_label, call, reply, check) => {
    server.replyWith(reply);
    check(await call());
  });
});

function expectBusy(e: ApiEnvelope) {
  // The busy reply's body has the same two members with the same values, so toEqual alone would
  // also pass if the parsed server object were handed straight through. This check tells the two
  // apart.
  expect(e).toEqual(local(BUSY));
  // Built here like a failure on the way, so the screens keep what they show and offer to try again.
  expect(isLocalFailure(e)).toBe(true);
}

/**
 * For failures whose wording after the prefix comes from the parser or the network layer and may
 * vary. It fixes the shape and the prefix, and leaves the rest of the text open.
 */
function expectFailure(e: ApiEnvelope, prefix: string) {
  // A locally built envelope has exactly these two members, and says something after the prefix.
  expect(Object.keys(e).sort()).toEqual(['message', 'status']);
  expect(e.status).toBe('error');
  expect(e.message?.startsWith(prefix)).toBe(true);
  // Strictly longer, so a bare prefix with no cause after it fails. The non-null assertion holds
  // because a missing message has already failed the prefix check above.
  expect(e.message!.length).toBeGreaterThan(prefix.length);
}

describe('time limits', () => {
  scaledLimits();
  it('login that does not answer within its limit ends in the network error with the time-out described', async () => {
    server.replyWith({ hang: true });
    const e = await ApiService.login('a', 'b');
    // The text names the real limit, 8 seconds, although the scaled wait was 80 ms: the scale
    // shortens the timer and must not leak into what the user reads.
    expect(e).toEqual(local('Terjadi kesalahan jaringan: ' + timeoutText(8)));
  });

  it('for a query GET the limit covers the body too: headers at once, body late → failure', async () => {
    // The scaled limit is 80 ms and the body comes after 400 ms. Since the headers arrive at once,
    // a failure here can come only from a limit that is still running while the body is read.
    server.replyWith({ ...jsonReply({ status: 'success' }), delayBodyMs: 400 });
    expectFailure(await ApiService.getSummary(1), 'Terjadi kesalahan jaringan: ');
  });

  it('for multipart the limit ends with the headers: a late body still succeeds', async () => {
    // Limits of 1.5 s and 1.2 s here, so that a busy machine cannot make the prompt headers late; the body
    // comes well after both.
    ApiService.setTimeLimitScaleForTests(0.1);
    server.replyWith({ ...jsonReply({ status: 'success', data: 1 }), delayBodyMs: 2000 });
    // Started together so that the test waits through one 2 s delay and not two; the one scripted
    // reply answers both requests. If the limit covered the body, they would fail after 1.5 s and
    // 1.2 s.
    const [overtime, registered] = await Promise.all([
      ApiService.overtimeCheckIn(1, 1, 1, photo),
      ApiService.register('e', 'p', 'n', '1', 1, 1, 1, 'L', 'I', 'B', photo),
    ]);
    expect(overtime).toEqual({ status: 'success', data: 1 });
    expect(registered).toEqual({ status: 'success', data: 1 });
  });

  it('for multipart, headers that come after the limit are a failure', async () => {
    // 400 ms against a scaled limit of 150 ms. Together with the late-body test this marks where
    // the multipart limit ends: waiting for the headers is inside it, reading the body is outside.
    server.replyWith({ ...jsonReply({ status: 'success' }), delayHeadersMs: 400 });
    const e = await ApiService.vehicleStartUsage(photo, 1, 'x');
    expect(e).toEqual(local('Terjadi kesalahan jaringan: ' + timeoutText(15)));
  });

  // Each operation's own limit: the time-out names the seconds it waited, so a limit taken from the wrong
  // operation shows up here. Operations whose user message is fixed say it in their diagnostic line.
  it.each<[string, number, () => Promise<unknown>, 'message' | 'log']>([
    ['login', 8, () => ApiService.login('a', 'b'), 'message'],
    ['overtimeCheckIn', 15, () => ApiService.overtimeCheckIn(1, 1, 1, photo), 'message'],
    ['overtimeCheckOut', 15, () => ApiService.overtimeCheckOut(1, '', photo, null, 1, 1), 'message'],
    ['vehicleStartUsage', 15, () => ApiService.vehicleStartUsage(photo, 1, 'x'), 'message'],
    ['vehicleEndUsage', 15, () => ApiService.vehicleEndUsage(photo, 1, 'x'), 'message'],
    ['assignOvertime', 15, () => ApiService.assignOvertime(1, 2, 'd', 's', 'e', 1, 1, 50, ''), 'message'],
    ['updateOvertime', 15, () => ApiService.updateOvertime(3, 1, 2, 'd', 's', 'e', 1, 1, 50, ''), 'message'],
    ['getSummary', 8, () => ApiService.getSummary(1), 'message'],
    ['getHistory', 8, () => ApiService.getHistory(1), 'message'],
    ['getMonthlyShifts', 8, () => ApiService.getMonthlyShifts(1, 3, 2025), 'message'],
    ['getSubordinates', 8, () => ApiService.getSubordinates(1), 'message'],
    ['getActiveVehicleUsage', 8, () => ApiService.getActiveVehicleUsage(1), 'message'],
    ['getLeaveTypes', 8, () => ApiService.getLeaveTypes(), 'message'],
    ['getKategoriDinas', 8, () => ApiService.getKategoriDinas(), 'message'],
    ['getKategoriTransportasi', 8, () => ApiService.getKategoriTransportasi(), 'message'],
    ['getKategoriKantor', 8, () => ApiService.getKategoriKantor(), 'message'],
    ['getKategoriEntertainment', 8, () => ApiService.getKategoriEntertainment(), 'message'],
    ['getJenisKeperluan', 8, () => ApiService.getJenisKeperluan(), 'message'],
    ['getKendaraan', 8, () => ApiService.getKendaraan(1), 'message'],
    ['getRegisterData', 8, () => ApiService.getRegisterData(), 'message'],
    ['deleteLeave', 8, () => ApiService.deleteLeave(1, 2), 'message'],
    ['submitReimburse', 30, () => ApiService.submitReimburse({ user_id: '1' }, [], false), 'message'],
    ['submitVehicleUsage', 15, () => ApiService.submitVehicleUsage(1, 2, 'd', 'k', 's', 'e', photo), 'message'],
    ['register', 12, () => ApiService.register('e', 'p', 'n', '1', 1, 1, 1, 'L', 'I', 'B', photo), 'message'],
    ['getUserBanks', 15, () => ApiService.getUserBanks(1), 'log'],
    ['getPTList', 15, () => ApiService.getPTList(), 'log'],
    ['deleteReimburse', 15, () => ApiService.deleteReimburse(1), 'log'],
  ])('%s gives up after %s seconds', async (_label, seconds, call, where) => {
    // The server gives no answer at all, so the operation's own limit is what ends the call. An
    // operation that lost its limit would run into the test runner's time-out instead.
    server.replyWith({ hang: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await call();
    // Rows marked 'log' return a fixed message or, for getPTList, a list, so their seconds can be
    // seen only in the console output. The cast to an envelope is therefore made for 'message'
    // rows alone. Joining the logged lines lets the text be found in whichever line carries it.
    const said = where === 'message' ? (result as ApiEnvelope).message : log.mock.calls.map((c) => String(c[0])).join('\n');
    // The user reads the time-out in Indonesian; the diagnostic line keeps the kind of failure.
    expect(said).toContain(where === 'message' ? timeoutText(seconds) : `TimeoutException: no reply within ${seconds} seconds`);
  });

  // The fixed message names no seconds, so this shows that a limit exists but not how long it is;
  // that is why the operation is missing from the table above.
  it('forgotPassword gives up too, with its fixed message', async () => {
    server.replyWith({ hang: true });
    expect(await ApiService.forgotPassword('a@b')).toEqual(local('Gagal terhubung ke server. Periksa koneksi internet Anda.'));
  });

  it('checkIn has no limit of its own: a reply slower than every other limit still counts', async () => {
    // 500 ms is past every scaled limit (the largest, 30 s, is 300 ms here).
    server.replyWith({ ...jsonReply({ status: 'success' }), delayHeadersMs: 500 });
    expect(await ApiService.checkIn(1, 2, 1, 1, photo)).toEqual({ status: 'success' });
  });
});

describe('charsets', () => {
  // The server's own JSON text {"status":"success","message":"<text>"} in the given bytes.
  const body = (bytes: Uint8Array) => {
    // Assembled from bytes because the message may be in a charset other than UTF-8. Head and tail
    // are plain ASCII and read the same in each charset of the table. The message goes in
    // unescaped, so it must not contain a quote, a backslash or a control byte below 0x20, or the
    // JSON would not parse.
    const head = utf8('{"status":"success","message":"');
    const tail = utf8('"}');
    return Uint8Array.from([...head, ...bytes, ...tail]);
  };
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['application/json without charset is UTF-8', 'application/json', utf8('Rp 1.000 – café'), 'Rp 1.000 – café'],
    ['a declared UTF-8', 'text/plain; charset=UTF-8', utf8('ñ'), 'ñ'],
    ['Latin-1 byte for byte, 0x80 stays U+0080', 'application/json; charset=ISO-8859-1', latin1('caf\u00e9 \u0080\u009f'), 'caf\u00e9 \u0080\u009f'],
    ['the latin1 label, quoted', 'application/json; charset="latin1"', latin1('\u00e9\u0092'), '\u00e9\u0092'],
    ['windows-1252 when that is what is declared', 'application/json; charset=windows-1252', latin1('\u0080'), '€'],
    ['text/html without charset falls back to Latin-1', 'text/html', utf8('é'), '\u00c3\u00a9'],
    ['no content type at all falls back to Latin-1', undefined, latin1('\u00e9'), '\u00e9'],
    ['an unknown charset falls back to Latin-1', 'application/json; charset=x-klingon', latin1('\u00fc'), '\u00fc'],
  ])('%s', async (_label, contentType, bytes, expected) => {
    // An undefined type leaves the header out of the script. The Latin-1 rows with bytes 80 to 9F
    // matter most: TextDecoder treats the label latin1 as windows-1252 and would turn 80 into '€',
    // whereas these rows expect U+0080. Byte 80 gives '€' only in the row that declares
    // windows-1252.
    server.replyWith({ status: 200, headers: contentType ? { 'content-type': contentType } : {}, body: body(bytes) });
    expect((await ApiService.getSummary(1)).message).toBe(expected);
  });

  it('register reads UTF-8 whatever the reply declares', async () => {
    // The declared charset contradicts the bytes on purpose. The dash is E2 80 93 in UTF-8, so
    // obeying the header would yield three characters in its place and the comparison would fail.
    server.replyWith({ status: 200, headers: { 'content-type': 'text/html; charset=iso-8859-1' }, body: body(utf8('Akun dibuat – selamat')) });
    expect((await ApiService.register('e', 'p', 'n', '1', 1, 1, 1, 'L', 'I', 'B', photo)).message).toBe('Akun dibuat – selamat');
  });
});

describe('operations with their own failure handling', () => {
  it('forgotPassword offline gives the fixed message', async () => {
    overrideConfig({ apiBaseUrl: closedBase });
    expect(await ApiService.forgotPassword('a@b')).toEqual(local('Gagal terhubung ke server. Periksa koneksi internet Anda.'));
  });

  // No reply at all: the phone's fault only when the device itself says it has no network.
  it.each([
    ['without a network', false, NETWORK_FAILURE_TEXT],
    ['with a network whose server does not answer', true, SERVER_UNREACHABLE_TEXT],
  ])('envelope operations on a device %s say what failed after their prefix', async (_label, online, text) => {
    // The refused connection is identical in both rows; the device's own flag is the one
    // difference, so it alone decides which text follows the prefix. Two operations are called
    // because their prefixes differ while the text after them must agree.
    withDevice(online);
    overrideConfig({ apiBaseUrl: closedBase });
    expect(await ApiService.login('a', 'b')).toEqual(local('Terjadi kesalahan jaringan: ' + text));
    expect(await ApiService.checkIn(1, 2, 1, 1, photo)).toEqual(local('Terjadi kesalahan pengiriman data: ' + text));
  });

  it('getUserBanks failure: the fixed message and one diagnostic line', async () => {
    overrideConfig({ apiBaseUrl: closedBase });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await ApiService.getUserBanks(7)).toEqual(local('Gagal mengambil data bank'));
    // Comparing the whole list of calls requires exactly one line, and the pattern requires some
    // cause after the colon. The returned message carries no cause, so this line is where it can
    // be found.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error getUserBanks: .+/)]);
  });

  it('deleteReimburse failure: the bare network message and a diagnostic line', async () => {
    server.replyWith({ drop: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await ApiService.deleteReimburse(5)).toEqual(local('Terjadi kesalahan jaringan'));
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error deleteReimburse: .+/)]);
  });

  it('submitReimburse failure: a diagnostic line, then the network error envelope', async () => {
    // The exchange itself succeeds and the parsing fails, which must end in the same envelope as a
    // network failure. Here the cause goes both to the log and into the message, unlike
    // deleteReimburse.
    server.replyWith({ status: 200, body: 'not json' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expectFailure(await ApiService.submitReimburse({ user_id: '1' }, [], false), 'Terjadi kesalahan jaringan: ');
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error submitReimburse: .+/)]);
  });

  it('a file that cannot be read becomes the failure envelope, not a throw', async () => {
    // The rejections are created inside the functions, when the file is read. Rejected promises
    // made up front could be reported as unhandled before anything awaited them.
    const broken = { path: '/p/gone.jpg', bytes: () => Promise.reject(new Error('NotFoundError: gone.jpg')), text: () => Promise.reject(new Error('x')), exists: async () => false };
    const e = await ApiService.checkIn(1, 2, 1, 1, broken);
    expect(e).toEqual(local('Terjadi kesalahan pengiriman data: NotFoundError: gone.jpg'));
    // The read failed before anything reached the server, so a check-in without its photo is not
    // sent in part.
    expect(server.requests).toEqual([]);
  });

  it.each<[string, ScriptedReply | 'offline', unknown[], RegExp | null]>([
    ['success', jsonReply({ status: 'success', data: [{ id: 1, nama: 'PT A' }] }), [{ id: 1, nama: 'PT A' }], null],
    ['status error, quietly', jsonReply({ status: 'error', data: [{ id: 1 }] }), [], null],
    ['success without a list', jsonReply({ status: 'success', data: { id: 1 } }), [], null],
    ['non-200', { status: 500 }, [], null],
    ['an HTML page', { status: 200, body: '<html>' }, [], /^Error getPTList: /],
    ['offline', 'offline', [], /^Error getPTList: .+/],
  ])('getPTList, %s', async (_label, reply, expected, diagnostic) => {
    if (reply === 'offline') overrideConfig({ apiBaseUrl: closedBase });
    else server.replyWith(reply);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await ApiService.getPTList()).toEqual(expected);
    // A null diagnostic means that nothing may be logged. Replies that were read but hold no
    // usable list give an empty list quietly; an unparsable page or a refused connection gives the
    // same empty list plus one line, so the log is what separates them.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(diagnostic ? [expect.stringMatching(diagnostic)] : []);
  });
});

describe('checkInternet', () => {
  it('returns on 200 from the probe address', async () => {
    server.replyWith({ status: 200, body: '' });
    await expect(ApiService.checkInternet()).resolves.toBeUndefined();
    expect([server.only().method, server.only().path]).toEqual(['GET', '/generate_204']);
  });

  // A probe that answers with another status, and any probe on a device without a network, is the phone's
  // fault; a probe that gets no reply (or none in time) while the device has a network is the server's.
  it.each<[string, ScriptedReply | 'offline', boolean, string]>([
    ['503', { status: 503 }, true, NO_INTERNET_MESSAGE],
    ['204', { status: 204 }, true, NO_INTERNET_MESSAGE],
    ['no reply, the device offline', 'offline', false, NO_INTERNET_MESSAGE],
    ['past its limit, the device offline', { status: 200, delayHeadersMs: 300 }, false, NO_INTERNET_MESSAGE],
    ['no reply, the device online', 'offline', true, SERVER_UNREACHABLE_TEXT],
    ['past its limit, the device online', { status: 200, delayHeadersMs: 300 }, true, SERVER_UNREACHABLE_TEXT],
  ])('throws when the probe gives %s', async (_label, reply, online, message) => {
    ApiService.setTimeLimitScaleForTests(SCALE);
    withDevice(online);
    if (reply === 'offline') overrideConfig({ probeUrl: closedBase + 'generate_204' });
    else server.replyWith(reply);
    // Both outcomes become a value, so that one error can be checked for class, message and string
    // form. If the call wrongly resolves, the value is null and the class check fails.
    const err = await ApiService.checkInternet().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(NoInternetException);
    expect((err as Error).message).toBe(message);
    // The string form is checked separately because it depends on the error's name or its own
    // toString; a plain Error would read 'Error: ' here.
    expect(String(err)).toBe('Exception: ' + message);
  });
});

describe("checkInternet with the page's early probe", () => {
  // Leaves a record such as the page would have left. With no arguments it is usable: same
  // address, just made, answered 200. The defaults use ?? because 0 is a meaningful status here,
  // standing for no answer, and || would turn it into 200.
  const leave = (p: { url?: string; age?: number; status?: number }) => {
    (globalThis as Record<string, unknown>)[EARLY_PROBE_GLOBAL] = {
      url: p.url ?? server.baseUrl + 'generate_204',
      at: performance.now() - (p.age ?? 0),
      reply: Promise.resolve(p.status ?? 200),
    };
  };
  afterEach(() => {
    // Removes a record that the test may not have used up, which would otherwise be there for the
    // next check.
    delete (globalThis as Record<string, unknown>)[EARLY_PROBE_GLOBAL];
  });

  it.each([
    ['a fresh 200 of the same address answers for the probe', {}, 0],
    ['no answer to it asks the probe', { status: 0 }, 1],
    ['a 503 asks the probe', { status: 503 }, 1],
    ['one to another address asks the probe', { url: 'http://elsewhere.example/generate_204' }, 1],
    ['one older than the start asks the probe', { age: 3500 }, 1],
  ] as const)('%s', async (_name, early, asked) => {
    // The server would answer 200 in any case, so the check succeeds in each row, and the number
    // of probe requests shows whether the early answer was used. An unusable early answer is thus
    // no failure in itself; it just costs one request.
    server.replyWith({ status: 200, body: '' });
    leave(early);
    await expect(ApiService.checkInternet()).resolves.toBeUndefined();
    expect(server.requests.filter((r) => r.path === '/generate_204')).toHaveLength(asked);
  });

  it('is taken once: the next check asks the probe, and a failing one says so', async () => {
    leave({});
    await ApiService.checkInternet();
    // With the probe now failing, a second use of the early 200 would make the next check resolve.
    // The rejection, and one recorded request over both checks, show that the first used the
    // record and the second asked the server.
    server.replyWith({ status: 503 });
    await expect(ApiService.checkInternet()).rejects.toBeInstanceOf(NoInternetException);
    expect(server.requests.filter((r) => r.path === '/generate_204')).toHaveLength(1);
  });
});

describe('the snapshot request', () => {
  scaledLimits();
  it('hands status and decoded body to the sync, and rejects on failure', async () => {
    server.replyWith(jsonReply({ status: 'success', data: { user: { full_name: 'Budi' } } }));
    // This operation does not build an envelope: the caller gets the status and the undecoded JSON
    // text, and must parse it and judge the status itself.
    expect(await ApiService.fetchSyncData(7)).toEqual({ statusCode: 200, text: '{"status":"success","data":{"user":{"full_name":"Budi"}}}' });
    // A failing server's body is not read, so even one that breaks off still reports its status.
    server.replyWith({ status: 500, body: 'x'.repeat(100), truncateAt: 10 });
    expect(await ApiService.fetchSyncData(7)).toEqual({ statusCode: 500, text: '' });
    server.replyWith({ hang: true });
    // Unlike the envelope operations, a time-out rejects here, so callers need their own handling.
    // The error names 15 seconds although the scaled wait is 150 ms.
    await expect(ApiService.fetchSyncData(7)).rejects.toThrow(/no reply within 15 seconds/);
  });
});
