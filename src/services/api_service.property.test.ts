// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { overrideConfig, resetConfig } from '../app/config';
import { memoryFile } from '../lib/file_value';
import { real, type ApiEnvelope } from '../lib/types';
import { RecordingServer, type ScriptedReply } from '../testing/recording_server';
import { ApiService, NoInternetException } from './api_service';

// Limits shrink to a few tens of milliseconds (8 s → 16 ms); replies are slowed by up to 60 ms, so some
// finish inside their limit and some do not. Operations without a limit still get only finite delays.
const SCALE = 0.002;

/**
 * The runs below share this one server, so they must go one after another: each clears it and
 * scripts its own reply before it calls.
 */
let server: RecordingServer;
// The server starts first because its address is known only then. The probe path is joined on
// without a slash, so baseUrl has to end in one.
beforeAll(async () => {
  server = await RecordingServer.start();
  overrideConfig({ apiBaseUrl: server.baseUrl, probeUrl: server.baseUrl + 'generate_204' });
  ApiService.setTimeLimitScaleForTests(SCALE);
});
afterAll(async () => {
  ApiService.setTimeLimitScaleForTests(1);
  resetConfig();
  await server.stop();
});

const file = memoryFile('/d/f.jpg', new Uint8Array([9, 8, 7]));
const track = memoryFile('/d/track.json', '[{"lat":1}]');

/**
 * One row of the table: how to make the call and which messages the client may build itself. A row
 * needs either failurePrefix or fixedFailure; with neither, no result of it would be recognised as
 * a failure.
 */
interface Op {
  name: string;
  call: () => Promise<ApiEnvelope>;
  /** The message of a non-200 reply with this code. */
  statusMessage: (code: number) => string;
  /** A failure's message begins with this and says more, or is exactly `fixedFailure`. */
  failurePrefix?: string;
  /**
   * When set, it takes precedence over failurePrefix. Such a message does not say what went wrong,
   * so a time-out looks the same as any other failure.
   */
  fixedFailure?: string;
  /**
   * The operation reads the body as UTF-8 whatever content type is declared, so its envelope is
   * compared exactly even under a misleading charset.
   */
  utf8Always?: boolean;
  /** No limit of its own: a time-out is never right. */
  unlimited?: boolean;
}

const gen = (code: number) => `Gagal (Status: ${code})`;
// The time-out as the user reads it after the prefix.
const TIMED_OUT = /Waktu tunggu habis, server tidak menjawab/;
const NET = 'Terjadi kesalahan jaringan: ';
const SEND = 'Terjadi kesalahan pengiriman data: ';
const conn = (code: number) => `Gagal terhubung ke server (Status: ${code})`;

/**
 * Only operations that answer with an envelope stand here; getPTList gives a list and
 * checkInternet may reject, so caseArb adds those two by name. getUserBanks has one text for a
 * wrong status and for a failure, so the checks cannot tell these apart for it.
 */
const OPS: Op[] = [
  { name: 'login', call: () => ApiService.login('a@b', 'pw'), statusMessage: conn, failurePrefix: NET },
  { name: 'forgotPassword', call: () => ApiService.forgotPassword('a@b'), statusMessage: (c) => `Terjadi kesalahan pada server (${c}).`, fixedFailure: 'Gagal terhubung ke server. Periksa koneksi internet Anda.' },
  { unlimited: true, name: 'checkIn', call: () => ApiService.checkIn(1, 2, -6.2, 106.8, file, 'telat'), statusMessage: (c) => `Gagal menyimpan absen (Status: ${c})`, failurePrefix: SEND },
  { unlimited: true, name: 'checkOut', call: () => ApiService.checkOut(1, 2, -6.2, 106.8, file, null), statusMessage: (c) => `Gagal menyimpan absen (Status: ${c})`, failurePrefix: SEND },
  { name: 'overtimeCheckIn', call: () => ApiService.overtimeCheckIn(5, 1, 2, file, ''), statusMessage: gen, failurePrefix: NET },
  { name: 'overtimeCheckOut', call: () => ApiService.overtimeCheckOut(5, 'ok', file, track, 1, 2), statusMessage: gen, failurePrefix: NET },
  { name: 'vehicleStartUsage', call: () => ApiService.vehicleStartUsage(file, 3, '1,2'), statusMessage: gen, failurePrefix: NET },
  { name: 'vehicleEndUsage', call: () => ApiService.vehicleEndUsage(file, 3, '1,2'), statusMessage: gen, failurePrefix: NET },
  { name: 'assignOvertime', call: () => ApiService.assignOvertime(1, 2, '2025-01-01', '18:00', '20:00', 1, 2, 50, ''), statusMessage: gen, failurePrefix: NET },
  { name: 'updateOvertime', call: () => ApiService.updateOvertime(9, 1, 2, '2025-01-01', '18:00', '20:00', 1, 2, 50, 'n'), statusMessage: gen, failurePrefix: NET },
  { name: 'getSummary', call: () => ApiService.getSummary(1), statusMessage: gen, failurePrefix: NET },
  { name: 'getHistory', call: () => ApiService.getHistory(1), statusMessage: gen, failurePrefix: NET },
  { name: 'getMonthlyShifts', call: () => ApiService.getMonthlyShifts(1, 3, 2025), statusMessage: gen, failurePrefix: NET },
  { name: 'getSubordinates', call: () => ApiService.getSubordinates(1), statusMessage: gen, failurePrefix: NET },
  { name: 'getActiveVehicleUsage', call: () => ApiService.getActiveVehicleUsage(1), statusMessage: gen, failurePrefix: NET },
  { name: 'getLeaveTypes', call: () => ApiService.getLeaveTypes(), statusMessage: gen, failurePrefix: NET },
  { name: 'getKategoriDinas', call: () => ApiService.getKategoriDinas(), statusMessage: gen, failurePrefix: NET },
  { name: 'getKategoriTransportasi', call: () => ApiService.getKategoriTransportasi(), statusMessage: gen, failurePrefix: NET },
  { name: 'getKategoriKantor', call: () => ApiService.getKategoriKantor(), statusMessage: gen, failurePrefix: NET },
  { name: 'getKategoriEntertainment', call: () => ApiService.getKategoriEntertainment(), statusMessage: gen, failurePrefix: NET },
  { name: 'getJenisKeperluan', call: () => ApiService.getJenisKeperluan(), statusMessage: gen, failurePrefix: NET },
  { name: 'getKendaraan', call: () => ApiService.getKendaraan(2), statusMessage: gen, failurePrefix: NET },
  { name: 'getRegisterData', call: () => ApiService.getRegisterData(), statusMessage: () => 'Gagal mengambil data pendaftaran.', failurePrefix: NET },
  { name: 'getUserBanks', call: () => ApiService.getUserBanks(1), statusMessage: () => 'Gagal mengambil data bank', fixedFailure: 'Gagal mengambil data bank' },
  { unlimited: true, name: 'submitLeaveRequest', call: () => ApiService.submitLeaveRequest(1, 2, 'x', ['2025-01-01'], file), statusMessage: (c) => `Gagal mengirim pengajuan (Status: ${c})`, failurePrefix: SEND },
  { unlimited: true, name: 'editLeave', call: () => ApiService.editLeave(1, 'x', 2, [], null), statusMessage: (c) => `Gagal mengedit (Status: ${c})`, failurePrefix: SEND },
  { name: 'deleteLeave', call: () => ApiService.deleteLeave(1, 2), statusMessage: gen, failurePrefix: NET },
  {
    name: 'submitReimburse',
    call: () => ApiService.submitReimburse({ user_id: '1', total_reimburse: real(10) }, [{ nominal: real(10), foto_nota_file: file }], false),
    statusMessage: gen,
    failurePrefix: NET,
  },
  { name: 'deleteReimburse', call: () => ApiService.deleteReimburse(4), statusMessage: gen, fixedFailure: 'Terjadi kesalahan jaringan' },
  { name: 'submitVehicleUsage', call: () => ApiService.submitVehicleUsage(1, 2, '2025-01-01', 'k', '08:00', '09:00', file), statusMessage: gen, failurePrefix: NET },
  { name: 'register', call: () => ApiService.register('e', 'p', 'n', '08', 1, 2, 3, 'L', 'I', 'B', file), statusMessage: conn, failurePrefix: NET, utf8Always: true },
];

/**
 * How one reply is disturbed, at most one way per case. The ms is a delay in milliseconds; at is
 * the number of body bytes sent before the reply breaks off.
 */
type Mode = { kind: 'normal' } | { kind: 'slowHeaders'; ms: number } | { kind: 'slowBody'; ms: number } | { kind: 'truncate'; at: number } | { kind: 'drop' };

/**
 * Undefined stands for a reply without the header. UTF-16 is the one entry that garbles even
 * ASCII: the two bytes 7B 22, a brace and a quote in UTF-8, would be read as the single character
 * U+227B.
 */
const CONTENT_TYPES = [
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=ISO-8859-1',
  'text/html; charset=windows-1252',
  'text/plain',
  'application/json; charset=utf-16le',
  'application/json; charset=bogus',
];

/**
 * The extra members are spread first, so a random key that happens to be status, message or data
 * loses to the real one.
 */
const envelopeBody = fc
  .record({
    status: fc.oneof(fc.constantFrom('success', 'error'), fc.string()),
    message: fc.string({ unit: 'binary' }),
    data: fc.jsonValue({ maxDepth: 2 }),
  })
  .chain((env) => fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }).map((extra) => ({ ...extra, ...env })));

/**
 * Four bodies in seven are envelopes. The object flag records whether the text is a JSON object,
 * which decides between an envelope handed over and a failure; an array, a number or null gets
 * false.
 */
const bodyArb = fc.oneof(
  { weight: 4, arbitrary: envelopeBody.map((v) => ({ text: JSON.stringify(v), object: true })) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => ({ text: JSON.stringify(v) ?? 'null', object: typeof v === 'object' && v !== null && !Array.isArray(v) })) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }).map((text) => ({ text, object: false })) },
  { weight: 1, arbitrary: fc.constant({ text: '<!DOCTYPE html><html><body><b>Fatal error</b></body></html>', object: false }) },
);

/**
 * Six replies in ten are undisturbed. A limit of 15 s becomes 30 ms here, so headers delayed by 10
 * ms normally pass and headers delayed by 50 ms do not; for operations without a limit both pass.
 */
const modeArb: fc.Arbitrary<Mode> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ kind: 'normal' as const }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 60 }).map((ms) => ({ kind: 'slowHeaders' as const, ms })) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 60 }).map((ms) => ({ kind: 'slowBody' as const, ms })) },
  { weight: 1, arbitrary: fc.nat({ max: 30 }).map((at) => ({ kind: 'truncate' as const, at })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
);

/**
 * Five in eight draw 200 outright, since only then does the body matter. The named codes show that
 * 201 and 204 count as errors too. The 301 carries no Location header, so fetch returns it as a
 * plain status.
 */
const statusArb = fc.oneof({ weight: 5, arbitrary: fc.constant(200) }, { weight: 2, arbitrary: fc.constantFrom(201, 204, 301, 400, 404, 500, 502, 503) }, { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) });

const caseArb = fc.record({
  op: fc.constantFrom(...OPS, 'getPTList' as const, 'checkInternet' as const),
  status: statusArb,
  contentType: fc.constantFrom(...CONTENT_TYPES),
  body: bodyArb,
  mode: modeArb,
});

function scripted(c: { status: number; contentType: string | undefined; body: { text: string }; mode: Mode }): ScriptedReply {
  const base: ScriptedReply = { status: c.status, headers: c.contentType ? { 'content-type': c.contentType } : {}, body: c.body.text };
  switch (c.mode.kind) {
    case 'normal':
      return base;
    case 'slowHeaders':
      return { ...base, delayHeadersMs: c.mode.ms };
    case 'slowBody':
      return { ...base, delayBodyMs: c.mode.ms };
    case 'truncate':
      return { ...base, truncateAt: c.mode.at };
    case 'drop':
      return { drop: true };
  }
  return base;
}

/** Whether the body, as this operation decodes it, is the very text the server meant. */
function decodesFaithfully(op: Op, contentType: string | undefined, text: string): boolean {
  if (op.utf8Always) return true;
  // JSON without a charset counts as UTF-8, but text/plain, an unknown charset or no header does
  // not. With text/plain a body holding 'é' is therefore not faithful, while a purely ASCII one
  // is.
  const utf8 = contentType === 'application/json' || /charset=utf-8/i.test(contentType ?? '');
  if (utf8) return true;
  // Every other charset in the table but UTF-16 agrees with UTF-8 on ASCII.
  return /^[\x00-\x7f]*$/.test(text) && !/utf-16/i.test(contentType ?? '');
}

const isPlainObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The message a 503's envelope gives, when the body is one that says something; null otherwise. */
function busyWords(op: Op, contentType: string | undefined, body: { text: string; object: boolean }): string | null {
  if (!body.object || !decodesFaithfully(op, contentType, body.text)) return null;
  const parsed = JSON.parse(body.text) as { status?: unknown; message?: unknown };
  return parsed.status !== 'success' && typeof parsed.message === 'string' && parsed.message.trim() !== '' ? parsed.message : null;
}

it('every operation turns any reply into a well-formed result and never throws', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await fc.assert(
      fc.asyncProperty(caseArb, async (c) => {
        server.clear();
        const reply = scripted(c);
        server.replyWith(reply);
        const bodyComplete = c.mode.kind !== 'truncate' || c.mode.at >= new TextEncoder().encode(c.body.text).length;
        const answered = c.mode.kind !== 'drop';

        if (c.op === 'getPTList') {
          const list = await ApiService.getPTList();
          expect(Array.isArray(list)).toBe(true);
          return;
        }
        if (c.op === 'checkInternet') {
          const outcome = await ApiService.checkInternet().then(
            () => 'ok' as const,
            (e: unknown) => e,
          );
          if (outcome === 'ok') expect(c.status === 200 && answered).toBe(true);
          else expect(outcome).toBeInstanceOf(NoInternetException);
          return;
        }

        const op = c.op;
        const e = await op.call();
        expect(isPlainObject(e)).toBe(true);

        const isStatusError = c.status !== 200 && answered && e.status === 'error' && e.message === op.statusMessage(c.status) && Object.keys(e).length === 2;
        const isFailure =
          Object.keys(e).length === 2 &&
          e.status === 'error' &&
          typeof e.message === 'string' &&
          (op.fixedFailure !== undefined ? e.message === op.fixedFailure : e.message.startsWith(op.failurePrefix!) && e.message.length > op.failurePrefix!.length);
        // A time-out may end an exchange only where a limit is running: never for the operations without one.
        // (That a multipart limit stops at the headers is shown by the reply tests; here, with client and server
        // on one busy event loop, headers can be late for their few milliseconds of limit.)
        const limitRunning = !op.unlimited;
        const timedOut = limitRunning && isFailure && (op.fixedFailure !== undefined || TIMED_OUT.test(e.message!));
        if (!limitRunning && !op.fixedFailure) expect(e.message ?? '').not.toMatch(TIMED_OUT);

        if (c.status === 200 && answered && bodyComplete && c.body.object && decodesFaithfully(op, c.contentType, c.body.text)) {
          // The envelope is the server's object exactly as sent, unless the scaled limit ran out first.
          if (!timedOut) expect(e).toEqual(JSON.parse(c.body.text));
        } else if (c.status === 200 && answered && bodyComplete && c.body.object) {
          // Decoded by another charset: still an object, or a failure if the text no longer parses.
          expect(isFailure || !isStatusError).toBe(true);
        } else if (c.status === 200) {
          // Not an object, cut short or dropped: always the failure envelope.
          expect(isFailure).toBe(true);
        } else if (!answered) {
          expect(isFailure).toBe(true);
        } else if (c.status === 503 && bodyComplete && busyWords(op, c.contentType, c.body) !== null) {
          // A busy server's own words in its envelope, as a failure built here, unless the limit ran out first.
          if (!timedOut) expect(e).toEqual({ status: 'error', message: busyWords(op, c.contentType, c.body) });
        } else if (c.status === 503 && bodyComplete && c.body.object && !decodesFaithfully(op, c.contentType, c.body.text)) {
          // Decoded by another charset: the envelope's words as they then read, or the status if they no longer parse.
          expect(isStatusError || timedOut || (Object.keys(e).length === 2 && e.status === 'error' && typeof e.message === 'string')).toBe(true);
        } else {
          // A non-200 status is reported by its code, unless the limit ran out first. The fetch standard makes
          // 407 (proxy authentication) a network error, so that one code arrives as a failure.
          expect(isStatusError || timedOut || ((c.mode.kind !== 'normal' || c.status === 407) && isFailure)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  } finally {
    log.mockRestore();
  }
}, 180_000);
