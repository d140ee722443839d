// Demo data relative to "today" in the server's local time zone, so that a demo started on any day has
// a shift to check in to, a few weeks of history and open requests to approve.
import type { DB } from './db';
import { insertId } from './store/index';
import { addDays, dateTime, monthRange, parseYmd, ymd } from './clock';
import { hashPasswordSync } from './passwords';
import { demoFace } from './face_match/demo_faces';
import { enqueueFace } from './queries/face_checks';
import { chatPicture, letterPicture, placeholderPicture, portraitPicture, receiptPicture, vehiclePicture } from './png';
import type { ServerSettings } from './settings';
import type { UploadStore } from './uploads';
import { fillMonthOfWork } from './seed_month';

/**
 * The emails are repeated in the user calls of seed, which do not read this list, so a change must
 * be made in both places. The tests look each of these emails up in users and expect to find it.
 */
export const DEMO_ACCOUNTS = [
  { email: 'karyawan@demo.local', role: 'Karyawan', note: 'morning shift 08:00-17:00 every day' },
  { email: 'malam@demo.local', role: 'Karyawan', note: 'night shift 22:00-06:00' },
  { email: 'baru@demo.local', role: 'Karyawan', note: 'joined three months ago, Monday to Friday' },
  { email: 'spv@demo.local', role: 'Admin Cabang', note: 'branch supervisor, admin portal' },
  { email: 'hrd@demo.local', role: 'HRD', note: 'HR, admin portal' },
] as const;

/** Leave types; the ids are the ones the history's category filter knows (1 sick, 2 and 17 annual, 15 WFH, 16 prorate). */
const LEAVE_TYPES: [number, string, string, number | null, number, string | null][] = [
  [1, 'SAKIT', 'Sakit', null, 0, 'Wajib melampirkan surat keterangan dokter'],
  [2, 'CUTI', 'Cuti Tahunan', 3, 0, 'Diajukan paling lambat 7 hari sebelumnya'],
  [3, 'CUTI', 'Cuti Melahirkan', 90, 0, 'Otomatis 90 hari kalender'],
  [4, 'CUTI', 'Cuti Keguguran', 30, 0, null],
  [5, 'CUTI', 'Cuti Istri Melahirkan', 3, 0, null],
  [6, 'CUTI', 'Cuti Istri Keguguran', 2, 0, null],
  [7, 'CUTI', 'Cuti Menikah', 3, 0, null],
  [8, 'CUTI', 'Cuti Anak Menikah', 2, 0, null],
  [9, 'CUTI', 'Cuti Anak Khitan', 2, 0, null],
  [10, 'CUTI', 'Cuti Baptis Anak', 2, 0, null],
  [11, 'IJIN', 'Suami/Istri/Ortu/Anak Meninggal', 2, 0, null],
  [12, 'IJIN', 'Keluarga Dalam 1 Rumah Meninggal', 2, 0, null],
  [13, 'IJIN', 'Ijin', null, 0, 'Ijin keperluan pribadi, tidak memotong cuti'],
  [14, 'DINAS', 'Tugas Luar Kantor', null, 0, null],
  [15, 'WFH', 'WFH', null, 0, 'Bekerja dari rumah, tetap melakukan absensi'],
  [16, 'CUTI', 'Cuti Prorate', null, 1, 'Untuk karyawan dengan masa kerja kurang dari 1 tahun'],
  [17, 'CUTI', 'Cuti Tahunan Sisa Tahun Lalu', null, 0, null],
];

/**
 * The ids are fixed because shiftFor returns them. lintas is Ya when the shift ends on the day
 * after it starts, as 22:00 to 06:00 does. tolIn and tolOut are minutes, stored as
 * toleransi_terlambat and toleransi_pulang; lateness itself is counted from the start of the
 * shift, so a check-in at 08:25 on shift 1 is 25 minutes late, not 10.
 */
const SHIFTS = [
  { id: 1, kode: 'PAGI', nama: 'Shift Pagi', masuk: '08:00:00', pulang: '17:00:00', lintas: 'Tidak', tolIn: 15, tolOut: 0 },
  { id: 2, kode: 'MALAM', nama: 'Shift Malam', masuk: '22:00:00', pulang: '06:00:00', lintas: 'Ya', tolIn: 10, tolOut: 5 },
  { id: 3, kode: 'REG', nama: 'Shift Reguler', masuk: '08:30:00', pulang: '17:30:00', lintas: 'Tidak', tolIn: 10, tolOut: 0 },
];

/** Which shift a pattern puts on a weekday (0 = Sunday); null is a day off. */
function shiftFor(pattern: string | null, day: Date): number | null {
  const wd = day.getDay();
  // The night shift has no Sunday start, but the one begun on Saturday still runs into Sunday
  // morning. A pattern not listed here gives null for every day, so such a user gets a schedule of
  // days off only.
  switch (pattern) {
    case 'pagi_daily':
      return 1;
    case 'malam':
      return wd === 0 ? null : 2;
    case 'weekdays':
      return wd === 0 || wd === 6 ? null : 3;
    case 'pagi_mon_sat':
      return wd === 0 ? null : 1;
    default:
      return null;
  }
}

/**
 * Makes sure every user with a shift pattern has a schedule row for each day from the first day of the
 * current month to the last day of the next month. Existing rows are kept, so a demo that runs for weeks
 * keeps its history and still has shifts ahead.
 */
export async function extendSchedules(db: DB, now: Date, onlyUser?: number, notBefore?: string): Promise<number> {
  const [monthStart] = monthRange(now, 0);
  const [, to] = monthRange(now, 1);
  const users = await db.all<{ id: number; pola_shift: string; tanggal_masuk: string | null }>(
    'SELECT id, pola_shift, tanggal_masuk FROM users WHERE pola_shift IS NOT NULL AND is_active = 1' + (onlyUser ? ' AND id = ?' : ''), onlyUser ? [onlyUser] : []);
  let added = 0;
  // Several servers may run this at once: a day made by another is skipped, never doubled.
  await db.tx(async (q) => {
    for (const u of users) {
      // No shifts before someone joined or was let in (their first row): those days would count as
      // absence without notice.
      const first = (await q.get<{ d: string | null }>('SELECT MIN(tanggal) AS d FROM schedules WHERE user_id = ?', [u.id]))!.d;
      // The latest of the dates wins: for a month that starts on 1 March and a user who joined on
      // the 10th, the loop begins on the 10th. Dates that are null are passed over, and one before
      // the month changes nothing, so days of earlier months are never made here.
      let from = monthStart;
      for (const day of [u.tanggal_masuk, notBefore, first]) {
        const d = day ? parseYmd(day) : null;
        if (d && d > from) from = d;
      }
      for (let d = from; d <= to; d = addDays(d, 1)) {
        const shift = shiftFor(u.pola_shift, d);
        // The insert reports 1 for a new row and 0 when the day was there already, so the sum
        // counts only days really added. A day off gets a row too, with no shift and the status
        // Libur.
        added += await q.run(INSERT_DAY, [u.id, ymd(d), shift, shift === null ? 'Libur' : 'Masuk']);
      }
    }
  });
  return added;
}

/**
 * ON CONFLICT with these columns needs a unique constraint on user_id and tanggal together.
 * Because a conflicting row is left as it is, a schedule that was changed in the meantime survives
 * another run.
 */
const INSERT_DAY = 'INSERT INTO schedules (user_id, tanggal, shift_id, status) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, tanggal) DO NOTHING';

/**
 * Makes the text form used for times in the tables. The time is not checked against the day, so a
 * shift that passes midnight must be given the next day for its end.
 */
const at = (day: Date, time: string) => `${ymd(day)} ${time}`;

/**
 * Works in four stages whose order matters: master data and users, schedule days before this
 * month, schedule days of this month and the next, and then the history. The history looks up its
 * schedule rows and quietly skips a day that has none, so running it earlier would leave
 * attendance out. Ids of users, shifts, roles and the like are written as fixed numbers, since
 * later rows refer to them by number.
 */
export async function seed(db: DB, uploads: UploadStore, settings: ServerSettings, now: Date): Promise<void> {
  const today = addDays(now, 0);
  const created = dateTime(now);
  // One hash is made and shared by all five accounts, which therefore have the same password.
  const hash = hashPasswordSync(settings.demoPassword);
  // Pictures already drawn, by what they look like. An rgb array in a template string prints as
  // its numbers, so the key of a selfie is true:120x160:90,110,160.
  const drawn = new Map<string, Buffer>();
  const picture = (folder: 'uploads' | 'kendaraan' | 'reimburse', name: string, rgb: [number, number, number], w = 120, h = 160) => {
    // Profile photos and selfies get a silhouette; receipts, odometers and vehicles a plain framed card.
    const portrait = /^(foto_user|absen_|lembur_)/.test(name);
    // A month of selfies is many files of few looks: each look is drawn once.
    const look = `${portrait}:${w}x${h}:${rgb}`;
    let bytes = drawn.get(look);
    if (!bytes) drawn.set(look, (bytes = portrait ? portraitPicture(w, h, rgb) : placeholderPicture(w, h, rgb)));
    uploads.put(folder, name, bytes);
    return name;
  };

  await db.tx(async (q) => {
    const ins = (sql: string, ...args: unknown[]) => q.run(sql, args);

    // The role numbers are used again in the user calls below: 3 for the branch supervisor, 2 for
    // HR, 4 for the three employees.
    for (const [id, name] of [[1, 'Super Admin'], [2, 'HRD'], [3, 'Admin Cabang'], [4, 'Karyawan']] as const) {
      await ins('INSERT INTO roles (id, nama_role) VALUES (?, ?)', id, name);
    }
    // Branch 1 takes its place and radius from the settings, and the history places its check-ins
    // around the same values. All demo users belong to it; the user insert has the 1 written into
    // its SQL.
    await ins('INSERT INTO branches (id, nama_cabang, alamat, latitude, longitude, radius) VALUES (1, ?, ?, ?, ?, ?)',
      'Cabang Jakarta Pusat', 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat', settings.branchLat, settings.branchLng, settings.branchRadius);
    await ins('INSERT INTO branches (id, nama_cabang, alamat, latitude, longitude, radius) VALUES (2, ?, ?, ?, ?, ?)',
      'Cabang Bandung', 'Jl. Asia Afrika No. 8, Sumur Bandung, Bandung', -6.921553, 107.607058, 75);
    const depts: [number, string, number][] = [[1, 'Operasional', 1], [2, 'Gudang & Logistik', 1], [3, 'Keuangan', 1], [4, 'Sumber Daya Manusia', 1], [5, 'Operasional', 2], [6, 'Penjualan', 2]];
    for (const [id, n, b] of depts) await ins('INSERT INTO departments (id, nama_divisi, branch_id) VALUES (?, ?, ?)', id, n, b);
    const positions: [number, string][] = [[1, 'Staff Operasional'], [2, 'Staff Gudang'], [3, 'Supervisor Cabang'], [4, 'HR Officer'], [5, 'Admin Keuangan'], [6, 'Sales Executive']];
    for (const [id, n] of positions) await ins('INSERT INTO positions (id, nama_jabatan) VALUES (?, ?)', id, n);
    for (const s of SHIFTS) {
      await ins('INSERT INTO shifts (id, kode_shift, nama_shift, jam_masuk, jam_pulang, lintas_hari, toleransi_terlambat, toleransi_pulang) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        s.id, s.kode, s.nama, s.masuk, s.pulang, s.lintas, s.tolIn, s.tolOut);
    }

    const user = async (id: number, email: string, nama: string, role: number, dept: number, pos: number, sup: number | null, joined: Date, pola: string | null, rgb: [number, number, number], extra: { jk: string; agama: string; nikah: string; phone: string }) => {
      // A real face, so that the face comparison has a registered face for every demo account.
      const face = demoFace(id);
      // The comma expression stores the face first and then yields its file name. Without a face
      // the same name gets a drawn silhouette, and nothing is queued for comparison.
      const foto = face ? (uploads.put('uploads', `foto_user_${id}.png`, face), `foto_user_${id}.png`) : picture('uploads', `foto_user_${id}.png`, rgb);
      await ins(`INSERT INTO users (id, email, password_hash, nama, foto, role_id, branch_id, department_id, position_id, supervisor_id,
             phone, jenis_kelamin, agama, status_pernikahan, tanggal_masuk, pola_shift, is_active, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        id, email, hash, nama, foto, role, dept, pos, sup, extra.phone, extra.jk, extra.agama, extra.nikah, ymd(joined), pola, created);
      // Queued through q, so the job is part of the same transaction as the user it belongs to.
      if (face) await enqueueFace(q, foto, id, 'reference', now.getTime());
    };
    // The Date constructor carries over what does not fit, so any start day gives a real date.
    // Three months before January is October of the year before, and three months before 31 May
    // 2026 is 31 February, which becomes 3 March.
    const yearsAgo = (n: number) => new Date(today.getFullYear() - n, today.getMonth(), today.getDate());
    const monthsAgo = (n: number) => new Date(today.getFullYear(), today.getMonth() - n, today.getDate());
    // The supervisor comes first, so that his row exists when users 1, 2 and 3 name 4 as theirs.
    await user(4, 'spv@demo.local', 'Agus Setiawan', 3, 1, 3, null, yearsAgo(5), 'pagi_mon_sat', [96, 125, 139], { jk: 'Pria', agama: 'Islam', nikah: 'Sudah Menikah', phone: '081200000004' });
    await user(5, 'hrd@demo.local', 'Sari Lestari', 2, 4, 4, null, yearsAgo(4), 'weekdays', [171, 71, 188], { jk: 'Wanita', agama: 'Kristen Protestan', nikah: 'Sudah Menikah', phone: '081200000005' });
    await user(1, 'karyawan@demo.local', 'Budi Santoso', 4, 1, 1, 4, yearsAgo(2), 'pagi_daily', [66, 133, 244], { jk: 'Pria', agama: 'Islam', nikah: 'Sudah Menikah', phone: '081200000001' });
    // 420 days is more than a year, while user 3 has been there for three months and so fits the
    // prorated leave type, whose note is for less than a year.
    await user(2, 'malam@demo.local', 'Rina Wulandari', 4, 2, 2, 4, addDays(today, -420), 'malam', [239, 108, 0], { jk: 'Wanita', agama: 'Katolik', nikah: 'Belum Menikah', phone: '081200000002' });
    await user(3, 'baru@demo.local', 'Dimas Pratama Putra Wijaya', 4, 1, 1, 4, monthsAgo(3), 'weekdays', [67, 160, 71], { jk: 'Pria', agama: 'Hindu', nikah: 'Belum Menikah', phone: '081200000003' });

    for (const [id, kode, nama, max, prorate, note] of LEAVE_TYPES) {
      await ins('INSERT INTO leave_types (id, kode, nama_cuti, max_hari, is_prorate, note) VALUES (?, ?, ?, ?, ?, ?)', id, kode, nama, max, prorate, note);
    }
    const kategori: [string, string][] = [
      ['dinas', 'Hotel / Penginapan'], ['dinas', 'Uang Makan Dinas'], ['dinas', 'Tiket Perjalanan'],
      ['transportasi', 'Taksi / Ojek Online'], ['transportasi', 'Bensin'], ['transportasi', 'Tol & Parkir'],
      ['kantor', 'Alat Tulis Kantor'], ['kantor', 'Perlengkapan Kebersihan'], ['kantor', 'Konsumsi Rapat'],
      ['entertainmen', 'Jamuan Makan Klien'], ['entertainmen', 'Hadiah Relasi'],
    ];
    // No ids are given here: the claim notes further down store category and form by name, so the
    // spelling is repeated there.
    for (const [j, n] of kategori) await ins('INSERT INTO kategori (jenis, nama_kategori) VALUES (?, ?)', j, n);
    const forms: [string, string][] = [['Keperluan Dinas', 'DINAS'], ['Transportasi', 'TRANSPORT'], ['Entertainment', 'ENTERTAIN'], ['Keperluan Kantor', 'KANTOR'], ['Lain-lain', 'LAIN']];
    for (const [n, k] of forms) await ins('INSERT INTO jenis_keperluan (nama_keperluan, kode) VALUES (?, ?)', n, k);
    for (const n of ['PT Miravant Solusi Indonesia', 'PT Miravant Logistik Nusantara', 'PT Sinar Data Teknologi']) await ins('INSERT INTO companies (nama_pt) VALUES (?)', n);
    for (const n of ['BCA', 'Bank Mandiri', 'BNI', 'BRI', 'CIMB Niaga', 'Bank Syariah Indonesia']) await ins('INSERT INTO banks (nama_bank) VALUES (?)', n);
    await ins('INSERT INTO user_banks (user_id, bank_name, bank_account_number, bank_account_owner) VALUES (1, ?, ?, ?)', 'BCA', '1234567890', 'Budi Santoso');
    await ins('INSERT INTO user_banks (user_id, bank_name, bank_account_number, bank_account_owner) VALUES (2, ?, ?, ?)', 'Bank Mandiri', '1370012345678', 'Rina Wulandari');

    uploads.put('kendaraan', 'avanza_b1234xyz.png', vehiclePicture(160, 120, [189, 195, 204]));
    uploads.put('kendaraan', 'vario_b3456abc.png', vehiclePicture(160, 120, [211, 47, 47], true));
    await ins('INSERT INTO vehicles (id, branch_id, merek, nama_kendaraan, plat_nomor, jenis_kendaraan, foto) VALUES (1, 1, ?, ?, ?, ?, ?)', 'Toyota', 'Avanza', 'B 1234 XYZ', 'Mobil', 'avanza_b1234xyz.png');
    await ins('INSERT INTO vehicles (id, branch_id, merek, nama_kendaraan, plat_nomor, jenis_kendaraan, foto) VALUES (2, 1, ?, ?, ?, ?, ?)', 'Honda', 'Vario 125', 'B 3456 ABC', 'Motor', 'vario_b3456abc.png');
    // Vehicles 3 and 4 have no picture, the case for which foto may be null. Vehicle 4 is in
    // branch 2, so getVehiclesOfBranch returns only 1 to 3 for the demo users' branch.
    await ins('INSERT INTO vehicles (id, branch_id, merek, nama_kendaraan, plat_nomor, jenis_kendaraan, foto) VALUES (3, 1, ?, ?, ?, ?, NULL)', 'Daihatsu', 'Gran Max', 'B 9012 KLM', 'Mobil');
    await ins('INSERT INTO vehicles (id, branch_id, merek, nama_kendaraan, plat_nomor, jenis_kendaraan, foto) VALUES (4, 2, ?, ?, ?, ?, NULL)', 'Suzuki', 'Carry', 'D 4455 BDG', 'Mobil');
  });

  // History reaches back three weeks, which may start in the previous month.
  const [monthStart] = monthRange(now, 0);
  const first = historyStart(now);
  // On 10 March 2026 the history starts on 17 February, so this loop makes 17 to 28 February; on
  // 31 July it starts on 1 July and there is nothing to do. The joining date needs no check here,
  // as the newest user joined three months ago, before any of these days.
  if (first < monthStart) {
    await db.tx(async (q) => {
      for (const u of await q.all<{ id: number; pola_shift: string }>('SELECT id, pola_shift FROM users WHERE pola_shift IS NOT NULL')) {
        for (let d = first; d < monthStart; d = addDays(d, 1)) {
          const shift = shiftFor(u.pola_shift, d);
          await q.run(INSERT_DAY, [u.id, ymd(d), shift, shift === null ? 'Libur' : 'Masuk']);
        }
      }
    });
  }
  await extendSchedules(db, now);
  await seedHistory(db, uploads, settings, now, picture);
}

/**
 * Tells user 1's last three weeks by hand, then fills in the other accounts around a few chosen
 * days. Everything is one transaction, and the order within it counts: hand-written attendance and
 * leaves come first, so that they are in the tables when the filling at the end begins.
 */
async function seedHistory(
  db: DB,
  uploads: UploadStore,
  settings: ServerSettings,
  now: Date,
  picture: (folder: 'uploads' | 'kendaraan' | 'reimburse', name: string, rgb: [number, number, number], w?: number, h?: number) => string,
): Promise<void> {
  /** Papers look like what they are, each kind drawn once. */
  const papers = new Map<string, Buffer>();
  const paper = (folder: 'uploads' | 'reimburse', name: string, kind: 'letter' | 'receipt' | 'chat') => {
    let bytes = papers.get(kind);
    if (!bytes) papers.set(kind, (bytes = kind === 'letter' ? letterPicture(160, 220) : kind === 'receipt' ? receiptPicture(140, 200) : chatPicture(120, 200)));
    uploads.put(folder, name, bytes);
    return name;
  };
  const today = addDays(now, 0);
  const day = (n: number) => addDays(today, n);
  const lat = settings.branchLat, lng = settings.branchLng;
  // Roughly 1 m of latitude is 0.000009 degrees.
  const off = (metres: number) => metres * 0.000009;
  // Every selfie has the same size and colour, so a whole month of them needs one drawing.
  const selfie = (name: string) => picture('uploads', name, [90, 110, 160]);
  /** When something was filed `daysAgo` days back: in office hours, varied, and never later than now. */
  const filed = (daysAgo: number) => {
    const d = addDays(now, -daysAgo);
    // The hour runs from 8 to 16, and the multipliers spread the times while the same daysAgo
    // gives the same time of day. For 20 days ago: hour 8 + 100 % 9 = 9, minute 347 % 60 = 47,
    // second 471 % 60 = 51, which is 09:47:51.
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 8 + ((daysAgo * 5) % 9), (daysAgo * 17 + 7) % 60, (daysAgo * 23 + 11) % 60);
    // filed(0) gives 08:07:11; on a server started at 07:30 that is still ahead, so 07:20 is used
    // instead.
    return dateTime(t <= now ? t : new Date(now.getTime() - 10 * 60_000));
  };

  await db.tx(async (q) => {
    // Only a working day has attendance: a day off has no shift to check in to.
    const schedId = async (userId: number, d: Date) =>
      (await q.get<{ id: number }>("SELECT id FROM schedules WHERE user_id = ? AND tanggal = ? AND status = 'Masuk'", [userId, ymd(d)]))?.id;
    const attend = (row: Record<string, unknown>) => q.run(`INSERT INTO attendance (schedule_id, user_id, check_in_time, check_in_lat, check_in_lng, check_in_distance,
        check_in_photo, check_in_reason, late_minutes, early_in_minutes, check_in_in_area, check_out_time, check_out_lat, check_out_lng,
        check_out_distance, check_out_photo, check_out_reason, early_out_minutes, late_out_minutes, check_out_in_area)
      VALUES (@sid, @uid, @cin, @cinLat, @cinLng, @cinDist, @cinPhoto, @cinReason, @late, @earlyIn, @cinArea, @cout, @coutLat, @coutLng,
        @coutDist, @coutPhoto, @coutReason, @earlyOut, @lateOut, @coutArea)`, row);

    // Karyawan (morning shift 08:00-17:00, tolerance 15): varied days.
    type Day = { n: number; cin: string; cout: string | null; late?: number; earlyIn?: number; earlyOut?: number; lateOut?: number; inDist?: number; outDist?: number; inReason?: string; outReason?: string };
    // n counts days from today. The gaps are part of the story: -6, -7 and -10 are covered by
    // approved leaves below, -14 by working from home, while -5 and -12 have neither attendance
    // nor an approved leave and are this user's absences; the tests accept at most two. Minutes
    // are taken from the clock time without its seconds, so 07:52:10 is 8 minutes early. A
    // check-in at 08:05 has no late value, being within the tolerance of 15.
    const days: Day[] = [
      { n: -1, cin: '07:52:10', cout: '17:04:33', earlyIn: 8, inDist: 12.4, outDist: 20.1 },
      { n: -2, cin: '08:25:41', cout: '17:02:05', late: 25, inDist: 35.8, outDist: 18.0, inReason: 'Macet di Jl. Gatot Subroto' },
      { n: -3, cin: '07:58:00', cout: '17:10:12', earlyIn: 2, inDist: 1850.5, outDist: 25.3, inReason: 'Meeting di kantor klien di Thamrin' },
      { n: -4, cin: '07:55:30', cout: '16:10:00', earlyIn: 5, earlyOut: 50, inDist: 9.7, outDist: 640.2, outReason: 'Izin pulang awal, anak sakit' },
      { n: -8, cin: '07:49:12', cout: '17:00:40', earlyIn: 11, inDist: 14.2, outDist: 11.8 },
      { n: -9, cin: '08:05:00', cout: '17:01:00', inDist: 22.0, outDist: 30.0 },
      { n: -11, cin: '07:57:03', cout: '18:30:00', earlyIn: 3, lateOut: 90, inDist: 8.1, outDist: 7.5 },
      { n: -13, cin: '07:59:59', cout: '17:00:01', earlyIn: 1, inDist: 40.0, outDist: 44.4 },
      { n: -15, cin: '08:40:20', cout: '17:03:00', late: 40, inDist: 1200.0, outDist: 19.0, inReason: 'Ban motor bocor di jalan' },
      { n: -16, cin: '07:45:00', cout: '17:15:00', earlyIn: 15, inDist: 10.0, outDist: 10.0 },
      { n: -17, cin: '07:50:00', cout: '17:05:00', earlyIn: 10, inDist: 16.0, outDist: 21.0 },
      { n: -18, cin: '07:56:00', cout: '17:02:00', earlyIn: 4, inDist: 18.0, outDist: 12.0 },
      { n: -19, cin: '08:01:00', cout: '17:00:00', inDist: 26.0, outDist: 15.0 },
      { n: -20, cin: '07:58:30', cout: '17:06:00', earlyIn: 2, inDist: 13.0, outDist: 9.0 },
      { n: -21, cin: '07:53:00', cout: '17:01:00', earlyIn: 7, inDist: 11.0, outDist: 31.0 },
    ];
    for (const d of days) {
      const sid = await schedId(1, day(d.n));
      if (!sid) continue;
      const inOut = (d.inDist ?? 0) > settings.branchRadius;
      const outOut = (d.outDist ?? 0) > settings.branchRadius;
      // The point is moved north only, by the same distance that is stored, so the coordinates and
      // the distance agree: 1850.5 m is about 0.01665 degrees. -d.n makes the number in the file
      // name positive, as in absen_masuk_1_2.png.
      await attend({
        sid, uid: 1, cin: at(day(d.n), d.cin), cinLat: lat + off(d.inDist ?? 0), cinLng: lng, cinDist: d.inDist ?? 0,
        cinPhoto: selfie(`absen_masuk_1_${-d.n}.png`), cinReason: d.inReason ?? null, late: d.late ?? 0, earlyIn: d.earlyIn ?? 0, cinArea: inOut ? 0 : 1,
        cout: d.cout ? at(day(d.n), d.cout) : null, coutLat: lat + off(d.outDist ?? 0), coutLng: lng, coutDist: d.outDist ?? 0,
        coutPhoto: selfie(`absen_pulang_1_${-d.n}.png`), coutReason: d.outReason ?? null, earlyOut: d.earlyOut ?? 0, lateOut: d.lateOut ?? 0, coutArea: outOut ? 0 : 1,
      });
    }
    // Night shift: checked in yesterday evening, and two finished nights before.
    for (const n of [-3, -2]) {
      // Either evening can fall on a Sunday, when the night shift is off; it is then skipped. The
      // check-out at 06:02 belongs to the next calendar day but stays on the row of the evening's
      // schedule. Last night is not written here, because whether it has ended depends on the
      // hour, and fillMonthOfWork is given now.
      const sid = await schedId(2, day(n));
      if (!sid) continue;
      await attend({
        sid, uid: 2, cin: at(day(n), '21:55:00'), cinLat: lat, cinLng: lng + off(5), cinDist: 5.5, cinPhoto: selfie(`absen_masuk_2_${-n}.png`), cinReason: null,
        late: 0, earlyIn: 5, cinArea: 1, cout: at(day(n + 1), '06:02:00'), coutLat: lat, coutLng: lng, coutDist: 3.0, coutPhoto: selfie(`absen_pulang_2_${-n}.png`),
        coutReason: null, earlyOut: 0, lateOut: 2, coutArea: 1,
      });
    }
    // Leave: approved annual (2 days), approved sick with a letter, rejected permission, approved WFH,
    // a pending annual leave ahead and a pending permission soon.
    const leave = async (uid: number, type: number, alasan: string, status: string, dates: Date[], opts: { lampiran?: string; catatan?: string; approver?: number; createdDaysAgo: number }) => {
      // A decided request was decided the working day after it was filed.
      const decidedAt = status === 'Pending' ? null : filed(Math.max(0, opts.createdDaysAgo - 1));
      // The id is needed at once, because each day of the leave refers to it. A request filed 20
      // days ago gets approved_at from filed(19), the next day at 13:30:28; a pending one has no
      // approver and no decision time.
      const id = await insertId(q, 'INSERT INTO leave_requests (user_id, leave_type_id, alasan, lampiran, status, catatan_admin, approved_by, created_at, approved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [uid, type, alasan, opts.lampiran ?? null, status, opts.catatan ?? null, opts.approver ?? null, filed(opts.createdDaysAgo), decidedAt]);
      for (const d of dates) await q.run('INSERT INTO leave_dates (leave_request_id, tanggal) VALUES (?, ?)', [id, ymd(d)]);
    };
    const proof = (name: string) => paper('uploads', name, 'letter');
    // These two days are left out of the attendance list above, so they show as leave and not as
    // absence.
    await leave(1, 2, 'Acara keluarga di kampung halaman', 'Approved', [day(-7), day(-6)], { lampiran: proof('lampiran_cuti_1.png'), approver: 5, createdDaysAgo: 20 });
    await leave(1, 1, 'Demam dan flu, istirahat sesuai surat dokter', 'Approved', [day(-10)], { lampiran: proof('lampiran_sakit_1.png'), approver: 4, createdDaysAgo: 10 });
    // A rejected request does not excuse the day: scheduleRowsRead looks only at approved ones.
    await leave(1, 13, 'Mengurus perpanjangan SIM', 'Rejected', [day(-12)], { lampiran: proof('lampiran_ijin_1.png'), catatan: 'Bentrok dengan jadwal stock opname', approver: 4, createdDaysAgo: 14 });
    await leave(1, 15, 'Menunggu teknisi perbaikan rumah', 'Approved', [day(-14)], { lampiran: proof('lampiran_wfh_1.png'), approver: 4, createdDaysAgo: 16 });
    await leave(1, 2, 'Liburan akhir tahun bersama keluarga', 'Pending', [day(10), day(11)], { lampiran: proof('lampiran_cuti_2.png'), createdDaysAgo: 1 });
    await leave(1, 13, 'Menghadiri wisuda adik', 'Pending', [day(3)], { lampiran: proof('lampiran_ijin_2.png'), createdDaysAgo: 0 });
    await leave(3, 16, 'Keperluan keluarga', 'Pending', [day(8)], { lampiran: proof('lampiran_prorate_3.png'), createdDaysAgo: 2 });

    // Overtime: one open for today (the dashboard card), one finished with a track, one ahead that the
    // supervisor can still change, and one finished by the night-shift employee.
    // A started overtime was started a few metres from its place, a finished one finished there.
    const ot = (o: { uid: number; tgl: string; mulai: string; selesai: string; lat: number; lng: number; radius: number; catatan: string; cin: string | null;
      cinPhoto: string | null; cout: string | null; coutPhoto: string | null; selesaiNote: string | null; track: string | null; created: string }) =>
      q.run(`INSERT INTO overtimes (user_id, admin_id, tanggal, jam_mulai, jam_selesai, latitude, longitude, radius, catatan,
        check_in_time, check_in_lat, check_in_lng, check_in_photo, alasan_luar_radius, check_out_time, check_out_lat, check_out_lng,
        check_out_photo, catatan_selesai, tracking_data, created_at)
      VALUES (@uid, 4, @tgl, @mulai, @selesai, @lat, @lng, @radius, @catatan, @cin, @cinLat, @cinLng, @cinPhoto, NULL, @cout, @coutLat, @coutLng,
        @coutPhoto, @selesaiNote, @track, @created)`, {
        ...o,
        cinLat: o.cin === null ? null : o.lat + 0.00004, cinLng: o.cin === null ? null : o.lng,
        coutLat: o.cout === null ? null : o.lat, coutLng: o.cout === null ? null : o.lng + 0.00003,
      });
    // Four points a quarter of an hour apart. The last, i = 3, is 45 m north and about 30 m east
    // of the branch at 18:45:00; padStart turns the first minute 0 into 00.
    const track = (d: Date) => JSON.stringify([0, 1, 2, 3].map((i) => ({ id: i + 1, lat: lat + off(i * 15), lng: lng + off(i * 10), timestamp: at(d, `18:${String(i * 15).padStart(2, '0')}:00`) })));
    // Not started, so cin and cout are null and ot leaves the coordinates null as well.
    // recentOvertimesRead returns such a row whatever its date, because check_out_time is null.
    await ot({ uid: 1, tgl: ymd(today), mulai: '18:00:00', selesai: '21:00:00', lat, lng, radius: settings.branchRadius, catatan: 'Stock opname gudang akhir bulan', cin: null, cinPhoto: null, cout: null, coutPhoto: null, selesaiNote: null, track: null, created: filed(1) });
    await ot({ uid: 1, tgl: ymd(day(-2)), mulai: '18:00:00', selesai: '20:00:00', lat, lng, radius: 150, catatan: 'Input data penjualan mingguan', cin: at(day(-2), '18:03:00'), cinPhoto: selfie('lembur_mulai_1.png'), cout: at(day(-2), '20:05:30'), coutPhoto: selfie('lembur_selesai_1.png'), selesaiNote: 'Input data selesai, laporan terkirim', track: track(day(-2)), created: filed(3) });
    // Its place is about 300 m north and 200 m east of the branch with a radius of 50 m, so the
    // branch itself lies outside it.
    await ot({ uid: 1, tgl: ymd(day(2)), mulai: '17:30', selesai: '20:30', lat: lat + off(300), lng: lng + off(200), radius: 50, catatan: 'Persiapan audit eksternal', cin: null, cinPhoto: null, cout: null, coutPhoto: null, selesaiNote: null, track: null, created: filed(0) });
    await ot({ uid: 2, tgl: ymd(day(-3)), mulai: '06:30:00', selesai: '09:00:00', lat, lng, radius: 100, catatan: 'Bongkar muat kiriman pagi', cin: at(day(-3), '06:31:00'), cinPhoto: selfie('lembur_mulai_2.png'), cout: at(day(-3), '09:02:00'), coutPhoto: selfie('lembur_selesai_2.png'), selesaiNote: 'Selesai', track: track(day(-3)), created: filed(4) });

    // Vehicle bookings: approved for today and not started (the dashboard's card), one finished, one
    // pending ahead, one rejected.
    const vu = (row: Record<string, unknown>) => q.run(`INSERT INTO vehicle_usage (user_id, kendaraan_id, tanggal_penggunaan, keperluan, jam_mulai, jam_selesai, lampiran, status_pengajuan,
        catatan_admin, foto_odo_mulai, latitude_longitude_mulai, waktu_mulai, foto_odo_selesai, latitude_longitude_selesai, waktu_selesai, created_at)
      VALUES (@uid, @kid, @tgl, @keperluan, @mulai, @selesai, @lampiran, @status, @catatan, @odo1, @ll1, @w1, @odo2, @ll2, @w2, @created)`, row);
    const chat = (name: string) => paper('uploads', name, 'chat');
    const odo = (name: string) => picture('uploads', name, [40, 40, 40], 160, 120);
    const ll = `${lat},${lng}`;
    // With waktu_mulai null and today's date this is the row getActiveUsage falls back to: no
    // other booking of user 1 is started and unfinished.
    await vu({ uid: 1, kid: 1, tgl: ymd(today), keperluan: 'Antar dokumen ke kantor pajak', mulai: at(today, '13:00:00'), selesai: at(today, '16:00:00'), lampiran: chat('chat_ijin_1.png'), status: 'Disetujui', catatan: null, odo1: null, ll1: null, w1: null, odo2: null, ll2: null, w2: null, created: filed(1) });
    await vu({ uid: 1, kid: 2, tgl: ymd(day(-4)), keperluan: 'Kunjungan ke gudang Cakung', mulai: at(day(-4), '09:00:00'), selesai: at(day(-4), '12:00:00'), lampiran: chat('chat_ijin_2.png'), status: 'Disetujui', catatan: null, odo1: odo('odo_mulai_2.png'), ll1: ll, w1: at(day(-4), '09:05:00'), odo2: odo('odo_selesai_2.png'), ll2: ll, w2: at(day(-4), '11:48:00'), created: filed(6) });
    await vu({ uid: 1, kid: 3, tgl: ymd(day(5)), keperluan: 'Pengiriman barang ke pelanggan Bekasi', mulai: at(day(5), '08:30:00'), selesai: at(day(5), '15:00:00'), lampiran: chat('chat_ijin_3.png'), status: 'Pending', catatan: null, odo1: null, ll1: null, w1: null, odo2: null, ll2: null, w2: null, created: filed(0) });
    // Ditolak is one of the two values that getActiveUsage shuts out.
    await vu({ uid: 1, kid: 1, tgl: ymd(day(-9)), keperluan: 'Belanja perlengkapan kantor', mulai: at(day(-9), '10:00:00'), selesai: at(day(-9), '12:00:00'), lampiran: chat('chat_ijin_4.png'), status: 'Ditolak', catatan: 'Kendaraan sedang servis', odo1: null, ll1: null, w1: null, odo2: null, ll2: null, w2: null, created: filed(11) });

    // Claims: one still pending (can be changed), one decided.
    const claim = (uid: number, fields: Record<string, string>, total: number, status: string, daysAgo: number) =>
      insertId(q, 'INSERT INTO reimbursements (user_id, fields, total_nominal, status, created_at) VALUES (?, ?, ?, ?, ?)',
        [uid, JSON.stringify(fields), total, status, filed(daysAgo)]);
    const note = (row: Record<string, unknown>) => q.run(`INSERT INTO reimbursement_notes (reimbursement_id, position, tanggal, nominal, keterangan, jenis_form, acara_keperluan, tempat_kota,
        jumlah_peserta, nama_peserta_lain, tempat_alamat, jenis_kategori, nama_relasi, posisi_relasi, perusahaan_relasi, foto, status, approved_nominal, admin_note)
      VALUES (@rid, @pos, @tgl, @nominal, @ket, @form, @acara, @kota, @peserta, @lain, @alamat, @kat, @relasi, @posisi, @perusahaan, @foto, @status, @approved, @adminNote)`, row);
    const receipt = (name: string) => paper('reimburse', name, 'receipt');
    const account = { bank_name: 'BCA', bank_account_number: '1234567890', bank_account_owner: 'Budi Santoso' };
    // Gives null for the columns a kind of note does not use. It is spread first, so that a field
    // named afterwards replaces the null.
    const blank = { acara: null, kota: null, peserta: null, lain: null, alamat: null, kat: null, relasi: null, posisi: null, perusahaan: null, approved: null, adminNote: null };
    // The total is the sum of the claim's notes and must be kept in step by hand: 150000 + 750000
    // = 900000.
    const c1 = await claim(1, { pt_id: '1', ...account }, 900000, 'Pending', 3);
    await note({ ...blank, rid: c1, pos: 0, tgl: ymd(day(-4)), nominal: 150000, ket: 'Taksi ke kantor klien pulang pergi', form: 'Transportasi', kat: 'Taksi / Ojek Online', foto: receipt('nota_taksi_1.png'), status: 'Pending' });
    await note({ ...blank, rid: c1, pos: 1, tgl: ymd(day(-3)), nominal: 750000, ket: 'Hotel satu malam, dinas Bandung', form: 'Keperluan Dinas', acara: 'Pelatihan sistem gudang', kota: 'Bandung', peserta: '2', lain: 'Rina Wulandari', kat: 'Hotel / Penginapan', foto: 'foto/reimburse/' + receipt('nota_hotel_1.png'), status: 'Pending' });
    // The total stays the amount claimed, 450000 + 200000 = 650000, although only 400000 + 200000
    // was approved.
    const c2 = await claim(1, { pt_id: '2', ...account }, 650000, 'Approved', 15);
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
    uploads.put('reimburse', 'nota_atk_2.pdf', pdf);
    await note({ ...blank, rid: c2, pos: 0, tgl: ymd(day(-16)), nominal: 450000, ket: 'Makan siang dengan klien', form: 'Entertainment', alamat: 'Restoran Sari Rasa, Jl. Sabang', kat: 'Jamuan Makan Klien', relasi: 'Hendra Gunawan', posisi: 'Purchasing Manager', perusahaan: 'PT Maju Bersama', foto: receipt('nota_makan_2.png'), status: 'Approve', approved: 400000, adminNote: 'Disetujui sesuai batas jamuan' });
    await note({ ...blank, rid: c2, pos: 1, tgl: ymd(day(-17)), nominal: 200000, ket: 'Kertas dan tinta printer', form: 'Keperluan Kantor', kat: 'Alat Tulis Kantor', foto: 'nota_atk_2.pdf', status: 'Paid', approved: 200000 });

    // The rest of the month for everyone: ordinary days around a few that stand out, and now and then an
    // absence, a sick day or a day of leave, as in a real month. Budi's last three weeks are all told above.
    const from = historyStart(now);
    // Holds user id and date together, such as 2 2026-03-16, as the same date may be used once for
    // each user.
    const taken = new Set<string>();
    /** The working day of `uid` on or shortly before `n` days from today that no other story took yet. */
    const workday = async (uid: number, n: number): Promise<Date | null> => {
      // Seven tries cover one whole week, so a weekly day off alone cannot make the search fail.
      // From -13 it looks at -13 to -19. It only goes further back, which keeps the result before
      // today.
      for (let k = n; k > n - 7; k--) {
        const d = day(k);
        // The tests that need no query come first. A day before the start of the history is
        // refused too, so a search can end with null, and every caller then leaves its story out.
        if (d < from || taken.has(`${uid} ${ymd(d)}`) || !(await schedId(uid, d))) continue;
        // Reserved at once, so that a later search cannot pick the same day. Calls made earlier
        // therefore get the first choice.
        taken.add(`${uid} ${ymd(d)}`);
        return d;
      }
      return null;
    };
    for (const n of [-3, -2]) taken.add(`2 ${ymd(day(n))}`);
    const sick = async (uid: number, n: number, alasan: string, file: string) => {
      const d = await workday(uid, n);
      if (d) await leave(uid, 1, alasan, 'Approved', [d], { lampiran: proof(file), approver: 4, createdDaysAgo: -n });
    };
    await sick(2, -9, 'Demam tinggi, istirahat sesuai surat dokter', 'lampiran_sakit_2.png');
    await sick(3, -13, 'Sakit gigi, dirujuk ke dokter gigi', 'lampiran_sakit_3.png');
    const leaveDay = await workday(4, -12);
    if (leaveDay) await leave(4, 2, 'Menghadiri pernikahan saudara di Semarang', 'Approved', [leaveDay], { lampiran: proof('lampiran_cuti_4.png'), approver: 5, createdDaysAgo: 19 });
    // Each pair is a day and a number of minutes. The late minutes all exceed the tolerance of the
    // user's shift: 10 for users 2, 3 and 5, and 15 for user 4. One absence each keeps these
    // accounts within the one or two that the tests expect. User 1 is missing because his days are
    // told above.
    const months: { uid: number; absent: number[]; late: [number, number][]; stayed: [number, number][] }[] = [
      { uid: 2, absent: [-15], late: [[-7, 18], [-12, 12]], stayed: [] },
      { uid: 3, absent: [-8], late: [[-2, 12]], stayed: [[-10, 50]] },
      { uid: 4, absent: [-17], late: [[-6, 22]], stayed: [[-9, 75], [-4, 40]] },
      { uid: 5, absent: [-11], late: [[-3, 14]], stayed: [[-5, 45]] },
    ];
    const branch = { lat, lng };
    // Each user's absence picks its day first, then the late days, then the long ones, so a day
    // cannot be both absent and late.
    for (const m of months) {
      const absent: Date[] = [];
      for (const n of m.absent) {
        const d = await workday(m.uid, n);
        if (d) absent.push(d);
      }
      const days = async (list: [number, number][]) => {
        const out: [Date, number][] = [];
        for (const [n, minutes] of list) {
          const d = await workday(m.uid, n);
          if (d) out.push([d, minutes]);
        }
        return out;
      };
      await fillMonthOfWork(q, { userId: m.uid, from, now, selfie, branch, absent, late: await days(m.late), stayed: await days(m.stayed) });
    }
    // The list for user 1 reaches back to day -21. On 31 July that is the 10th, while the history
    // starts on the 1st, so the 1st to the 9th still need ordinary days. When the history starts
    // exactly three weeks back there is nothing to fill.
    if (from < day(-21)) await fillMonthOfWork(q, { userId: 1, from, until: day(-21), now, selfie, branch, absent: [] });
  });
}

/** The first day of the demo history: three weeks back, or the first of the month when that is earlier. */
function historyStart(now: Date): Date {
  const [monthStart] = monthRange(now, 0);
  const threeWeeks = addDays(now, -21);
  return monthStart < threeWeeks ? monthStart : threeWeeks;
}
