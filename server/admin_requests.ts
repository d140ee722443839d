// The kinds of request the portal decides on. Each kind knows how to find its pending requests and one
// request by its number, how to show it (the same cells in the list and on the confirmation), and how to
// name it in one sentence, so that the question before a decision and the reply after it point at the
// same request even when an employee filed two that look alike.
import type { DB } from './db';
import { esc, minutes, rupiah } from './admin_html';

export interface Admin {
  id: number;
  nama: string;
  role_id: number;
  nama_role: string;
  branch_id: number | null;
  csrf: string;
}

export type Kind = 'leave' | 'vehicle' | 'claim' | 'account';
export type ListPage = 'leave' | 'vehicles' | 'claims' | 'accounts';
export type State = 'pending' | 'approved' | 'rejected';
type Row = Record<string, unknown>;

export interface KindDef {
  page: ListPage;
  /** Column labels of `cells`, in order. */
  columns: string[];
  pending(db: DB, a: Admin): Promise<Row[]>;
  /** One request of the people this admin decides for, whatever its state. */
  one(db: DB, a: Admin, id: number): Promise<Row | undefined>;
  cells(db: DB, row: Row): Promise<string[]>;
  /** Plain text naming the request: its number, whose, and how much or which days. */
  name(db: DB, row: Row): Promise<string>;
  state(row: Row): State;
}

// A branch supervisor sees his own people; HR and super admins see everyone. Nobody decides on his own
// requests: those of an HR user go to another HR user or a super admin.
export const peopleScope = (a: Admin, alias: string) =>
  a.role_id === 3
    ? { sql: ` AND ${alias}.supervisor_id = ? AND ${alias}.id <> ?`, args: [a.id, a.id] as unknown[] }
    : { sql: ` AND ${alias}.id <> ?`, args: [a.id] as unknown[] };

// New accounts are let in by the supervisor of their branch, or by HR for every branch.
export const branchScope = (a: Admin, alias: string) =>
  a.role_id === 3 ? { sql: ` AND ${alias}.branch_id = ?`, args: [a.branch_id] as unknown[] } : { sql: '', args: [] as unknown[] };

const link = (href: unknown, text: string) => `<a href="${esc(href)}">${esc(text)}</a>`;
const upload = (name: unknown) => (name ? link(`uploads/${name}`, 'Lihat') : '-');
const status3 = (v: unknown, yes: string, no: string): State => (v === yes ? 'approved' : v === no ? 'rejected' : 'pending');
/** "08:30" from a stored "2026-12-26 08:30:00" or "08:30:00". */
const clock = (v: unknown) => {
  const m = /(\d{2}:\d{2})(:\d{2})?$/.exec(String(v ?? ''));
  return m ? m[1] : String(v ?? '');
};

const leaveDays = async (db: DB, id: unknown) =>
  (await db.all<{ tanggal: string }>('SELECT tanggal FROM leave_dates WHERE leave_request_id = ? ORDER BY tanggal', [id])).map((d) => d.tanggal);

const LEAVE_SELECT = `SELECT lr.id, lr.status, u.nama, lt.nama_cuti, lr.alasan, lr.lampiran, lr.created_at
  FROM leave_requests lr JOIN users u ON u.id = lr.user_id JOIN leave_types lt ON lt.id = lr.leave_type_id`;
const VEHICLE_SELECT = `SELECT vu.id, vu.status_pengajuan, u.nama, v.merek, v.nama_kendaraan, v.plat_nomor, vu.tanggal_penggunaan, vu.jam_mulai,
    vu.jam_selesai, vu.keperluan, vu.lampiran, vu.created_at
  FROM vehicle_usage vu JOIN users u ON u.id = vu.user_id JOIN vehicles v ON v.id = vu.kendaraan_id`;
const CLAIM_SELECT = `SELECT r.id, r.status, u.nama, r.total_nominal, r.created_at, r.fields FROM reimbursements r JOIN users u ON u.id = r.user_id`;
const ACCOUNT_SELECT = `SELECT u.id, u.is_active, u.nama, u.email, u.phone, b.nama_cabang, d.nama_divisi, p.nama_jabatan, u.foto, u.created_at FROM users u
  LEFT JOIN branches b ON b.id = u.branch_id LEFT JOIN departments d ON d.id = u.department_id LEFT JOIN positions p ON p.id = u.position_id`;

const claimNotes = (db: DB, id: unknown) =>
  db.all('SELECT jenis_form, nominal, keterangan, foto FROM reimbursement_notes WHERE reimbursement_id = ? ORDER BY position', [id]);

export const KINDS: Record<Kind, KindDef> = {
  leave: {
    page: 'leave',
    columns: ['No.', 'Pegawai', 'Jenis', 'Tanggal', 'Alasan', 'Lampiran', 'Diajukan'],
    async pending(db, a) {
      const s = peopleScope(a, 'u');
      return db.all(`${LEAVE_SELECT} WHERE lr.status = 'Pending'${s.sql} ORDER BY lr.created_at, lr.id`, s.args);
    },
    async one(db, a, id) {
      const s = peopleScope(a, 'u');
      return db.get(`${LEAVE_SELECT} WHERE lr.id = ?${s.sql}`, [id, ...s.args]);
    },
    cells: async (db, r) => {
      const days = await leaveDays(db, r.id);
      return [esc(r.id), esc(r.nama), esc(r.nama_cuti), `${esc(days.join(', '))} (${days.length} hari)`, esc(r.alasan), upload(r.lampiran), esc(minutes(r.created_at))];
    },
    name: async (db, r) => {
      const days = await leaveDays(db, r.id);
      return `${r.nama_cuti} no. ${r.id} dari ${r.nama}, ${days.length} hari (${days.join(', ')})`;
    },
    state: (r) => status3(r.status, 'Approved', 'Rejected'),
  },
  vehicle: {
    page: 'vehicles',
    columns: ['No.', 'Pegawai', 'Kendaraan', 'Tanggal', 'Rencana', 'Keperluan', 'Izin'],
    async pending(db, a) {
      const s = peopleScope(a, 'u');
      return db.all(`${VEHICLE_SELECT} WHERE vu.status_pengajuan = 'Pending'${s.sql} ORDER BY vu.tanggal_penggunaan, vu.id`, s.args);
    },
    async one(db, a, id) {
      const s = peopleScope(a, 'u');
      return db.get(`${VEHICLE_SELECT} WHERE vu.id = ?${s.sql}`, [id, ...s.args]);
    },
    cells: async (_db, r) => [
      esc(r.id), esc(r.nama), `${esc(r.merek)} ${esc(r.nama_kendaraan)} (${esc(r.plat_nomor)})`, esc(r.tanggal_penggunaan),
      `${esc(clock(r.jam_mulai))} s/d ${esc(clock(r.jam_selesai))}`, esc(r.keperluan), upload(r.lampiran),
    ],
    name: async (_db, r) =>
      `Penggunaan kendaraan no. ${r.id} dari ${r.nama}, ${r.merek} ${r.nama_kendaraan} (${r.plat_nomor}) ${r.tanggal_penggunaan} ${clock(r.jam_mulai)} s/d ${clock(r.jam_selesai)}`,
    state: (r) => status3(r.status_pengajuan, 'Disetujui', 'Ditolak'),
  },
  claim: {
    page: 'claims',
    columns: ['No.', 'Pegawai', 'Diajukan', 'Total', 'Nota', 'Rekening'],
    async pending(db, a) {
      const s = peopleScope(a, 'u');
      return db.all(`${CLAIM_SELECT} WHERE r.status = 'Pending'${s.sql} ORDER BY r.created_at, r.id`, s.args);
    },
    async one(db, a, id) {
      const s = peopleScope(a, 'u');
      return db.get(`${CLAIM_SELECT} WHERE r.id = ?${s.sql}`, [id, ...s.args]);
    },
    cells: async (db, r) => {
      const f = JSON.parse(String(r.fields)) as Record<string, string>;
      const notes = (await claimNotes(db, r.id)).map((n) => {
        const foto = String(n.foto ?? '');
        const href = foto.includes('/') ? foto : `foto/reimburse/${foto}`;
        return `${esc(n.jenis_form)}: ${rupiah(n.nominal)} (${esc(n.keterangan)})${foto ? ` ${link(href, 'bukti')}` : ''}`;
      });
      return [esc(r.id), esc(r.nama), esc(minutes(r.created_at)), rupiah(r.total_nominal), notes.join('<br>'),
        `${esc(f.bank_name)} ${esc(f.bank_account_number)} a/n ${esc(f.bank_account_owner)}`];
    },
    name: async (db, r) => `Reimburse no. ${r.id} dari ${r.nama}, ${rupiah(r.total_nominal)}, ${(await claimNotes(db, r.id)).length} nota, diajukan ${minutes(r.created_at)}`,
    state: (r) => status3(r.status, 'Approved', 'Rejected'),
  },
  account: {
    page: 'accounts',
    columns: ['Nama', 'Email', 'HP', 'Cabang / Divisi', 'Jabatan', 'Selfie', 'Mendaftar'],
    async pending(db, a) {
      const s = branchScope(a, 'u');
      return db.all(`${ACCOUNT_SELECT} WHERE u.is_active = 0${s.sql} ORDER BY u.created_at, u.id`, s.args);
    },
    async one(db, a, id) {
      const s = branchScope(a, 'u');
      return db.get(`${ACCOUNT_SELECT} WHERE u.id = ?${s.sql}`, [id, ...s.args]);
    },
    cells: async (_db, r) => [
      esc(r.nama), esc(r.email), esc(r.phone), `${esc(r.nama_cabang)} / ${esc(r.nama_divisi)}`, esc(r.nama_jabatan), upload(r.foto), esc(minutes(r.created_at)),
    ],
    name: async (_db, r) => `Pendaftaran ${r.nama} (${r.email})`,
    state: (r) => (Number(r.is_active) === 1 ? 'approved' : 'pending'),
  },
};

export const isKind = (v: string): v is Kind => Object.prototype.hasOwnProperty.call(KINDS, v);
export const kindOfPage = (page: string): Kind | undefined => (Object.keys(KINDS) as Kind[]).find((k) => KINDS[k].page === page);

/** The words of a decision: the question, the button that carries it out, and the reply once made. */
export function decisionWords(kind: Kind, decision: 'approve' | 'reject') {
  if (kind === 'account') {
    return decision === 'approve'
      ? { button: 'Aktifkan', question: 'Aktifkan akun ini?', confirm: 'Ya, Aktifkan', done: 'Akun diaktifkan. Pegawai sekarang dapat login.' }
      : { button: 'Hapus', question: 'Hapus pendaftaran ini?', confirm: 'Ya, Hapus', done: 'Pendaftaran dihapus.' };
  }
  return decision === 'approve'
    ? { button: 'Setujui', question: 'Setujui pengajuan ini?', confirm: 'Ya, Setujui', done: 'Pengajuan disetujui.' }
    : { button: 'Tolak', question: 'Tolak pengajuan ini?', confirm: 'Ya, Tolak', done: 'Pengajuan ditolak.' };
}

export const stateWords: Record<State, string> = { pending: 'menunggu keputusan', approved: 'sudah disetujui', rejected: 'sudah ditolak' };
