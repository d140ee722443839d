// The ordinary days of a demo month. Every scheduled working day up to now that has no story of its own
// (no attendance written by hand, no approved leave, not kept as an absence) gets a check-in a few
// minutes before the shift and a check-out a little after it, inside the branch: varied from day to day
// and from person to person, and the same on every seed of the same day.
import type { DB } from './db';
import { at, dateTime, ymd } from './clock';
import { minutesBetween } from './actions/common';

export interface MonthOfWork {
  userId: number;
  /** First day to fill. */
  from: Date;
  /** The day after the last one to fill; today when left out. */
  until?: Date;
  now: Date;
  /** Days kept without attendance: absences without notice. */
  absent: Date[];
  /** Days on which the person came this many minutes after the start of the shift. */
  late?: [Date, number][];
  /** Stores a selfie under the name and returns the name. */
  selfie: (name: string) => string;
  branch: { lat: number; lng: number };
}

interface ShiftDay {
  id: number; tanggal: string; jam_masuk: string; jam_pulang: string; lintas_hari: string; toleransi_terlambat: number; toleransi_pulang: number;
}

// Roughly 1 m of latitude is 0.000009 degrees.
const off = (metres: number) => metres * 0.000009;

/** A small number from 0 to 996 that the same person and day always give. */
function spread(userId: number, day: string): number {
  let h = userId * 7919;
  for (const ch of day) h = (h * 31 + ch.charCodeAt(0)) % 997;
  return h;
}

/** Writes the ordinary days of one person; returns how many were written. */
export async function fillMonthOfWork(db: DB, m: MonthOfWork): Promise<number> {
  const days = await db.all<ShiftDay>(`SELECT s.id, s.tanggal, sh.jam_masuk, sh.jam_pulang, sh.lintas_hari, sh.toleransi_terlambat, sh.toleransi_pulang
      FROM schedules s JOIN shifts sh ON sh.id = s.shift_id
      WHERE s.user_id = ? AND s.status = 'Masuk' AND s.tanggal >= ? AND s.tanggal < ?
        AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.schedule_id = s.id)
        AND NOT EXISTS (SELECT 1 FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
                        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved')
      ORDER BY s.tanggal`, [m.userId, ymd(m.from), ymd(m.until ?? m.now)]);
  const absent = new Set(m.absent.map(ymd));
  const late = new Map((m.late ?? []).map(([d, minutes]) => [ymd(d), minutes]));
  const insert = (args: unknown[]) => db.run(`INSERT INTO attendance (schedule_id, user_id, check_in_time, check_in_lat, check_in_lng, check_in_distance, check_in_photo,
      late_minutes, early_in_minutes, check_in_in_area, check_out_time, check_out_lat, check_out_lng, check_out_distance, check_out_photo,
      early_out_minutes, late_out_minutes, check_out_in_area)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`, args);
  let written = 0;
  for (const d of days) {
    if (absent.has(d.tanggal)) continue;
    const start = at(d.tanggal, d.jam_masuk);
    let end = at(d.tanggal, d.jam_pulang);
    if (!start || !end) continue;
    if (d.lintas_hari === 'Ya') end = new Date(end.getTime() + 24 * 3600_000);
    const v = spread(m.userId, d.tanggal);
    // Mostly two to fourteen minutes early; the seconds make the clock look read, not typed.
    const cameAfter = late.get(d.tanggal) ?? -(2 + (v % 13));
    const checkIn = new Date(start.getTime() + cameAfter * 60_000 + (v % 50) * 1000);
    if (checkIn > m.now) continue;
    const checkOut = new Date(end.getTime() + (1 + ((v >> 2) % 18)) * 60_000 + ((v * 7) % 60) * 1000);
    const diffIn = minutesBetween(start, checkIn);
    const diffOut = minutesBetween(checkOut, end);
    const done = checkOut <= m.now;
    const inDist = 4 + (v % 38) + (v % 10) / 10;
    const outDist = 3 + ((v >> 1) % 41) + ((v >> 3) % 10) / 10;
    await insert([
      d.id, m.userId, dateTime(checkIn), m.branch.lat + off(inDist), m.branch.lng, inDist, m.selfie(`absen_masuk_${m.userId}_${d.tanggal}.png`),
      diffIn > d.toleransi_terlambat ? diffIn : 0, diffIn < 0 ? -diffIn : 0,
      // A night still running is checked in only.
      done ? dateTime(checkOut) : null, done ? m.branch.lat : null, done ? m.branch.lng + off(outDist) : null, done ? outDist : null,
      done ? m.selfie(`absen_pulang_${m.userId}_${d.tanggal}.png`) : null,
      done && diffOut > d.toleransi_pulang ? diffOut : 0, done && diffOut < 0 ? -diffOut : 0, done ? 1 : null,
    ]);
    written++;
  }
  return written;
}
