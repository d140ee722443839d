/*
 * Checks the dashboard's card, menu and tile functions with plain records and a fixed clock,
 * without rendering anything. Most groups are tables in which a row holds a name, the input and
 * the expected output. The Indonesian labels are compared letter for letter, line breaks included,
 * so a change of wording has to be made here as well. Time-dependent cases take their moment from
 * `at`, which keeps them independent of the real date.
 */
import { describe, expect, it } from 'vitest';
import {
  SUMMARY_TILES,
  headerTexts,
  menuEntries,
  openOvertime,
  overtimeAction,
  roleGates,
  scheduleCard,
  summaryTileFilter,
  summaryValue,
  vehicleCard,
} from './dashboard_cards';

/**
 * Months count from 0 in `Date`, so 2 is March: `at(9)` is 5 March 2025, 09:00 local time.
 */
const at = (h: number, m = 0, s = 0, day = 5) => new Date(2025, 2, day, h, m, s);

// The id matches as number or text, and names match in any case by substring. "Administrasi" holds
// "admin" but not "admin cabang", so it opens the portal and not the overtime assignment.
describe('roleGates', () => {
  it.each<[string, Record<string, unknown> | null, boolean, boolean]>([
    ['role_id 3 as a number', { role_id: 3 }, true, true],
    ['role_id "2"', { role_id: '2' }, false, true],
    ['role HRD', { role: 'HRD' }, false, true],
    ['role karyawan', { role: 'karyawan' }, false, false],
    ['nama_role Admin Cabang', { role: 'Karyawan', nama_role: 'Admin Cabang' }, true, true],
    ['any name holding admin', { nama_role: 'Administrasi' }, false, true],
    ['role_id 4 and no names', { role_id: 4 }, false, false],
    ['no record', null, false, false],
  ])('%s', (_n, user, assign, portal) => {
    expect(roleGates(user)).toEqual({ assignOvertime: assign, adminPortal: portal });
    const labels = menuEntries(user, 'Absen Masuk').map((e) => e.label);
    expect(labels.slice(0, 5)).toEqual(['Absen Masuk', 'Riwayat\nAll', 'Pengajuan\nIjin', 'Reimburse\nNota', 'Penggunaan\nKendaraan']);
    // The gated tiles come after the five that everyone gets, overtime before portal, so a user
    // with both gates sees seven.
    expect(labels.slice(5)).toEqual([...(assign ? ['Buat\nLembur'] : []), ...(portal ? ['Halaman\nAdmin'] : [])]);
  });
});

// Only the initial is upper-cased, the name stays as stored. An empty `foto` gives null, so the
// avatar falls back to the letter.
describe('headerTexts', () => {
  it.each<[string, Record<string, unknown> | null, string, string, string | null, string]>([
    ['full record', { full_name: 'siti aminah', foto: 'a.jpg', nama_jabatan: 'Staff', nama_cabang: 'Bandung' }, 'siti aminah', 'S', 'a.jpg', 'Staff - Bandung'],
    ['fallback names', { full_name: 'Budi', jabatan: 'Kasir', cabang: 'Depok', foto: '' }, 'Budi', 'B', null, 'Kasir - Depok'],
    ['nothing', {}, 'User', 'U', null, 'Karyawan - Kantor Pusat'],
  ])('%s', (_n, user, name, initial, photo, chip) => {
    expect(headerTexts(user)).toEqual({ name, initial, photo, chip });
  });
});

describe('overtime card', () => {
  it('shows the first unfinished overtime only', () => {
    const list = [
      { id: 1, check_out_time: '2025-03-04 20:00:00' },
      { id: 2, check_out_time: null },
      { id: 3 },
    ];
    // Ids 2 and 3 are both unfinished, one with null and one with the member absent; list order
    // decides.
    expect(openOvertime(list)?.id).toBe(2);
    expect(openOvertime([{ id: 1, check_out_time: '20:00:00' }])).toBeNull();
    expect(openOvertime([{ id: 4 }])?.id).toBe(4);
  });

  // The planned start is 19:00 on 5 March. At 07:54:51 there are 39909 seconds left, which is
  // 11:05:09. The comparison with the start is strict, so 19:00:00 itself still counts down and
  // 19:00:01 gives the button. Trimming must come before the length test that appends the seconds,
  // or " 19:00 " would not be seen as a five-character time.
  const base = { id: 9, tanggal: '2025-03-05', jam_mulai: '19:00', jam_selesai: '21:00', check_in_time: null };
  it.each<[string, Record<string, unknown>, Date, string]>([
    ['counts down at 18:58:30', base, at(18, 58, 30), 'countdown:Jam lembur kurang 00:01:30 lagi'],
    ['counts down hours past ten', { ...base, jam_mulai: '19:00:00' }, at(7, 54, 51), 'countdown:Jam lembur kurang 11:05:09 lagi'],
    ['at the start exactly still counts', base, at(19), 'countdown:Jam lembur kurang 00:00:00 lagi'],
    ['after the start: the button', base, at(19, 0, 1), 'button:Start Lembur'],
    ['started: the finish button even before the start', { ...base, check_in_time: '18:00:00' }, at(18), 'button:Selesai Lembur'],
    ['start text with spaces around is trimmed', { ...base, jam_mulai: ' 19:00 ' }, at(18, 59), 'countdown:Jam lembur kurang 00:01:00 lagi'],
  ])('%s', (_n, o, now, expected) => {
    const a = overtimeAction(o, now);
    expect(a.kind === 'countdown' ? `countdown:${a.text}` : `button:${a.label}`).toBe(expected);
  });

  it('offers the button and reports a start it cannot read', () => {
    // "malam" has five letters, so it gets ":00" appended like a real time; the error text then
    // holds "2025-03-05 malam:00", which contains the expected part.
    const a = overtimeAction({ ...base, jam_mulai: 'malam' }, at(18));
    expect(a).toMatchObject({ kind: 'button', label: 'Start Lembur', notStarted: true });
    expect(a.kind === 'button' && a.parseError).toContain('2025-03-05 malam');
  });
});

// Started means that `foto_odo_mulai` is present, and the titles, button and dialog texts follow
// from it. A pending booking has no button at all, and its status matches in any case. The plate
// number goes before `merek` as the name.
describe('vehicleCard', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof vehicleCard>>]>([
    [
      'approved, not started',
      { id: '12', foto_odo_mulai: null, status_pengajuan: 'APPROVED', jenis_kendaraan: 'Mobil', nomor_polisi: 'B 1234 XY', rencana_jam_mulai: '08:00', rencana_jam_selesai: '12:00', keperluan: 'Antar barang' },
      { id: 12, started: false, motor: false, title: 'Penggunaan Kendaraan', name: 'B 1234 XY', plan: 'Rencana:\n08:00 s/d\n12:00', purpose: 'Keperluan:\nAntar barang', button: 'Mulai Menggunakan', dialogTitle: 'Mulai Penggunaan', dialogText: 'Silakan ambil foto Odometer Awal untuk mulai merekam.' },
    ],
    [
      'started motorbike',
      { id: 5, foto_odo_mulai: 'odo.jpg', jenis_kendaraan: 'Sepeda Motor', merek: 'Honda' },
      { started: true, motor: true, title: 'Sedang Digunakan', name: 'Honda', plan: 'Rencana:\n- s/d\n-', purpose: 'Keperluan:\n-', button: 'Selesai Menggunakan', dialogTitle: 'Selesai Penggunaan', dialogText: 'Silakan ambil foto Odometer Akhir untuk menyelesaikan.' },
    ],
    ['pending in lower case: no button', { id: 6, status_pengajuan: 'pending' }, { pending: true, button: null, name: 'Kendaraan' }],
  ])('%s', (_n, v, expected) => {
    expect(vehicleCard(v)).toMatchObject(expected);
  });
});

describe('summary tiles', () => {
  it('reads each value with its fallback member and shows 0 for what is missing', () => {
    // A null `total_perijinan` falls through to `total_ijin`, giving "2", and the absent
    // `total_cuti_tahunan` to `total_cuti`. A stored 0 and a missing member both read "0".
    const summary = { total_absen: 20, total_ijin: 2, total_cuti: '4', sisa_cuti: 8, total_perijinan: null, total_terlambat: 0 };
    const values = Object.fromEntries(SUMMARY_TILES.map((t) => [t.label, summaryValue(summary, t)]));
    expect(values).toMatchObject({ 'Tot Absen': '20', Perijinan: '2', 'Cuti Tahunan': '4', 'Sisa Cuti Thn': '8', Terlambat: '0', Lembur: '0' });
    // This also pins the number of tiles at 15, so adding one means changing the count here.
    expect(SUMMARY_TILES.map((t) => summaryValue(null, t))).toEqual(Array(15).fill('0'));
  });

  it.each<[string, string | null]>([
    ['Tot Absen', 'Absensi'],
    ['Terlambat', 'Terlambat'],
    ['Lembur', 'Lembur'],
    ['Sisa Cuti Thn', null],
  ])('%s opens the history with %s', (label, filter) => {
    expect(summaryTileFilter(label)).toBe(filter);
  });
});

// A day off replaces the shift code: leave CUTI on shift P shows CUTI. For the night shift, 28
// February plus one day rolls over to 1 March through the `Date` constructor. A date that cannot
// be read falls back to the day of `now`, here 5 March.
describe('scheduleCard', () => {
  it.each<[string, Record<string, unknown> | null, string, unknown]>([
    ['no schedule', null, 'Shift Anda : Belum ada', { kind: 'none', text: 'Anda belum punya shift, tanya ke admin' }],
    ['weekly off', { date: '2025-03-05', kode_shift: 'OFF' }, 'Shift Anda : LIBUR', { kind: 'off', text: 'Jadwal Hari Ini : LIBUR' }],
    ['cuti', { date: '2025-03-05', leave_kode: 'CUTI', kode_shift: 'P' }, 'Shift Anda : CUTI', { kind: 'off', text: 'Jadwal Hari Ini : CUTI' }],
    [
      'night shift across the month end',
      { tanggal: '2025-02-28', kode_shift: 'M', jam_masuk: '22:00:00', jam_pulang: '06:00:00', lintas_hari: 'Ya' },
      'Shift Anda : M',
      { kind: 'times', startDate: '28-02-2025', startTime: '22:00:00', endDate: '01-03-2025', endTime: '06:00:00' },
    ],
    ['no code, no times, bad date', { date: 'kemarin' }, 'Shift Anda : Belum ada', { kind: 'times', startDate: '05-03-2025', startTime: '-', endDate: '05-03-2025', endTime: '-' }],
  ])('%s', (_n, s, line, body) => {
    expect(scheduleCard(s, at(9))).toEqual({ shiftLine: line, body });
  });
});
