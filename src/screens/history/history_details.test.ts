/*
 * Checks the rules that turn raw history records into the texts, statuses, permissions and file
 * addresses of the detail views. Nearly every test is a table whose rows hold an input and its
 * expected result, and no row depends on another. Records are given with just the fields that
 * matter, because missing, empty and unreadable values are part of what is pinned down. Nothing
 * here uses the network: places are plain objects, and addresses are only built, not fetched. The
 * only shared state changed is the configured base URL, which the picture and receipt tests
 * override and then reset.
 */
import { describe, expect, it } from 'vitest';
import { overrideConfig, resetConfig } from '../../app/config';
import {
  accountText,
  approvedTotal,
  attendanceDetail,
  claimChangeable,
  claimDateText,
  distanceText,
  durationText,
  endStatus,
  leaveDeleteRefused,
  leaveEditRefused,
  leaveRequestDays,
  locationPlan,
  overtimeStarted,
  placeAddress,
  receiptFileUrl,
  receiptRows,
  splitReason,
  startStatus,
  vehicleDeleteAllowed,
  vehiclePictureUrl,
  vehicleTimeText,
} from './history_details';
import type { HistoryRecord } from './history_record';

describe('attendance and overtime texts', () => {
  // An `IN:` or `OUT:` prefix decides the side, so a lone `OUT:` part fills the end and leaves the
  // start empty. Without prefixes the position decides: first part start, second part end. A
  // repeated prefix keeps the later text, and blanks around the parts are trimmed.
  it.each<[string | null, string, string]>([
    ['IN: macet di tol | OUT:  rapat klien ', 'macet di tol', 'rapat klien'],
    ['ban bocor', 'ban bocor', ''],
    ['OUT:pulang dinas', '', 'pulang dinas'],
    ['pertama | kedua', 'pertama', 'kedua'],
    ['IN:a | IN:b', 'b', ''],
    [' | ', '', ''],
    [null, '', ''],
  ])('reason %j splits into %j and %j', (reason, start, end) => {
    expect(splitReason(reason)).toEqual({ start, end });
  });

  // Distances are in metres and switch to kilometres at exactly 1000: 999 stays `999.0 Meter`.
  // Text that is no number reads as zero, whereas a missing value reads as a dash.
  it.each<[unknown, string]>([
    [1000, '1.0 Km'],
    [999, '999.0 Meter'],
    [1500, '1.5 Km'],
    ['12.345', '12.3 Meter'],
    ['jauh', '0.0 Meter'],
    [undefined, '-'],
    [null, '-'],
  ])('distance %j reads %s', (v, text) => {
    expect(distanceText(v)).toBe(text);
  });

  // Both dates count, so 22:00 to 06:00 the next day is 8 hours. An unreadable time, or an end
  // before the start, gives null and not a negative duration.
  it.each<[string, string, string | null]>([
    ['2025-03-03 08:00:00', '2025-03-03 17:30:15', '9 jam 30 menit 15 detik'],
    ['2025-03-03 08:00:00', '2025-03-03 10:05:00', '2 jam 5 menit 0 detik'],
    ['2025-03-03 22:00:00', '2025-03-04 06:00:00', '8 jam 0 menit 0 detik'],
    ['2025-03-03 08:00:00', 'belum', null],
    ['2025-03-03 17:00:00', '2025-03-03 08:00:00', null],
  ])('from %s to %s works %s', (a, b, text) => {
    expect(durationText(a, b)).toBe(text);
  });

  // 75 minutes become 1 hour 15, and 120 become `2 jam` with the zero minutes left out, unlike the
  // duration text. A lateness of 0 lets the early arrival through. When both `early_out_mins` and
  // `late_out_mins` are set, leaving early wins. The end time only has to be present: `x` is
  // enough to leave `Belum Pulang`.
  it.each<[HistoryRecord, string, string]>([
    [{}, 'Tepat Waktu', 'Belum Pulang'],
    [{ late_in_mins: 75, check_out_time: '2025-03-03 17:00:00' }, 'Terlambat 1 jam 15 menit', 'Tepat Waktu'],
    [{ late_in_mins: 0, early_in_mins: '30', check_out_time: 'x', early_out_mins: 5, late_out_mins: 40 }, 'Berangkat Awal 30 menit', 'Pulang Cepat 5 menit'],
    [{ check_out_time: 'x', late_out_mins: 120 }, 'Tepat Waktu', 'Pulang Lambat 2 jam'],
  ])('statuses of %j', (r, start, end) => {
    expect(startStatus(r)).toBe(start);
    expect(endStatus(r, attendanceDetail(r).endTime)).toBe(end);
  });

  // The same `created_at` is the start of an attendance day but not of an overtime, whose start
  // stays a dash. Notes come from splitting `reason` for the day and from their own two fields for
  // the overtime. An empty `check_in_photo` gives null, even with a `selfie_filename` present.
  it('reads an attendance day and an overtime each its own way', () => {
    const day = attendanceDetail({ created_at: '2025-03-03 08:00:00', check_out_time: '2025-03-03 17:30:15', reason: 'IN:x|OUT:y', photo: 'a.jpg', check_out_distance: 1200 });
    expect(day).toMatchObject({ overtime: false, startTime: '2025-03-03 08:00:00', duration: '9 jam 30 menit 15 detik', startPhoto: 'a.jpg', endPhoto: null, startNote: 'x', endNote: 'y', startDistance: '-', endDistance: '1.2 Km' });
    const ot = attendanceDetail({ type: 'overtime', created_at: '2025-03-03 08:00:00', alasan_masuk: 'mulai', catatan_selesai: 'beres', check_in_photo: '', selfie_filename: 'b.jpg' });
    expect(ot).toMatchObject({ overtime: true, startTime: '-', duration: null, startPhoto: null, startNote: 'mulai', endNote: 'beres', endDistance: null });
  });

  // Zero dates, `00:00:00`, a dash and the word null all count as no check-in. The assignment
  // status then decides, so `Berjalan` means started even with a zero time.
  it.each<[HistoryRecord, boolean]>([
    [{ check_in_time: '0000-00-00 00:00:00', assignment_status: 'Belum Mulai' }, false],
    [{ check_in_time: null }, false],
    [{ check_in_time: ' null ' }, false],
    [{ check_in_time: '-' }, false],
    [{ check_in_time: '00:00:00' }, false],
    [{ check_in_time: '2025-03-03 18:01:00' }, true],
    [{ check_in_time: '0000-00-00 00:00:00', assignment_status: 'Berjalan' }, true],
    [{ assignment_status: 'Selesai' }, true],
  ])('overtime %j started: %s', (r, started) => {
    expect(overtimeStarted(r)).toBe(started);
  });
});

describe('location rows', () => {
  const place = (street: string | null, subLocality: string | null, locality: string | null) => ({ street, subLocality, locality, name: null, latitude: null, longitude: null });
  // `none` draws no row, `unknown` shows a fixed text, and `lookup` asks the geocoder. The
  // fallback is built from the parsed numbers, which is why `-6.20` appears there as `-6.2`.
  it.each<[unknown, unknown, ReturnType<typeof locationPlan>]>([
    [undefined, 106.8, { kind: 'none' }],
    [-6.2, null, { kind: 'none' }],
    ['0', 0, { kind: 'unknown' }],
    ['x', 'y', { kind: 'unknown' }],
    ['-6.20', '106.816666', { kind: 'lookup', latitude: -6.2, longitude: 106.816666, fallback: '-6.2, 106.816666' }],
  ])('%j, %j', (lat, lng, plan) => {
    expect(locationPlan(lat, lng)).toEqual(plan);
  });
  // A null part is skipped together with its comma; an empty list of places yields the fallback
  // coordinates.
  it.each([
    [[place('Jl. Thamrin', 'Menteng', 'Jakarta')], 'Jl. Thamrin, Menteng, Jakarta'],
    [[place(null, 'Menteng', 'Jakarta')], 'Menteng, Jakarta'],
    [[], '-6.2, 106.8'],
  ])('address of %j', (places, text) => {
    expect(placeAddress(places, '-6.2, 106.8')).toBe(text);
  });
});

describe('leave', () => {
  // The two rules differ: `APPROVE`, or an approval held in `status_pengajuan`, blocks editing but
  // not deletion. A record without a status blocks neither.
  it.each<[HistoryRecord, boolean, boolean]>([
    [{ status_approval: 'PENDING' }, false, false],
    [{ status_approval: 'REJECTED' }, false, false],
    [{ status_approval: 'APPROVED' }, true, true],
    [{ status_approval: 'APPROVE' }, true, false],
    [{ status_pengajuan: 'Approved' }, true, false],
    [{}, false, false],
  ])('%j: edit refused %s, delete refused %s', (r, edit, del) => {
    expect(leaveEditRefused(r)).toBe(edit);
    expect(leaveDeleteRefused(r)).toBe(del);
  });

  // Request 4 is spread over mixed data: its id as number and as text, the day under `tanggal` or
  // `date`, one day twice, and two unusable dates. The attendance of 1 March carries the same id
  // and must stay out, as must request 5.
  const all: HistoryRecord[] = [
    { type: 'leave', leave_request_id: 4, tanggal: '2025-03-12' },
    { type: 'attendance', leave_request_id: 4, tanggal: '2025-03-01' },
    { type: 'leave', leave_request_id: '4', date: '2025-03-10' },
    { type: 'leave', leave_request_id: 5, tanggal: '2025-03-11' },
    { type: 'leave', leave_request_id: 4, tanggal: '2025-03-11' },
    { type: 'leave', leave_request_id: 4, tanggal: '2025-03-12' },
    { type: 'leave', leave_request_id: 4, tanggal: 'bukan tanggal' },
    { type: 'leave', leave_request_id: 4, tanggal: '' },
  ];
  it('gathers every day of the request from any of its days, ascending, each once', () => {
    // The loop also starts from the two records with unusable dates, which must still find all
    // three days.
    for (const entry of all.filter((r) => r.type === 'leave' && String(r.leave_request_id) === '4')) {
      expect(leaveRequestDays(entry, all)).toEqual(['2025-03-10', '2025-03-11', '2025-03-12']);
    }
  });
  // With no id, or an id that matches nothing in the list, the entry's own day is used. If that is
  // unreadable too, the result is an empty list.
  it.each<[HistoryRecord, string[]]>([
    [{ type: 'leave', tanggal: '2025-04-01' }, ['2025-04-01']],
    [{ type: 'leave', leave_request_id: 99, tanggal: '2025-04-02' }, ['2025-04-02']],
    [{ type: 'leave', leave_request_id: 99, tanggal: 'x' }, []],
  ])('falls back on the entry’s own day: %j', (entry, days) => {
    expect(leaveRequestDays(entry, all)).toEqual(days);
  });
});

describe('vehicle use', () => {
  // A missing status counts as pending here, unlike for claims further down.
  it.each<[HistoryRecord, boolean]>([
    [{ status_pengajuan: 'pending' }, true],
    [{ status_pengajuan: 'Pending' }, true],
    [{}, true],
    [{ status_pengajuan: 'Disetujui' }, false],
    [{ status_pengajuan: 'Ditolak' }, false],
  ])('%j may be deleted: %s', (r, allowed) => {
    expect(vehicleDeleteAllowed(r)).toBe(allowed);
  });

  // A full address is kept as it is. The three relative forms of `avanza.jpg` end at one address,
  // without a doubled folder, and `..` segments are dropped, so the result stays below
  // `uploads/kendaraan`.
  it.each<[string | null, string | null]>([
    ['https://cdn.example.com/mobil.jpg', 'https://cdn.example.com/mobil.jpg'],
    ['uploads/kendaraan/avanza.jpg', 'https://absen.example.id/m/uploads/kendaraan/avanza.jpg'],
    ['kendaraan/avanza.jpg', 'https://absen.example.id/m/uploads/kendaraan/avanza.jpg'],
    ['avanza.jpg', 'https://absen.example.id/m/uploads/kendaraan/avanza.jpg'],
    ['../../etc/passwd', 'https://absen.example.id/m/uploads/kendaraan/etc/passwd'],
    ['', null],
    [null, null],
  ])('picture %j is fetched from %j', (foto, url) => {
    overrideConfig({ apiBaseUrl: 'https://absen.example.id/m/' });
    try {
      expect(vehiclePictureUrl(foto)).toBe(url);
    } finally {
      // Runs even when the expectation throws, so the overridden base URL does not leak into later
      // tests.
      resetConfig();
    }
  });

  // Seconds are dropped, and text that is no date is shown unchanged.
  it.each<[string | null, string]>([
    ['2025-03-07 09:05:00', '07-03-2025 09:05'],
    ['', '-'],
    [null, '-'],
    ['besok pagi', 'besok pagi'],
  ])('time %j reads %s', (t, text) => {
    expect(vehicleTimeText(t)).toBe(text);
  });
});

describe('reimbursement', () => {
  // The first receipt has no approved amount and counts its `nominal` of 50000; the second counts
  // the approved 20000 instead of 25000. The rejected one adds nothing, although it carries an
  // approved amount.
  it('approves Rp 70.000 over Approve, paid and reject receipts', () => {
    expect(approvedTotal([
      { status: 'Approve', nominal: 50000 },
      { status: 'paid', approved_nominal: '20000', nominal: 25000 },
      { status: 'reject', approved_nominal: 99000, nominal: 99000 },
    ])).toBe(70000);
  });
  // An unreadable approved amount falls back on `nominal`, whose fraction is cut off: 1500.9
  // counts as 1500.
  it.each<[HistoryRecord[], number]>([
    [[{ status: 'APPROVE', approved_nominal: 'x', nominal: '1500.9' }], 1500],
    [[{ status: 'pending', nominal: 1000 }, { nominal: 5 }], 0],
    [[{ status: 'approve' }], 0],
  ])('approved total of %j is %i', (notes, total) => {
    expect(approvedTotal(notes)).toBe(total);
  });

  it.each<[unknown, string]>([
    ['2025-03-06 null', '2025-03-06'],
    ['null 2025-03-06  ', '2025-03-06'],
    ['2025-03-06', '2025-03-06'],
    [undefined, ''],
  ])('date %j reads %j', (tanggal, text) => {
    expect(claimDateText({ tanggal })).toBe(text);
  });

  it.each<[HistoryRecord, string]>([
    [{ bank_name: 'BCA', bank_account_number: '123', bank_account_owner: 'Budi' }, 'BCA - 123 (a/n Budi)'],
    [{}, '- - - (a/n -)'],
  ])('account of %j', (r, text) => {
    expect(accountText(r)).toBe(text);
  });

  // A claim needs an explicit pending status, in whatever case; a missing one forbids changes.
  it.each<[unknown, boolean]>([
    ['Pending', true],
    ['PENDING', true],
    ['pending', true],
    ['Approved', false],
    [undefined, false],
  ])('claim %j may be changed: %s', (status, changeable) => {
    expect(claimChangeable({ status_pengajuan_total: status })).toBe(changeable);
  });

  // A bare name is placed under `foto/reimburse`, and a path already starting there is not
  // prefixed again. The space is percent-encoded, and the text `null` counts as no file.
  it.each<[string | null, string | null]>([
    ['nota_1.jpg', 'https://absen.example.id/m/foto/reimburse/nota_1.jpg'],
    ['foto/reimburse/2025/nota 2.pdf', 'https://absen.example.id/m/foto/reimburse/2025/nota%202.pdf'],
    ['null', null],
    ['', null],
  ])('receipt %j is fetched from %j', (path, url) => {
    overrideConfig({ apiBaseUrl: 'https://absen.example.id/m/' });
    try {
      expect(receiptFileUrl(path)).toBe(url);
    } finally {
      resetConfig();
    }
  });

  // The form type chooses the rows: `Lainnya` shows no category although one is set. Blank,
  // missing and `null` values lose their row, but the amount stays, as `Rp 0` when absent. It is
  // rounded here, 1000.6 to 1.001, whereas the approved total cuts fractions off.
  it.each<[HistoryRecord, [string, string][]]>([
    [{ jenis_form: 'Entertainment', tempat_alamat: 'Resto A', jenis_kategori: 'Makan', nama_relasi: 'Pak B', posisi_relasi: ' ', perusahaan_relasi: 'null', tanggal_nota: '2025-03-01', nominal: 250000 },
      [['Tempat/Alamat', 'Resto A'], ['Kategori', 'Makan'], ['Nama Relasi', 'Pak B'], ['Tgl Nota', '2025-03-01'], ['Nominal', 'Rp 250.000']]],
    [{ jenis_form: 'Keperluan Dinas', acara_keperluan: 'Audit', tempat_kota: 'Bandung', jumlah_peserta: 3, nama_peserta_lain: 'C, D', nominal: '1000.6' },
      [['Acara', 'Audit'], ['Tempat/Kota', 'Bandung'], ['Jml Peserta', '3'], ['Nama Peserta', 'C, D'], ['Nominal', 'Rp 1.001']]],
    [{ jenis_form: 'Transportasi', jenis_kategori: 'Tol', tanggal_nota: '2025-03-02' }, [['Kategori', 'Tol'], ['Tgl Nota', '2025-03-02'], ['Nominal', 'Rp 0']]],
    [{ jenis_form: 'Lainnya', jenis_kategori: 'Tol' }, [['Nominal', 'Rp 0']]],
  ])('receipt rows of %j', (n, rows) => {
    expect(receiptRows(n)).toEqual(rows);
  });
});
