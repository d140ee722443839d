/*
 * Starts a test server on a fixed clock, filled with demo data, and checks the result through the
 * API, the tables and the served pictures. The first group looks at each demo account on several
 * dates: few absences, varied check-in times, nothing in the future. One further test pins the
 * night shift at an hour when it is still running. The last group decodes PNGs with a small reader
 * and counts dark runs, to tell writing from an empty frame. Each test stops its server in a
 * finally block, so a failed check does not leave it running.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { dateTime, monthRange, ymd } from './clock';
import { DEMO_ACCOUNTS } from './seed';
import { testServer } from './testing/helpers';

// The demo data is made relative to the day the server first starts, so it is looked at on days that
// shape a month differently: its first morning, in the small hours while the night shift works, at the
// end of a long month, and today.
const DAYS: [string, Date][] = [
  ['the first morning of a month', new Date(2026, 2, 1, 7, 30)],
  ['a night in the middle of a month', new Date(2026, 2, 18, 3, 10)],
  ['the evening of the last day of a long month', new Date(2026, 6, 31, 19, 0)],
  ['today', new Date()],
];

describe('demo month', () => {
  it.each(DAYS)('looks like a real one for every demo account on %s', async (_what, now) => {
    const s = await testServer({ now: () => now });
    try {
      const today = ymd(now);
      const monthStart = ymd(monthRange(now, 0)[0]);
      for (const { email } of DEMO_ACCOUNTS) {
        const { id } = (await s.store.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!;
        const summary = (await s.api('get_summary', { query: { user_id: id } })).body.data;
        const history = (await s.api('get_history', { query: { user_id: id } })).body.data as Record<string, unknown>[];
        // Today is left out of both counts (tanggal < today), because its shift may not have
        // begun. On the first of a month the range is empty and both are 0.
        const count = async (sql: string) => Number((await s.store.get<{ n: number }>(sql, [id, monthStart, today]))!.n);
        const workdays = await count("SELECT COUNT(*) AS n FROM schedules WHERE user_id = ? AND status = 'Masuk' AND tanggal >= ? AND tanggal < ?");
        const onLeave = await count(`SELECT COUNT(*) AS n FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
            WHERE lr.user_id = ? AND lr.status = 'Approved' AND ld.tanggal >= ? AND ld.tanggal < ?`);
        // A few absences over the weeks shown, never a wall of them; every other working day was worked.
        const absences = history.filter((r) => r.type === 'alpha').length;
        expect(absences, email).toBeGreaterThanOrEqual(1);
        expect(absences, email).toBeLessThanOrEqual(2);
        expect(summary.total_alpha, email).toBeLessThanOrEqual(2);
        // Each approved leave day takes one off what must have been worked, and two absences are
        // tolerated: with 15 working days and 1 on leave, at least 12 must be present. On the
        // first of a month the bound is -2 and holds by itself.
        expect(summary.total_absen, email).toBeGreaterThanOrEqual(workdays - onLeave - 2);
        expect(history.filter((r) => r.type !== 'alpha' && (r.check_in_time ?? null) !== null).length, email).toBeGreaterThanOrEqual(10);

        const days = await s.store.all<Record<string, string | null>>(`SELECT s.tanggal, s.status, a.check_in_time, a.check_out_time, sh.lintas_hari FROM attendance a
            JOIN schedules s ON s.id = a.schedule_id LEFT JOIN shifts sh ON sh.id = s.shift_id WHERE a.user_id = ?`, [id]);
        // Varied from day to day, and staying on is the exception, not every day.
        const byMinute = new Map<string, number>();
        // Characters 11 to 15 of a time such as 2026-03-17 21:52:10 are the hour and minute,
        // 21:52.
        for (const d of days) byMinute.set(d.check_in_time!.slice(11, 16), (byMinute.get(d.check_in_time!.slice(11, 16)) ?? 0) + 1);
        // With 12 days no minute may occur more than 4 times; the floor of 2 keeps a very short
        // history from failing on a single repeat.
        expect(Math.max(...byMinute.values()), email).toBeLessThanOrEqual(Math.max(2, days.length / 3));
        expect(summary.total_pulang_telat, email).toBeLessThan(Math.max(2, summary.total_absen / 2));
        for (const d of days) {
          const where = `${email} ${d.tanggal}`;
          expect(d.status, where).toBe('Masuk');
          // Dates and times are zero-padded text from the largest unit down, so comparing strings
          // compares moments.
          expect(d.check_in_time! <= dateTime(now), where).toBe(true);
          if (d.check_out_time) {
            expect(d.check_out_time > d.check_in_time!, where).toBe(true);
            expect(d.check_out_time <= dateTime(now), where).toBe(true);
          } else {
            // Only a night shift that is still running waits for its check-out.
            expect([d.lintas_hari, d.tanggal! < today], where).toEqual(['Ya', true]);
          }
        }
      }
    } finally {
      await s.stop();
    }
  });

  it('has the night shift at work in the small hours: checked in last evening, not yet out', async () => {
    const now = new Date(2026, 2, 18, 3, 10);
    const s = await testServer({ now: () => now });
    try {
      const night = (await s.store.get<{ check_in_time: string; check_out_time: string | null }>(`SELECT a.check_in_time, a.check_out_time FROM attendance a
          JOIN schedules s ON s.id = a.schedule_id WHERE a.user_id = 2 AND s.tanggal = '2026-03-17'`))!;
      // The shift starts at 22:00, so a check-in from 21:40 to 21:59 counts as coming a little
      // early.
      expect(night.check_in_time).toMatch(/^2026-03-17 21:[45]\d:\d\d$/);
      expect(night.check_out_time).toBeNull();
      const before = await s.store.get<{ check_out_time: string }>(`SELECT a.check_out_time FROM attendance a JOIN schedules s ON s.id = a.schedule_id
          WHERE a.user_id = 2 AND s.tanggal = '2026-03-16'`);
      expect(before?.check_out_time ?? null).toMatch(/^2026-03-17 06:\d\d:\d\d$/);
    } finally {
      await s.stop();
    }
  });
});

/** Rows of our own PNGs (RGB, unfiltered), for reading what a picture shows. */
function rowsOf(png: Buffer): { width: number; height: number; dark: (x: number, y: number) => boolean } {
  let o = 8;
  const idat: Buffer[] = [];
  let width = 0, height = 0;
  while (o < png.length) {
    const len = png.readUInt32BE(o), type = png.toString('ascii', o + 4, o + 8), data = png.subarray(o + 8, o + 8 + len);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    // Besides its data a chunk has 12 bytes: length, type and checksum, four each.
    o += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  return {
    width,
    height,
    dark: (x, y) => {
      // Each row starts with one filter byte, hence width * 3 + 1 bytes a row and the extra 1. For
      // a picture 10 wide, pixel (2, 1) begins at 31 + 1 + 6 = 38.
      const p = y * (width * 3 + 1) + 1 + x * 3;
      return raw[p] + raw[p + 1] + raw[p + 2] < 3 * 160;
    },
  };
}

describe('demo attachments', () => {
  it('are papers with writing on them: a letter, a receipt, a chat, not a framed blank', async () => {
    const s = await testServer({ now: () => new Date(2027, 0, 31, 10, 0) });
    try {
      for (const path of ['uploads/lampiran_sakit_1.png', 'uploads/lampiran_cuti_1.png', 'foto/reimburse/nota_taksi_1.png', 'uploads/chat_ijin_1.png']) {
        const res = await fetch(s.url + path);
        expect(res.headers.get('content-type'), path).toBe('image/png');
        const pic = rowsOf(Buffer.from(await res.arrayBuffer()));
        // A line of writing is several words: dark runs with gaps between them.
        let written = 0;
        for (let y = 0; y < pic.height; y++) {
          let runs = 0;
          // A run is counted at its first dark pixel, the one with a light pixel or the edge on
          // its left, so a plain frame gives only two runs on a row through its sides.
          for (let x = 0; x < pic.width; x++) if (pic.dark(x, y) && (x === 0 || !pic.dark(x - 1, y))) runs++;
          if (runs >= 4) written++;
        }
        expect(written, path).toBeGreaterThanOrEqual(15);
      }
    } finally {
      await s.stop();
    }
  });
});
