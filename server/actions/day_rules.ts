// Which day each step of a record belongs to: a check-in and check-out to their shift's day, an overtime's
// start and finish to its own day, a vehicle's start and finish to the day it was booked for. A night
// that crosses midnight also owns the next morning. Pure: the clock comes in as an argument.
import { addDays, at, ymd } from '../clock';

export interface ShiftDay {
  tanggal: string;
  jam_pulang: string | null;
  lintas_hari: string | null;
}

export const crossesMidnight = (s: { lintas_hari: string | null }) => s.lintas_hari === 'Ya' || s.lintas_hari === '1';

const HOUR = 3600 * 1000;

/** A check-in belongs to today's schedule, or to yesterday's night shift while it is still running. */
export function checkInOpen(s: ShiftDay, now: Date): boolean {
  if (s.tanggal === ymd(now)) return true;
  if (!crossesMidnight(s) || s.tanggal !== ymd(addDays(now, -1))) return false;
  const end = at(s.tanggal, s.jam_pulang ?? '');
  return !!end && now.getTime() < end.getTime() + 24 * HOUR;
}

/**
 * A check-out belongs to the shift's own day; a night shift's also to the next morning, until noon or,
 * for a shift that ends late in the morning, two hours after its end.
 */
export function checkOutOpen(s: ShiftDay, now: Date): boolean {
  if (s.tanggal === ymd(now)) return true;
  if (!crossesMidnight(s) || s.tanggal !== ymd(addDays(now, -1))) return false;
  const day = ymd(now);
  const end = at(day, s.jam_pulang ?? '');
  const noon = at(day, '12:00')!;
  return now.getTime() < Math.max(noon.getTime(), end ? end.getTime() + 2 * HOUR : 0);
}

export interface OvertimeDay {
  tanggal: string;
  jam_mulai: string;
  jam_selesai: string;
}

/** An overtime whose end is not after its start runs through midnight. */
const overtimeCrosses = (o: OvertimeDay) => {
  const start = at(o.tanggal, o.jam_mulai), end = at(o.tanggal, o.jam_selesai);
  return !!start && !!end && end.getTime() <= start.getTime();
};

/** Starting and finishing an overtime: on its own day, and for a night overtime also the day after. */
export function overtimeOpen(o: OvertimeDay, now: Date): boolean {
  const today = ymd(now);
  return o.tanggal === today || (overtimeCrosses(o) && o.tanggal === ymd(addDays(now, -1)));
}

export interface BookingDay {
  tanggal_penggunaan: string;
  /** "yyyy-MM-dd HH:mm:ss": a booking may end on a later day than it starts. */
  jam_selesai: string;
}

/** Starting a booked vehicle: on the booked day; finishing it: from that day to the day the booking ends. */
export function vehicleStepOpen(u: BookingDay, step: 'mulai' | 'selesai', now: Date): boolean {
  const today = ymd(now);
  if (step === 'mulai') return today === u.tanggal_penggunaan;
  const last = /^\d{4}-\d{2}-\d{2}/.exec(u.jam_selesai)?.[0] ?? u.tanggal_penggunaan;
  return today >= u.tanggal_penggunaan && today <= (last > u.tanggal_penggunaan ? last : u.tanggal_penggunaan);
}

export const DAY_REFUSALS = {
  checkOut: 'Absen pulang hanya dapat dilakukan untuk jadwal hari ini.',
  overtimeStart: 'Lembur hanya dapat dimulai pada tanggal lembur tersebut.',
  overtimeFinish: 'Lembur hanya dapat diselesaikan pada tanggal lembur tersebut.',
  vehicleStart: 'Penggunaan kendaraan hanya dapat dimulai pada tanggal penggunaan yang diajukan.',
  vehicleFinish: 'Penggunaan kendaraan hanya dapat diselesaikan pada tanggal penggunaan yang diajukan.',
  selfOvertime: 'Anda tidak dapat menugaskan lembur kepada diri sendiri.',
} as const;
