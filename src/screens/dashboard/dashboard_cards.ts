/**
 * The texts and choices of the dashboard's cards, menu and tiles, as pure functions of the user record,
 * the loaded objects and the clock.
 */
import { formatDate } from '../../lib/date_pattern';
import { parseDateTime, toDateText } from '../../lib/format';
import {
  isCrossMidnight,
  pickText,
  scheduleDate,
  scheduleEnd,
  scheduleStart,
  type JsonObject,
  type OvertimeAssignment,
  type ScheduleEntry,
} from '../../lib/schedule';
import { MENU, type MenuTargetKey, type RoleGate } from '../menu';
import { getTodayOffType, isTodayOff, type OffType } from './dashboard_state';

const lowerOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v).toLowerCase());

export interface RoleGates {
  /** "Buat\nLembur": the overtime assignment of a branch admin. */
  assignOvertime: boolean;
  /** "Halaman\nAdmin": the web portal. */
  adminPortal: boolean;
}

export function roleGates(user: JsonObject | null): RoleGates {
  const r = pickText(user, 'role_id');
  const names = [lowerOrNull(user?.role), lowerOrNull(user?.nama_role)].filter((x): x is string => x !== null);
  const nameHas = (...words: string[]) => names.some((n) => words.some((w) => n.includes(w)));
  return {
    assignOvertime: r === '3' || nameHas('admin cabang'),
    adminPortal: r === '1' || r === '2' || r === '3' || nameHas('super admin', 'hrd', 'admin'),
  };
}

export type MenuKey = 'attendance' | MenuTargetKey;

export interface MenuEntry {
  key: MenuKey;
  label: string;
}

/** The menu row in its order; the attendance tile takes its label from the button state. */
export function menuEntries(user: JsonObject | null, attendanceLabel: string): MenuEntry[] {
  const gates = roleGates(user);
  const shown = (gate: RoleGate) => gate === 'everyone' || gates[gate];
  const rest = (Object.keys(MENU) as MenuTargetKey[]).filter((k) => shown(MENU[k].gate)).map((k) => ({ key: k, label: MENU[k].label }));
  return [{ key: 'attendance', label: attendanceLabel }, ...rest];
}

export interface HeaderTexts {
  name: string;
  /** The placeholder letter of the avatar. */
  initial: string;
  /** The `foto` file name under uploads/, or null for the initial. */
  photo: string | null;
  chip: string;
}

export function headerTexts(user: JsonObject | null): HeaderTexts {
  const name = pickText(user, 'full_name') ?? 'User';
  const photo = pickText(user, 'foto');
  return {
    name,
    initial: name.charAt(0).toUpperCase(),
    photo: photo && photo.trim() !== '' ? photo : null,
    chip: `${pickText(user, 'nama_jabatan', 'jabatan') ?? 'Karyawan'} - ${pickText(user, 'nama_cabang', 'cabang') ?? 'Kantor Pusat'}`,
  };
}

/** The overtime the card shows: the first one not finished yet. */
export function openOvertime(overtimes: readonly OvertimeAssignment[]): OvertimeAssignment | null {
  return overtimes.find((o) => o.check_out_time === null || o.check_out_time === undefined) ?? null;
}

export type OvertimeAction =
  | { kind: 'countdown'; text: string }
  | { kind: 'button'; label: 'Start Lembur' | 'Selesai Lembur'; notStarted: boolean; parseError?: string };

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Before the planned start of an overtime that has not begun the card counts down instead of offering the
 * button; a start that cannot be read offers the button rather than hiding it.
 */
export function overtimeAction(o: OvertimeAssignment, now: Date): OvertimeAction {
  const notStarted = o.check_in_time === null || o.check_in_time === undefined;
  const button = (parseError?: string): OvertimeAction => ({
    kind: 'button',
    label: notStarted ? 'Start Lembur' : 'Selesai Lembur',
    notStarted,
    ...(parseError ? { parseError } : {}),
  });
  if (!notStarted) return button();
  let time = String(o.jam_mulai ?? '').trim();
  if (time.length === 5) time += ':00';
  const startText = `${o.tanggal ?? ''} ${time}`;
  const start = parseDateTime(startText);
  if (!start) return button(`FormatException: Invalid date format ${startText}`);
  if (now.getTime() > start.getTime()) return button();
  const left = Math.trunc((start.getTime() - now.getTime()) / 1000);
  const text = `${pad2(Math.floor(left / 3600))}:${pad2(Math.floor((left % 3600) / 60))}:${pad2(left % 60)}`;
  return { kind: 'countdown', text: `Jam lembur kurang ${text} lagi` };
}

export interface VehicleCard {
  /** The vehicle-use id as the server wants it: the member read as an integer. */
  id: number;
  started: boolean;
  pending: boolean;
  motor: boolean;
  title: string;
  photo: string | null;
  name: string;
  plan: string;
  purpose: string;
  /** The button's label, or null while the admin has not approved the booking. */
  button: string | null;
  dialogTitle: string;
  dialogText: string;
}

const orDash = (v: string | null) => v ?? '-';

export function vehicleCard(v: JsonObject): VehicleCard {
  const started = v.foto_odo_mulai !== null && v.foto_odo_mulai !== undefined;
  const pending = (pickText(v, 'status_pengajuan') ?? '').toUpperCase() === 'PENDING';
  const photo = pickText(v, 'foto_kendaraan');
  return {
    id: parseInt(String(v.id), 10),
    started,
    pending,
    motor: (pickText(v, 'jenis_kendaraan') ?? '').toLowerCase().includes('motor'),
    title: started ? 'Sedang Digunakan' : 'Penggunaan Kendaraan',
    photo: photo && photo.trim() !== '' ? photo : null,
    name: pickText(v, 'nomor_polisi', 'merek') ?? 'Kendaraan',
    plan: `Rencana:\n${orDash(pickText(v, 'rencana_jam_mulai'))} s/d\n${orDash(pickText(v, 'rencana_jam_selesai'))}`,
    purpose: `Keperluan:\n${orDash(pickText(v, 'keperluan'))}`,
    button: pending ? null : started ? 'Selesai Menggunakan' : 'Mulai Menggunakan',
    dialogTitle: started ? 'Selesai Penggunaan' : 'Mulai Penggunaan',
    dialogText: started
      ? 'Silakan ambil foto Odometer Akhir untuk menyelesaikan.'
      : 'Silakan ambil foto Odometer Awal untuk mulai merekam.',
  };
}

export interface SummaryTile {
  label: string;
  members: string[];
  color: string;
}

export const SUMMARY_TILES: readonly SummaryTile[] = [
  { label: 'Tot Absen', members: ['total_absen'], color: '#22C55E' },
  { label: 'Dalam Area', members: ['total_dalam_area'], color: '#3B82F6' },
  { label: 'Luar Area', members: ['total_luar_area'], color: '#F97316' },
  { label: 'Masuk Awal', members: ['total_masuk_awal'], color: '#10B981' },
  { label: 'Terlambat', members: ['total_terlambat'], color: '#EF4444' },
  { label: 'Pulang Awal', members: ['total_pulang_awal'], color: '#F43F5E' },
  { label: 'Pulang Telat', members: ['total_pulang_telat'], color: '#A855F7' },
  { label: 'Lembur', members: ['total_lembur'], color: '#38BDF8' },
  { label: 'WFH', members: ['total_wfh'], color: '#06B6D4' },
  { label: 'Perijinan', members: ['total_perijinan', 'total_ijin'], color: '#2DD4BF' },
  { label: 'Sakit', members: ['total_sakit'], color: '#EAB308' },
  { label: 'Alpha', members: ['total_alpha'], color: '#F97316' },
  { label: 'Cuti Prorate', members: ['total_cuti_prorate'], color: '#8B5CF6' },
  { label: 'Cuti Tahunan', members: ['total_cuti_tahunan', 'total_cuti'], color: '#EC4899' },
  { label: 'Sisa Cuti Thn', members: ['sisa_cuti_thn', 'sisa_cuti'], color: '#84CC16' },
];

export const summaryValue = (summary: JsonObject | null, tile: SummaryTile): string =>
  pickText(summary, ...tile.members) ?? '0';

/** The mark of a card that shows what the server said last, not now: when that was. */
export const keptText = (savedAt: Date): string => `Data terakhir (${formatDate(savedAt, 'dd MMM yyyy HH:mm')}), belum diperbarui`;

/** The history filter a tile opens with; null for the tile that opens nothing. */
export function summaryTileFilter(label: string): string | null {
  if (label === 'Sisa Cuti Thn') return null;
  if (label === 'Tot Absen') return 'Absensi';
  return label;
}

export interface ScheduleCard {
  shiftLine: string;
  body:
    | { kind: 'none'; text: string }
    | { kind: 'off'; text: string }
    | { kind: 'times'; startDate: string; startTime: string; endDate: string; endTime: string };
}

const offUpper = (t: OffType) => (t === 'Libur Mingguan' ? 'LIBUR' : t.toUpperCase());

export function scheduleCard(s: ScheduleEntry | null, now: Date): ScheduleCard {
  const off = isTodayOff(s);
  const kind = off ? offUpper(getTodayOffType(s)) : null;
  const code = kind ?? (s ? pickText(s, 'kode_shift') : null) ?? 'Belum ada';
  const shiftLine = 'Shift Anda : ' + code;
  if (!s) return { shiftLine, body: { kind: 'none', text: 'Anda belum punya shift, tanya ke admin' } };
  if (kind) return { shiftLine, body: { kind: 'off', text: 'Jadwal Hari Ini : ' + kind } };
  const day = parseDateTime((scheduleDate(s) ?? toDateText(now)).slice(0, 10)) ?? parseDateTime(toDateText(now))!;
  const endDay = isCrossMidnight(s) ? new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1) : day;
  return {
    shiftLine,
    body: {
      kind: 'times',
      startDate: formatDate(day, 'dd-MM-yyyy'),
      startTime: scheduleStart(s) ?? '-',
      endDate: formatDate(endDay, 'dd-MM-yyyy'),
      endTime: scheduleEnd(s) ?? '-',
    },
  };
}
