/*
 * Checks the exact texts, and for statuses the colours, that a history record turns into when it
 * is drawn as a row. The two small helpers for minutes and the attendance note are tested alone
 * first; after that whole records go through `rowModel` and are flattened by `texts` into one list
 * of strings. The second argument of `rowModel` is the id of the user looking on, which the
 * overtime title depends on.
 */
import { describe, expect, it } from 'vitest';
import { _formatMins, _getAttendanceNote, COLORS, rowModel, type RowModel } from './history_rows';
import type { HistoryRecord } from './history_record';

describe('_formatMins', () => {
  // A part that is zero is left out, except that 0 itself still reads "0 menit". Hours do not roll
  // over into days: 3725 is 62 × 60 + 5, so "62 jam 5 menit".
  it.each([
    [0, '0 menit'],
    [45, '45 menit'],
    [59, '59 menit'],
    [60, '1 jam'],
    [61, '1 jam 1 menit'],
    [90, '1 jam 30 menit'],
    [120, '2 jam'],
    [3599, '59 jam 59 menit'],
    // From 3600 on the same rule holds: the minutes are never read as seconds.
    [3600, '60 jam'],
    [3601, '60 jam 1 menit'],
    [3725, '62 jam 5 menit'],
  ])('%i minutes read %s', (n, text) => {
    expect(_formatMins(n)).toBe(text);
  });
});

describe('attendance note', () => {
  // Either reason is enough for "Luar Area", and an empty text counts the same as null. The filter
  // of that name reads `reason` alone, so the record with only `out_reason` is noted as outside
  // here but listed under "Dalam Area" there.
  it.each<[HistoryRecord, string]>([
    [{}, 'Absen Sesuai Area'],
    [{ reason: '' , out_reason: null }, 'Absen Sesuai Area'],
    [{ reason: 'macet' }, 'Absen Luar Area'],
    [{ out_reason: 'dinas' }, 'Absen Luar Area'],
  ])('%j → %s', (r, note) => {
    expect(_getAttendanceNote(r)).toBe(note);
  });
});

/** The row reduced to what the user reads, line by line. */
const texts = (m: RowModel) => [m.title + (m.aside !== undefined ? ' | ' + m.aside : ''), ...(m.columns ?? []).map((c) => `${c.label}: ${c.value}`), ...m.lines.map((l) => l.text)];

describe('rows', () => {
  // Spacing counts in these strings: the two spaces before the bar come from a title that ends in
  // a space plus the separator added by `texts`. The claim's 1500000.75 loses its decimals, and
  // overtime times are cut to hours and minutes while attendance times keep their seconds. The
  // overtime was created by 9 and viewed by 7, so Budi's name stays out of the title.
  it.each<[string, HistoryRecord, string[]]>([
    ['a claim', { type: 'reimburse', tanggal: '2025-03-06', status_pengajuan_total: 'Pending', nama_pt: 'PT Maju', total_reimburse: '1500000.75' },
      ['Reimburse (2025-03-06) - Pending', 'Pengajuan ke PT: PT Maju', 'Total: Rp 1.500.000']],
    ['a leave', { type: 'leave', nama: 'Cuti Tahunan', tanggal: '2025-03-10', alasan: 'Mudik', status_approval: 'APPROVED' },
      ['Cuti Tahunan (2025-03-10)', 'Note: Mudik', 'Status Ijin: APPROVED']],
    ['an alpha day', { type: 'alpha', tanggal: '2025-03-08', jam_masuk: '08:00:00', jam_pulang: '17:00:00' },
      ['Alpha (2025-03-08)', 'Jam Masuk: 08:00:00 - Pulang: 17:00:00', 'Status: Tidak Hadir / Mangkir']],
    ['a vehicle use', { type: 'kendaraan', tanggal: '2025-03-07', merek: 'Toyota', nama_kendaraan: 'Avanza', plat_nomor: 'B 1234 CD', keperluan: 'Kirim barang', status_pengajuan: 'Disetujui' },
      ['Pinjam Kendaraan (2025-03-07)', 'Toyota Avanza (B 1234 CD)', 'Note: Kirim barang', 'Status: Disetujui']],
    ['an overtime of another supervisor', { type: 'overtime', created_by: 9, employee_name: 'Budi', tanggal: '2025-03-05', check_in_time: '2025-03-05 18:02:11', jam_mulai: '18:00:00', jam_selesai: '21:00:00', catatan: 'Stok opname' },
      ['Tugas Lembur | 2025-03-05', 'Mulai Lembur: 18:02', 'Selesai Lembur: -', 'Target: 18:00 - 21:00', 'Catatan: Stok opname']],
    ['an attendance day outside the area', { check_in_time: '2025-03-04 08:05:00', check_out_time: '2025-03-04 17:01:00', out_reason: 'dinas' },
      ['Absen Luar Area  | (2025-03-04)', 'Jam Masuk   : 08:05:00', 'Jam Pulang  : 17:01:00']],
    ['an attendance day from created_at', { type: 'attendance', created_at: '2025-03-04 07:50:00' },
      ['Absen Dalam Area  | (2025-03-04)', 'Jam Masuk   : 07:50:00', 'Jam Pulang  : -']],
  ])('%s', (_name, record, expected) => {
    expect(texts(rowModel(record, 7))).toEqual(expected);
  });

  // The employee's name appears only when the viewer created the overtime, and it is cut to ten
  // characters with spaces counted: "Muhammad Rizky F" leaves "Muhammad R". The creator is the
  // text '7' in every row, so it must match a user id given as a number or as text.
  it.each([
    ['Muhammad Rizky F', 7, 'Tugas Lembur: Muhammad R'],
    ['Siti Aminah', 7, 'Tugas Lembur: Siti Amina'],
    ['Dewi Lestar', 7, 'Tugas Lembur: Dewi Lesta'],
    ['Dewi Lesta', 7, 'Tugas Lembur: Dewi Lesta'],
    ['Rina', '7', 'Tugas Lembur: Rina'],
    ['Rina', 8, 'Tugas Lembur'],
  ])('an overtime for %s, the user being %j, is titled %s', (name, userId, title) => {
    expect(rowModel({ type: 'overtime', created_by: '7', employee_name: name }, userId).title).toBe(title);
  });

  // Here the creator is a number, and the cut adds no dots or other mark to show that the name was
  // shortened.
  it('cuts a 15-character name to 10 and shows exactly 10 whole', () => {
    expect(rowModel({ type: 'overtime', created_by: 7, employee_name: 'Abcdefghijklmno' }, 7).title).toBe('Tugas Lembur: Abcdefghij');
    expect(rowModel({ type: 'overtime', created_by: 7, employee_name: 'Abcdefghij' }, 7).title).toBe('Tugas Lembur: Abcdefghij');
  });

  // Placeholders differ by kind: a claim without a status shows "-", a leave "PENDING" and a
  // vehicle "Pending". The empty record counts as an attendance day and shows the word "Tanggal"
  // where its date would be. The overtime's "2025-03" is too short to hold a time, so it must give
  // "-" and not a fragment.
  it.each<[HistoryRecord, string[]]>([
    [{ type: 'reimburse' }, ['Reimburse (-) - -', 'Pengajuan ke PT: -', 'Total: Rp 0']],
    [{ type: 'leave' }, ['- (-)', 'Note: -', 'Status Ijin: PENDING']],
    [{ type: 'alpha' }, ['Alpha (-)', 'Jam Masuk: - - Pulang: -', 'Status: Tidak Hadir / Mangkir']],
    [{ type: 'kendaraan' }, ['Pinjam Kendaraan (-)', '- - (-)', 'Note: -', 'Status: Pending']],
    [{ type: 'overtime', check_in_time: '2025-03', check_out_time: null }, ['Tugas Lembur | -', 'Mulai Lembur: -', 'Selesai Lembur: -', 'Target: - - -', 'Catatan: -']],
    [{}, ['Absen Dalam Area  | (Tanggal)', 'Jam Masuk   : -', 'Jam Pulang  : -']],
  ])('a record missing its members still gets its row: %j', (record, expected) => {
    expect(texts(rowModel(record, 7))).toEqual(expected);
  });

  // Approval is green in either letter case, refusal is red in both its English and Indonesian
  // wording, and a leave with no status is coloured like a pending one.
  it.each<[HistoryRecord, string, string]>([
    [{ type: 'leave', status_approval: 'APPROVED' }, 'Status Ijin: APPROVED', COLORS.green],
    [{ type: 'leave', status_approval: 'REJECTED' }, 'Status Ijin: REJECTED', COLORS.red],
    [{ type: 'leave' }, 'Status Ijin: PENDING', COLORS.orange],
    [{ type: 'kendaraan', status_pengajuan: 'Approved' }, 'Status: Approved', COLORS.green],
    [{ type: 'kendaraan', status_pengajuan: 'Ditolak' }, 'Status: Ditolak', COLORS.red],
    [{ type: 'kendaraan', status_pengajuan: 'Pending' }, 'Status: Pending', COLORS.orange],
  ])('status colours: %j', (record, line, color) => {
    // The line is found by its exact text; if that text changes, the colour comes out undefined
    // and the expectation fails instead of the lookup throwing.
    expect(rowModel(record, 7).lines.find((l) => l.text === line)?.color).toBe(color);
  });
});
