// What the server access layer costs on its own, against a local server (so the figures are the client's
// share, not the network's): a query round trip, a check-in with a phone-sized photo, a claim with ten
// receipts, and the pure helpers (real-number text, Latin-1 decoding).
import { overrideConfig } from '../src/app/config';
import { decodeLatin1 } from '../src/lib/charset';
import { realText } from '../src/lib/decimal';
import { memoryFile } from '../src/lib/file_value';
import { real } from '../src/lib/types';
import { ApiService } from '../src/services/api_service';
import { jsonReply, RecordingServer } from '../src/testing/recording_server';
import { quantile, timeRuns } from './timing';

/**
 * Keeps the samples in milliseconds, the unit `fmt` prints.
 */
async function timed(runs: number, fn: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  const times = await timeRuns(runs, fn);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

const fmt = (r: { median: number; p95: number }) => `median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`;

export default async function (): Promise<void> {
  const server = await RecordingServer.start();
  // The base URL comes from the started server, so this must follow `start()` and precede the
  // first `ApiService` call.
  overrideConfig({ apiBaseUrl: server.baseUrl });
  server.replyWith(jsonReply({ status: 'success', data: { hadir: 20, terlambat: 1, list: Array.from({ length: 50 }, (_, i) => ({ id: i, tanggal: '2025-03-01' })) } }));
  try {
    await timed(20, () => ApiService.getSummary(1)); // warm-up: connection pool, JIT
    console.log(`getSummary round trip (query GET, 3 KB reply): ${fmt(await timed(300, () => ApiService.getSummary(1)))}`);

    // A repeating 0 to 255 byte pattern, built once outside the timed calls so that only the
    // sending is measured.
    const photo = memoryFile('/docs/selfie.jpg', new Uint8Array(1024 * 1024).map((_, i) => i & 0xff));
    console.log(`checkIn with a 1 MB photo (multipart): ${fmt(await timed(40, () => ApiService.checkIn(1, 2, -6.2, 106.8, photo, 'terlambat macet')))}`);

    // The amounts run from 25000 to 25009 and add up to 250045, the `total_reimburse` sent below.
    // Change the count or the base and that total must change too. The files come to about 3 MB
    // per submission.
    const receipts = Array.from({ length: 10 }, (_, i) => ({
      tanggal: '2025-03-01',
      nominal: real(25000 + i),
      keterangan: 'nota ' + i,
      jenis_form: 'dinas',
      foto_nota_file: memoryFile(`/docs/nota_${i}.jpg`, new Uint8Array(300 * 1024)),
    }));
    console.log(
      `submitReimburse with 10 receipts of 300 KB: ${fmt(await timed(20, () => ApiService.submitReimburse({ user_id: '1', total_reimburse: real(250045) }, receipts, false)))}`,
    );
    server.clear();
  } finally {
    // Runs even when a request throws, so the server does not outlive the bench. The helpers below
    // need no server.
    await server.stop();
  }

  // Every third value is a whole number (0, 3, 6 and so on) and the rest are random fractions from
  // -180 up to 180, so both kinds of text are produced. The character total therefore differs
  // between runs.
  const values = Array.from({ length: 200_000 }, (_, i) => (i % 3 === 0 ? i : Math.random() * 360 - 180));
  let t = performance.now();
  let length = 0;
  // Summing the lengths, printed afterwards, keeps the conversions from being optimised away as
  // unused.
  for (const v of values) length += realText(v).length;
  console.log(`realText: ${(((performance.now() - t) * 1e6) / values.length).toFixed(0)} ns per value (${length} characters)`);

  // The bytes cycle from 0x20 to 0xfe (0x20 + 222), so the body has plenty above 0x7f, where
  // Latin-1 and ASCII part ways.
  const body = new Uint8Array(1024 * 1024).map((_, i) => 0x20 + (i % 0xdf));
  t = performance.now();
  for (let i = 0; i < 10; i++) decodeLatin1(body);
  console.log(`decodeLatin1 of a 1 MB body: ${((performance.now() - t) / 10).toFixed(2)} ms`);
}
