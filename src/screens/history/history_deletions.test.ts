// @vitest-environment node
// The history's two own deletions as a real HTTP server receives them, and how each reply is read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig, resetConfig } from '../../app/config';
import { ApiService } from '../../services/api_service';
import { jsonReply, RecordingServer, type ScriptedReply } from '../../testing/recording_server';
import { overtimeDeletionOutcome, sendDeletion, vehicleDeletionOutcome, type DeletionOutcome } from './history_deletions';

/**
 * One server serves every test here. Its base URL is read only after `start()` resolves, so the
 * config is overridden inside `beforeAll` and not at module level.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
  overrideConfig({ apiBaseUrl: server.baseUrl });
});
afterAll(async () => {
  ApiService.setTimeLimitScaleForTests(1);
  resetConfig();
  await server.stop();
});
beforeEach(() => server.clear());

/**
 * Pairs each request with the reader of its reply. `send` is a function so that the request starts
 * inside `sendDeletion`, whose `try` turns a failure into `{ failure }`.
 */
const SENDERS = {
  overtime: { send: () => ApiService.deleteOvertimeAssignment('41', '3'), action: 'delete_overtime', read: overtimeDeletionOutcome },
  vehicle: { send: () => ApiService.deleteVehicleUsage('12', '1'), action: 'delete_kendaraan', read: vehicleDeletionOutcome },
};

describe.each(Object.entries(SENDERS))('%s deletion', (_name, { send, action, read }) => {
  it('is a form POST of id and user_id, in this order, with no time limit', async () => {
    // Every limit shrunk a thousandfold: a reply 300 ms late would be past any limit the request had.
    ApiService.setTimeLimitScaleForTests(0.001);
    // With the scale at 0.001 a 60 second limit would run out after 60 ms, well before this reply.
    // The timeout would come back as a failure, read as `ok: false`, and the expectation below
    // would not hold.
    server.enqueue({ ...jsonReply({ status: 'success' }), delayHeadersMs: 300 });
    try {
      const outcome = read(await sendDeletion(send));
      expect(outcome).toEqual({ ok: true, unconfirmed: false });
    } finally {
      // The scale belongs to `ApiService` itself, so it must be put back even when the expectation
      // throws, or later requests would run with tiny limits.
      ApiService.setTimeLimitScaleForTests(1);
    }
    const r = server.only();
    expect([r.method, r.path, r.query, r.bodyType]).toEqual(['POST', '/api3.php', [['action', action]], 'application/x-www-form-urlencoded']);
    // Fields are compared as a list of pairs, so swapping `id` and `user_id` fails the test.
    expect(r.fields).toEqual(action === 'delete_overtime' ? [['id', '41'], ['user_id', '3']] : [['id', '12'], ['user_id', '1']]);
  });
});

/**
 * The body is the same for both statuses: 200 reads as done but unconfirmed, while 500 is refused
 * before the body is parsed.
 */
const html = (status: number): ScriptedReply => ({ status, headers: { 'content-type': 'text/html' }, body: '<html><body>OK</body></html>' });

describe('reading the replies', () => {
  // Columns: name, reply, overtime outcome, vehicle outcome. `['success']` is valid JSON but an
  // array, so it is a refusal with the fallback text, not an unconfirmed success.
  const cases: [string, ScriptedReply, DeletionOutcome, DeletionOutcome][] = [
    ['success', jsonReply({ status: 'success', message: 'Terhapus' }), { ok: true, unconfirmed: false }, { ok: true, unconfirmed: false }],
    ['a refusal with its message', jsonReply({ status: 'error', message: 'Sudah dimulai.' }),
      { ok: false, title: 'Gagal Menghapus Lembur', message: 'Sudah dimulai.' }, { ok: false, title: '', message: 'Sudah dimulai.' }],
    ['a refusal without a message', jsonReply({ status: 'error' }),
      { ok: false, title: 'Gagal Menghapus Lembur', message: 'Gagal menghapus data lembur.' }, { ok: false, title: '', message: 'Gagal menghapus data' }],
    ['JSON that is no object', jsonReply(['success']),
      { ok: false, title: 'Gagal Menghapus Lembur', message: 'Gagal menghapus data lembur.' }, { ok: false, title: '', message: 'Gagal menghapus data' }],
    ['200 that is not JSON', html(200), { ok: true, unconfirmed: true }, { ok: true, unconfirmed: true }],
    ['status 500', html(500),
      { ok: false, title: 'Gagal Menghapus Lembur', message: 'Gagal menghapus data lembur dari server (Status: 500).' }, { ok: false, title: '', message: 'Gagal menghapus data' }],
  ];
  it.each(cases)('%s', async (_name, reply, overtime, vehicle) => {
    // Queued twice, as each of the two deletions below uses up one reply.
    server.enqueue(reply, reply);
    expect(overtimeDeletionOutcome(await sendDeletion(SENDERS.overtime.send))).toEqual(overtime);
    expect(vehicleDeletionOutcome(await sendDeletion(SENDERS.vehicle.send))).toEqual(vehicle);
  });

  it('a connection cut without a reply is a network failure with its own text', async () => {
    server.enqueue({ drop: true }, { drop: true });
    const overtime = overtimeDeletionOutcome(await sendDeletion(SENDERS.overtime.send));
    const vehicle = vehicleDeletionOutcome(await sendDeletion(SENDERS.vehicle.send));
    expect(overtime).toMatchObject({ ok: false, title: 'Kendala Jaringan' });
    // `!overtime.ok &&` narrows the union for TypeScript; an unexpected success would yield
    // `false` and fail the match. `\S` requires some error text after the prefix without fixing
    // its wording.
    expect(!overtime.ok && overtime.message).toMatch(/^Terjadi kesalahan: \S/);
    expect(!vehicle.ok && vehicle.message).toMatch(/^Error: \S/);
  });
});
