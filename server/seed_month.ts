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
  /** Days on which the person stayed this many minutes past the end of the shift. */
  stayed?: [Date, number][];
  /** Stores a selfie under the name and returns the name. */
  selfie: (name: string) => string;
  branch: { lat: number; lng: number };
}

interface ShiftDay {
  id: number; tanggal: string; jam_masuk: string; jam_pulang: string; lintas_hari: string; toleransi_terlambat: number;
}

// Roughly 1 m of latitude is 0.000009 degrees.
const off = (metres: number) => metres * 0.000009;

/** A well-mixed 32-bit number that the same person and day always give (FNV-1a, then murmur's finish). */
function spread(userId: number, day: string): number {
  let h = Math.imul(userId, 0x9e3779b1) ^ 0x811c9dc5;
  for (const ch of day) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Writes the ordinary days of one person; returns how many were written. */
const LATE_REASONS = ['Macet parah di jalan tol', 'Hujan deras, menunggu reda', 'Antar anak ke sekolah dulu', 'Kereta terlambat datang'];

export async function fillMonthOfWork(db: DB, m: MonthOfWork): Promise<number> {
  const days = await db.all<ShiftDay>(`SELECT s.id, s.tanggal, sh.jam_masuk, sh.jam_pulang, sh.lintas_hari, sh.toleransi_terlambat
      FROM schedules s JOIN shifts sh ON sh.id = s.shift_id
      WHERE s.user_id = ? AND s.status = 'Masuk' AND s.tanggal >= ? AND s.tanggal < ?
        AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.schedule_id = s.id)
        AND NOT EXISTS (SELECT 1 FROM leave_dates ld JOIN leave_requests lr ON lr.id = ld.leave_request_id
                        WHERE lr.user_id = s.user_id AND ld.tanggal = s.tanggal AND lr.status = 'Approved')
      ORDER BY s.tanggal`, [m.userId, ymd(m.from), ymd(m.until ?? m.now)]);
  const absent = new Set(m.absent.map(ymd));
  const late = new Map((m.late ?? []).map(([d, minutes]) => [ymd(d), minutes]));
  const stayed = new Map((m.stayed ?? []).map(([d, minutes]) => [ymd(d), minutes]));
  const insert = (args: unknown[]) => db.run(`INSERT INTO attendance (schedule_id, user_id, check_in_time, check_in_lat, check_in_lng, check_in_distance, check_in_photo,
      check_in_reason, late_minutes, early_in_minutes, check_in_in_area, check_out_time, check_out_lat, check_out_lng, check_out_distance, check_out_photo,
      early_out_minutes, late_out_minutes, check_out_in_area)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`, args);
  let written = 0;
  for (const d of days) {
    if (absent.has(d.tanggal)) continue;
    const start = at(d.tanggal, d.jam_masuk);
    let end = at(d.tanggal, d.jam_pulang);
    if (!start || !end) continue;
    if (d.lintas_hari === 'Ya') end = new Date(end.getTime() + 24 * 3600_000);
    const v = spread(m.userId, d.tanggal);
    const pick = (shift: number, n: number) => (v >>> shift) % n;
    // Mostly two to fourteen minutes early; the seconds make the clock look read, not typed.
    const cameAfter = late.get(d.tanggal) ?? -(2 + pick(0, 13));
    const checkIn = new Date(start.getTime() + cameAfter * 60_000 + pick(4, 60) * 1000);
    if (checkIn > m.now) continue;
    const stay = stayed.get(d.tanggal);
    const checkOut = new Date(end.getTime() + (stay ?? 1 + pick(10, 12)) * 60_000 + pick(14, 60) * 1000);
    const diffIn = minutesBetween(start, checkIn);
    // A few minutes past the end is the end of the day, as on the hand-told days; staying on is counted.
    const lateOut = stay ?? 0;
    const done = checkOut <= m.now;
    const inDist = 4 + pick(20, 38) + pick(26, 10) / 10;
    const outDist = 3 + pick(8, 41) + pick(18, 10) / 10;
    await insert([
      d.id, m.userId, dateTime(checkIn), m.branch.lat + off(inDist), m.branch.lng, inDist, m.selfie(`absen_masuk_${m.userId}_${d.tanggal}.png`),
      // The app asks a late arrival for a reason, at the desk as anywhere else.
      diffIn > d.toleransi_terlambat ? LATE_REASONS[pick(6, LATE_REASONS.length)] : null,
      diffIn > d.toleransi_terlambat ? diffIn : 0, diffIn < 0 ? -diffIn : 0,
      // A night still running is checked in only.
      done ? dateTime(checkOut) : null, done ? m.branch.lat : null, done ? m.branch.lng + off(outDist) : null, done ? outDist : null,
      done ? m.selfie(`absen_pulang_${m.userId}_${d.tanggal}.png`) : null,
      0, done ? lateOut : 0, done ? 1 : null,
    ]);
    written++;
  }
  return written;
}
