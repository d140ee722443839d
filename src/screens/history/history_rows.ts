/**
 * What each row of the history list says, by kind of record. A record with members missing still gets its
 * row: a missing text reads "-".
 */
import { formatMoney } from '../../lib/format';
import { decimalOf, firstText, hasText, kindOf, leaveNameOf, textOf, type HistoryRecord } from './history_record';

export const COLORS = {
  green: '#22C55E',
  red: '#EF4444',
  orange: '#F97316',
} as const;

export interface RowLine {
  text: string;
  color?: string;
  /** Cut to one line with an ellipsis. */
  oneLine?: boolean;
}

export interface RowModel {
  kind: 'reimburse' | 'leave' | 'alpha' | 'kendaraan' | 'overtime' | 'attendance';
  title: string;
  titleColor?: string;
  /** Beside the title, on the right. */
  aside?: string;
  lines: RowLine[];
  /** The alpha row shows a warning mark instead of the arrow. */
  warning?: boolean;
  /** Overtime: its start and finish columns. */
  columns?: { label: string; value: string }[];
}

const orDash = (t: string | null): string => (t === null || t === '' ? '-' : t);

/**
 * A whole number of minutes as the history says it: "45 menit", "1 jam 30 menit", "2 jam", "62 jam 5 menit".
 * The same rule holds however many hours there are: an earlier form switched to hours, minutes and
 * seconds from 3600 on, reading the minutes as seconds (3600 gave "1 jam 0 menit 0 detik").
 */
export function _formatMins(n: number): string {
  const m = Math.trunc(n);
  if (m < 60) return `${m} menit`;
  const hours = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${hours} jam` : `${hours} jam ${rest} menit`;
}

export type AttendanceNote = 'Absen Luar Area' | 'Absen Sesuai Area';

export function _getAttendanceNote(r: HistoryRecord): AttendanceNote {
  return hasText(r, 'reason') || hasText(r, 'out_reason') ? 'Absen Luar Area' : 'Absen Sesuai Area';
}

/** A leave's status colour. */
export function leaveStatusColor(status: string): string {
  if (status === 'APPROVED') return COLORS.green;
  if (status === 'REJECTED') return COLORS.red;
  return COLORS.orange;
}

/** A vehicle booking's status colour. */
export function vehicleStatusColor(status: string): string {
  if (status === 'Disetujui' || status === 'Approved') return COLORS.green;
  if (status === 'Ditolak' || status === 'Rejected') return COLORS.red;
  return COLORS.orange;
}

/** The claimed total: the decimal truncated, 0 when unreadable. */
export function claimedTotal(r: HistoryRecord): number {
  return Math.trunc(decimalOf(r.total_reimburse, 0));
}

/** The user's id as the overtime's `created_by` is compared with it: both as text. */
export function isAssignedBy(r: HistoryRecord, userId: unknown): boolean {
  const by = textOf(r, 'created_by');
  return by !== null && by !== '' && userId !== null && userId !== undefined && by === String(userId);
}

/** "HH:mm" of a "yyyy-MM-dd HH:mm:ss" text; "-" when missing or too short to hold a time. */
function clockOf(dateTime: string | null): string {
  if (dateTime === null) return '-';
  const hm = dateTime.slice(11, 16);
  return hm === '' ? '-' : hm;
}

const five = (t: string | null) => (t === null ? '-' : t.slice(0, 5));

/** The text after the last blank of a date-time ("08:01:12"), all of it when it has none. */
function afterLastSpace(t: string): string {
  const i = t.lastIndexOf(' ');
  return i < 0 ? t : t.slice(i + 1);
}

const OWN_NAME_MAX = 10;

export function rowModel(r: HistoryRecord, userId: unknown): RowModel {
  switch (kindOf(r)) {
    case 'reimburse':
      return {
        kind: 'reimburse',
        title: `Reimburse (${orDash(textOf(r, 'tanggal'))}) - ${orDash(textOf(r, 'status_pengajuan_total'))}`,
        lines: [
          { text: 'Pengajuan ke PT: ' + orDash(textOf(r, 'nama_pt')), oneLine: true },
          { text: 'Total: ' + formatMoney(claimedTotal(r)) },
        ],
      };
    case 'leave': {
      const status = textOf(r, 'status_approval') ?? 'PENDING';
      return {
        kind: 'leave',
        title: `${orDash(leaveNameOf(r))} (${orDash(firstText(r, 'tanggal', 'date'))})`,
        lines: [
          { text: 'Note: ' + orDash(textOf(r, 'alasan')), oneLine: true },
          { text: 'Status Ijin: ' + status, color: leaveStatusColor(status) },
        ],
      };
    }
    case 'alpha':
      return {
        kind: 'alpha',
        title: `Alpha (${orDash(textOf(r, 'tanggal'))})`,
        lines: [
          { text: `Jam Masuk: ${orDash(textOf(r, 'jam_masuk'))} - Pulang: ${orDash(textOf(r, 'jam_pulang'))}` },
          { text: 'Status: Tidak Hadir / Mangkir', color: COLORS.red },
        ],
        warning: true,
      };
    case 'kendaraan': {
      const status = textOf(r, 'status_pengajuan') ?? 'Pending';
      return {
        kind: 'kendaraan',
        title: `Pinjam Kendaraan (${orDash(textOf(r, 'tanggal'))})`,
        lines: [
          { text: `${orDash(textOf(r, 'merek'))} ${orDash(textOf(r, 'nama_kendaraan'))} (${orDash(textOf(r, 'plat_nomor'))})` },
          { text: 'Note: ' + orDash(textOf(r, 'keperluan')), oneLine: true },
          { text: 'Status: ' + status, color: vehicleStatusColor(status) },
        ],
      };
    }
    case 'overtime': {
      const name = orDash(textOf(r, 'employee_name'));
      return {
        kind: 'overtime',
        title: isAssignedBy(r, userId) ? 'Tugas Lembur: ' + (name.length > OWN_NAME_MAX ? name.slice(0, OWN_NAME_MAX) : name) : 'Tugas Lembur',
        aside: orDash(textOf(r, 'tanggal')),
        columns: [
          { label: 'Mulai Lembur', value: clockOf(textOf(r, 'check_in_time')) },
          { label: 'Selesai Lembur', value: clockOf(textOf(r, 'check_out_time')) },
        ],
        lines: [
          { text: `Target: ${five(textOf(r, 'jam_mulai'))} - ${five(textOf(r, 'jam_selesai'))}` },
          { text: 'Catatan: ' + orDash(textOf(r, 'catatan')) },
        ],
      };
    }
    default: {
      const outside = _getAttendanceNote(r) === 'Absen Luar Area';
      const checkIn = firstText(r, 'check_in_time', 'created_at');
      const checkOut = textOf(r, 'check_out_time');
      return {
        kind: 'attendance',
        title: outside ? 'Absen Luar Area ' : 'Absen Dalam Area ',
        titleColor: outside ? COLORS.orange : COLORS.green,
        aside: checkIn === null ? '(Tanggal)' : `(${checkIn.split(' ')[0]})`,
        lines: [
          { text: 'Jam Masuk   : ' + (checkIn === null ? '-' : afterLastSpace(checkIn)) },
          { text: 'Jam Pulang  : ' + (checkOut === null ? '-' : afterLastSpace(checkOut)) },
        ],
      };
    }
  }
}
