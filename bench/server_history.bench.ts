// get_history of an employee with 10,000 records (attendance, leave days, claims with two receipts each,
// vehicle bookings and overtimes), as the app asks for it: reply time and size. Printed only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, dateTime, ymd } from '../server/clock';
import type { SqliteDatabase as DB } from '../server/store/sqlite';
import { createSession } from '../server/queries/sessions';
import { startServer } from '../server/server';
import { quantile, timeRuns } from './timing';

/**
 * Fills the demo employee's history directly through the server's open database, then times the
 * whole get_history request over HTTP. The target below counts the records the history is made of,
 * not the helper rows they need, such as schedules, leave dates and receipts. Filling happens
 * before the first timed request, and the real number added is printed with the result.
 */
const RECORDS = 10_000;

/** Records of user 1 reaching back day by day from a year ago, in the mix the history shows. */
function fill(db: DB, userId: number): number {
  const start = addDays(new Date(), -365);
  const shift = (db.prepare('SELECT id FROM shifts ORDER BY id LIMIT 1').get() as { id: number }).id;
  const schedule = db.prepare("INSERT OR IGNORE INTO schedules (user_id, tanggal, shift_id, status) VALUES (?, ?, ?, 'Masuk')");
  // The id is looked up and not taken from the insert, because INSERT OR IGNORE adds nothing when
  // the day already has a schedule.
  const scheduleId = db.prepare('SELECT id FROM schedules WHERE user_id = ? AND tanggal = ?');
  const attendance = db.prepare(`INSERT OR IGNORE INTO attendance (schedule_id, user_id, check_in_time, check_in_lat, check_in_lng, check_in_distance, check_in_photo,
      late_minutes, check_out_time, check_out_lat, check_out_lng, check_out_distance, check_out_photo) VALUES (?, ?, ?, -6.2, 106.8, 12.5, 'a.png', ?, ?, -6.2, 106.8, 20.25, 'b.png')`);
  const leave = db.prepare("INSERT INTO leave_requests (user_id, leave_type_id, alasan, status, created_at) VALUES (?, 13, 'Keperluan keluarga', 'Approved', ?)");
  const leaveDay = db.prepare('INSERT INTO leave_dates (leave_request_id, tanggal) VALUES (?, ?)');
  const claim = db.prepare("INSERT INTO reimbursements (user_id, fields, total_nominal, status, created_at) VALUES (?, ?, 150000, 'Pending', ?)");
  const note = db.prepare("INSERT INTO reimbursement_notes (reimbursement_id, position, tanggal, nominal, keterangan, jenis_form, foto, status) VALUES (?, ?, ?, 75000, 'Taksi', 'Transportasi', 'n.png', 'Pending')");
  const usage = db.prepare(`INSERT INTO vehicle_usage (user_id, kendaraan_id, tanggal_penggunaan, keperluan, jam_mulai, jam_selesai, status_pengajuan, created_at)
      VALUES (?, 1, ?, 'Antar barang', ?, ?, 'Disetujui', ?)`);
  const overtime = db.prepare(`INSERT INTO overtimes (user_id, admin_id, tanggal, jam_mulai, jam_selesai, latitude, longitude, radius, catatan, check_in_time, check_out_time, created_at)
      VALUES (?, 4, ?, '18:00:00', '20:00:00', -6.2, 106.8, 50, 'Stok', ?, ?, ?)`);
  const fields = JSON.stringify({ pt_id: '1', bank_name: 'BCA', bank_account_number: '1', bank_account_owner: 'Budi' });
  let made = 0;
  // One transaction around the whole fill avoids a commit for every insert. The trailing call is
  // what runs it.
  db.transaction(() => {
    // Ends on the records made, not on i, as some steps add none and one adds two. That double
    // step can carry the total one past the target, from 9,999 to 10,001.
    for (let i = 0; made < RECORDS; i++) {
      // Five consecutive steps share a day: i from 0 to 4 falls on the start day, 5 to 9 on the
      // day before it.
      const day = ymd(addDays(start, -Math.floor(i / 5)));
      const at = `${day} 08:10:00`;
      switch (i % 5) {
        case 0:
        case 1: {
          schedule.run(userId, day, shift);
          const sid = (scheduleId.get(userId, day) as { id: number }).id;
          // An ignored insert reports 0 changes and is not counted. The two attendance steps of a
          // day use the same schedule, so the second may add nothing.
          if (attendance.run(sid, userId, at, 10, `${day} 17:05:00`).changes) made++;
          break;
        }
        case 2:
          // The request goes in first because its day needs the new id.
          leaveDay.run(Number(leave.run(userId, at).lastInsertRowid), day);
          made++;
          break;
        case 3: {
          const cid = Number(claim.run(userId, fields, at).lastInsertRowid);
          note.run(cid, 0, day);
          note.run(cid, 1, day);
          usage.run(userId, day, `${day} 09:00:00`, `${day} 10:00:00`, at);
          // Counts the claim and the booking. The two receipts of 75,000 add up to the claim's
          // 150,000 and belong to it, so they are not records of their own.
          made += 2;
          break;
        }
        case 4:
          overtime.run(userId, day, `${day} 18:00:00`, `${day} 20:00:00`, dateTime(new Date()));
          made++;
          break;
      }
    }
  })();
  return made;
}

export default async function bench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'miravant-history-bench-'));
  const s = await startServer({ port: 0, dataDir, distDir: null, env: {} });
  try {
    const added = fill(s.db, 1);
    const headers = { Authorization: `Bearer ${await createSession(s.store, 1, Date.now())}` };
    const url = `${s.url}api3.php?action=get_history&user_id=1`;
    let bytes = 0;
    let rows = 0;
    // Reading the body to its end and parsing it are part of each timed run. The size and row
    // count are simply overwritten, as every run asks for the same history.
    const times = await timeRuns(20, async () => {
      const text = await (await fetch(url, { headers })).text();
      bytes = text.length;
      rows = (JSON.parse(text).data as unknown[]).length;
    });
    const p = (q: number) => quantile(times, q).toFixed(0);
    console.log(`get_history with ${added} added records (${rows} rows, ${(bytes / 1024 / 1024).toFixed(1)} MB): p50 ${p(0.5)} ms, p95 ${p(0.95)} ms, max ${times[times.length - 1].toFixed(0)} ms (n=20)`);
  } finally {
    // The server is closed first, so that its database is no longer in use when the directory
    // goes.
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
