// The portal's attendance page: the check-ins and check-outs of a day and a branch, each photo beside
// the face it was compared with and the comparison's verdict, and HR's decision on the records that wait
// for one (a late check-in, an early check-out, or either outside the area). HR may also make a read photo
// the employee's registered face. As on the portal's other pages, every button only asks: a confirmation
// page of its own names the record before anything is decided.
import type { DB } from './db';
import { parseYmd, ymd } from './clock';
import { esc } from './admin_html';
import { peopleScope, type Admin } from './admin_requests';
import { replaceReference } from './queries/face_checks';

export type Part = 'in' | 'out';
export type Filter = '' | 'tidak_cocok' | 'tidak_terbaca' | 'pending';

export const FILTERS: [Filter, string][] = [
  ['', 'Semua'],
  ['tidak_cocok', 'Tidak cocok'],
  ['tidak_terbaca', 'Tidak terbaca'],
  ['pending', 'Menunggu keputusan (semua tanggal)'],
];

/** One check-in or check-out with its photo's comparison and its decision. */
export interface Entry {
  attendanceId: number;
  part: Part;
  userId: number;
  nama: string;
  tanggal: string;
  time: string;
  photo: string | null;
  reason: string | null;
  late: number;
  early: number;
  outside: boolean;
  /** The face it was compared with, else the registered face now. */
  reference: string | null;
  face: { state: string; verdict: string | null; similarity: number | null; unreadable: string | null } | null;
  decision: { status: string; note: string | null } | null;
}

/**
 * A photo HR may make the registered face: read, of a record not rejected, and either alike the registered
 * face already (a better photo of the same person) or of someone who has none. A photo that did not match
 * never replaces it: it may show someone else.
 */
export const canBeReference = (e: Entry) =>
  !!e.photo && e.photo !== e.reference && e.face?.state === 'done' && (e.face.verdict === 'Cocok' || e.face.verdict === null) && e.decision?.status !== 'Rejected';

/** Waits for HR: late, early, or outside the area, and nobody decided yet. */
export const needsDecision = (e: Entry) => e.late > 0 || e.early > 0 || e.outside;
export const isPending = (e: Entry) => needsDecision(e) && !e.decision;

const SELECT = `SELECT a.id, a.user_id, u.nama, s.tanggal,
    a.check_in_time, a.check_in_photo, a.check_in_reason, a.late_minutes, a.check_in_in_area,
    a.check_out_time, a.check_out_photo, a.check_out_reason, a.early_out_minutes, a.check_out_in_area,
    fr.photo AS ref_photo,
    fi.state AS fi_state, fi.verdict AS fi_verdict, fi.similarity AS fi_sim, fi.unreadable AS fi_unreadable, fi.reference_photo AS fi_ref,
    fo.state AS fo_state, fo.verdict AS fo_verdict, fo.similarity AS fo_sim, fo.unreadable AS fo_unreadable, fo.reference_photo AS fo_ref,
    di.status AS di_status, di.note AS di_note, dout.status AS do_status, dout.note AS do_note
  FROM attendance a JOIN schedules s ON s.id = a.schedule_id JOIN users u ON u.id = a.user_id
  LEFT JOIN face_references fr ON fr.user_id = a.user_id
  LEFT JOIN face_checks fi ON fi.photo = a.check_in_photo
  LEFT JOIN face_checks fo ON fo.photo = a.check_out_photo
  LEFT JOIN attendance_decisions di ON di.attendance_id = a.id AND di.part = 'in'
  LEFT JOIN attendance_decisions dout ON dout.attendance_id = a.id AND dout.part = 'out'`;

type Row = Record<string, any>;

function entriesOf(r: Row): Entry[] {
  const out: Entry[] = [];
  for (const part of ['in', 'out'] as const) {
    const p = part === 'in' ? 'fi' : 'fo';
    const time = part === 'in' ? r.check_in_time : r.check_out_time;
    if (!time) continue;
    out.push({
      attendanceId: Number(r.id), part, userId: Number(r.user_id), nama: String(r.nama), tanggal: String(r.tanggal), time: String(time),
      photo: (part === 'in' ? r.check_in_photo : r.check_out_photo) ?? null,
      reason: (part === 'in' ? r.check_in_reason : r.check_out_reason) ?? null,
      late: part === 'in' ? Number(r.late_minutes ?? 0) : 0,
      early: part === 'out' ? Number(r.early_out_minutes ?? 0) : 0,
      outside: Number(part === 'in' ? r.check_in_in_area : r.check_out_in_area) === 0 && (part === 'in' ? r.check_in_in_area : r.check_out_in_area) !== null,
      reference: r[`${p}_ref`] ?? r.ref_photo ?? null,
      face: r[`${p}_state`] ? { state: r[`${p}_state`], verdict: r[`${p}_verdict`] ?? null, similarity: r[`${p}_sim`] === null ? null : Number(r[`${p}_sim`]), unreadable: r[`${p}_unreadable`] ?? null } : null,
      decision: (part === 'in' ? r.di_status : r.do_status) ? { status: part === 'in' ? r.di_status : r.do_status, note: (part === 'in' ? r.di_note : r.do_note) ?? null } : null,
    });
  }
  return out;
}

/** The branches an admin looks at: a supervisor his own, HR every one. */
export async function branchesOf(db: DB, a: Admin): Promise<{ id: number; nama_cabang: string }[]> {
  if (a.role_id === 3) return db.all('SELECT id, nama_cabang FROM branches WHERE id = ?', [a.branch_id]);
  return db.all('SELECT id, nama_cabang FROM branches ORDER BY id');
}

/** The entries of a day and branch (or, for the pending filter, of every day), of the people this admin decides for. */
export async function entries(db: DB, a: Admin, day: string, branchId: number, filter: Filter): Promise<Entry[]> {
  const s = peopleScope(a, 'u');
  const rows = filter === 'pending'
    ? await db.all<Row>(`${SELECT} WHERE u.branch_id = ?${s.sql} AND (a.late_minutes > 0 OR a.early_out_minutes > 0 OR a.check_in_in_area = 0 OR a.check_out_in_area = 0)
        ORDER BY s.tanggal DESC, a.id`, [branchId, ...s.args])
    : await db.all<Row>(`${SELECT} WHERE s.tanggal = ? AND u.branch_id = ?${s.sql} ORDER BY a.check_in_time, a.id`, [day, branchId, ...s.args]);
  const all = rows.flatMap(entriesOf);
  if (filter === 'pending') return all.filter(isPending);
  if (filter === 'tidak_cocok') return all.filter((e) => e.face?.verdict === 'Tidak cocok');
  if (filter === 'tidak_terbaca') return all.filter((e) => e.face?.verdict === 'Tidak terbaca');
  return all;
}

const OVERTIME_SELECT = `SELECT o.id, o.user_id, u.nama, o.tanggal, o.check_in_time, o.check_in_photo, o.check_out_time, o.check_out_photo,
    fr.photo AS ref_photo,
    fi.state AS fi_state, fi.verdict AS fi_verdict, fi.similarity AS fi_sim, fi.unreadable AS fi_unreadable, fi.reference_photo AS fi_ref,
    fo.state AS fo_state, fo.verdict AS fo_verdict, fo.similarity AS fo_sim, fo.unreadable AS fo_unreadable, fo.reference_photo AS fo_ref
  FROM overtimes o JOIN users u ON u.id = o.user_id
  LEFT JOIN face_references fr ON fr.user_id = o.user_id
  LEFT JOIN face_checks fi ON fi.photo = o.check_in_photo
  LEFT JOIN face_checks fo ON fo.photo = o.check_out_photo`;

/** The overtime photos of a day and branch: compared like the attendance photos, decided nowhere here. */
export async function overtimeEntries(db: DB, a: Admin, day: string, branchId: number, filter: Filter): Promise<Entry[]> {
  if (filter === 'pending') return [];
  const s = peopleScope(a, 'u');
  const rows = await db.all<Row>(`${OVERTIME_SELECT} WHERE o.tanggal = ? AND u.branch_id = ?${s.sql} ORDER BY o.check_in_time, o.id`, [day, branchId, ...s.args]);
  const all = rows.flatMap((r) => entriesOf({ ...r, late_minutes: 0, early_out_minutes: 0, check_in_in_area: null, check_out_in_area: null }));
  if (filter === 'tidak_cocok') return all.filter((e) => e.face?.verdict === 'Tidak cocok');
  if (filter === 'tidak_terbaca') return all.filter((e) => e.face?.verdict === 'Tidak terbaca');
  return all;
}

/** One entry of the people this admin decides for, whatever its state. */
async function entryOf(db: DB, a: Admin, attendanceId: number, part: Part): Promise<Entry | undefined> {
  const s = peopleScope(a, 'u');
  const row = await db.get<Row>(`${SELECT} WHERE a.id = ?${s.sql}`, [attendanceId, ...s.args]);
  return row ? entriesOf(row).find((e) => e.part === part) : undefined;
}

/** The counts of the portal's first page: what waits for a decision, and today's photos that did not pass. */
export async function attendanceCounts(db: DB, a: Admin, today: string): Promise<{ pending: number; mismatched: number; unread: number }> {
  let pending = 0;
  for (const b of await branchesOf(db, a)) pending += (await entries(db, a, today, b.id, 'pending')).length;
  const s = peopleScope(a, 'u');
  const scoped = a.role_id === 3 ? ' AND u.branch_id = ?' : '';
  const count = async (verdict: string) =>
    // From the day's attendance to its photos' rows (by their unique photo name), never the other way round.
    Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM attendance a JOIN schedules sc ON sc.id = a.schedule_id JOIN users u ON u.id = a.user_id
      JOIN face_checks fc ON fc.photo IN (a.check_in_photo, a.check_out_photo)
      WHERE fc.verdict = ? AND sc.tanggal = ?${scoped}${s.sql}`, [verdict, today, ...(scoped ? [a.branch_id] : []), ...s.args]))?.n ?? 0);
  return { pending, mismatched: await count('Tidak cocok'), unread: await count('Tidak terbaca') };
}

const PART_WORDS: Record<Part, string> = { in: 'Absen masuk', out: 'Absen pulang' };
const OVERTIME_WORDS: Record<Part, string> = { in: 'Lembur mulai', out: 'Lembur selesai' };
const clock = (stamp: string) => stamp.slice(11, 16);

/** Plain text naming the record: which, whose, when. */
export const nameOf = (e: Entry) => `${PART_WORDS[e.part]} no. ${e.attendanceId} dari ${e.nama}, ${e.tanggal} ${clock(e.time)}`;

function why(e: Entry): string {
  const parts: string[] = [];
  if (e.late > 0) parts.push(`Terlambat ${e.late} menit`);
  if (e.early > 0) parts.push(`Pulang cepat ${e.early} menit`);
  if (e.outside) parts.push('Di luar area');
  return parts.join(', ');
}

export function verdictText(e: Entry): { text: string; cls: string } {
  if (!e.face) return { text: 'Tidak dibandingkan', cls: 'v-none' };
  if (e.face.state !== 'done') return { text: 'Sedang diperiksa', cls: 'v-none' };
  if (e.face.verdict === 'Cocok') return { text: 'Cocok', cls: 'v-ok' };
  if (e.face.verdict === 'Tidak cocok') return { text: 'Tidak cocok', cls: 'v-bad' };
  if (e.face.verdict === 'Tidak terbaca') return { text: 'Tidak terbaca', cls: 'v-unread' };
  return { text: 'Belum ada wajah terdaftar', cls: 'v-none' };
}

const STATUS_WORDS: Record<string, string> = { Approved: 'Disetujui', Rejected: 'Ditolak' };

function statusText(e: Entry): string {
  if (!needsDecision(e)) return 'Tepat waktu, di area';
  const reason = why(e);
  if (!e.decision) return `${reason}: menunggu keputusan`;
  return `${reason}: ${STATUS_WORDS[e.decision.status] ?? e.decision.status}${e.decision.note ? ` (${e.decision.note})` : ''}`;
}

const img = (name: string | null, alt: string) =>
  name ? `<a href="uploads/${esc(name)}"><img src="uploads/${esc(name)}" alt="${esc(alt)}" width="96" height="128" loading="lazy"></a>` : '<span class="nophoto">Tidak ada foto</span>';

function facesCell(e: Entry, words = PART_WORDS[e.part]): string {
  return `<div class="faces"><figure>${img(e.reference, `Wajah terdaftar ${e.nama}`)}<figcaption>Wajah terdaftar</figcaption></figure>
    <figure>${img(e.photo, `Foto ${words.toLowerCase()} ${e.nama}`)}<figcaption>Foto ${esc(words.toLowerCase())}</figcaption></figure></div>`;
}

function verdictCell(e: Entry): string {
  const v = verdictText(e);
  const sim = e.face?.state === 'done' && e.face.similarity !== null ? ` <span class="sim">kemiripan ${e.face.similarity.toFixed(2).replace('.', ',')}</span>` : '';
  return `<span class="verdict ${v.cls}">${esc(v.text)}</span>${sim}`;
}

export interface PageState {
  day: string;
  branchId: number;
  filter: Filter;
}

const stateQuery = (st: PageState) => `date=${encodeURIComponent(st.day)}&branch=${st.branchId}&filter=${encodeURIComponent(st.filter)}`;

/** The page's date, branch and filter from its query; what an admin may not look at falls back to his own. */
export async function pageState(db: DB, a: Admin, q: (k: string) => string | undefined, today: string): Promise<PageState> {
  const day = parseYmd(q('date') ?? '') ? String(q('date')) : today;
  const branches = await branchesOf(db, a);
  const wanted = Number(q('branch'));
  const branchId = branches.find((b) => b.id === wanted)?.id ?? branches.find((b) => b.id === a.branch_id)?.id ?? branches[0]?.id ?? 0;
  const f = q('filter') ?? '';
  const filter = (FILTERS.map(([k]) => k) as string[]).includes(f) ? (f as Filter) : '';
  return { day, branchId, filter };
}

export async function attendancePage(db: DB, a: Admin, st: PageState): Promise<string> {
  const branches = await branchesOf(db, a);
  const list = await entries(db, a, st.day, st.branchId, st.filter);
  const form = `<form method="get" action="login.php" class="filters"><input type="hidden" name="page" value="attendance">
    <label>Tanggal<br><input type="date" name="date" value="${esc(st.day)}"></label>
    <label>Cabang<br><select name="branch">${branches.map((b) => `<option value="${b.id}"${b.id === st.branchId ? ' selected' : ''}>${esc(b.nama_cabang)}</option>`).join('')}</select></label>
    <label>Tampilkan<br><select name="filter">${FILTERS.map(([k, t]) => `<option value="${k}"${k === st.filter ? ' selected' : ''}>${esc(t)}</option>`).join('')}</select></label>
    <button>Tampilkan</button></form>`;
  const overtime = await overtimeEntries(db, a, st.day, st.branchId, st.filter);
  const overtimeTable = overtime.length === 0 ? '' : `<h3>Lembur</h3>${rowsTable(['No. lembur', 'Pegawai', 'Foto', 'Wajah', 'Hasil'], overtime.map((e) => [
    esc(e.attendanceId), esc(e.nama), `${esc(OVERTIME_WORDS[e.part])}<br>${esc(e.tanggal)} ${esc(clock(e.time))}`, facesCell(e, OVERTIME_WORDS[e.part]), verdictCell(e),
  ]))}`;
  if (list.length === 0) return `${form}<p>Tidak ada absensi untuk pilihan ini.</p>${overtimeTable}`;
  const ask = (e: Entry) => {
    const base = `login.php?page=attendance&${stateQuery(st)}&id=${e.attendanceId}&part=${e.part}`;
    const buttons: string[] = [];
    if (isPending(e)) {
      buttons.push(`<a class="button" href="${esc(`${base}&ask=approve`)}">Setujui</a>`, `<a class="button danger" href="${esc(`${base}&ask=reject`)}">Tolak</a>`);
    }
    if (canBeReference(e)) {
      buttons.push(`<a class="button plain" href="${esc(`${base}&ask=reference`)}">Jadikan wajah terdaftar</a>`);
    }
    return buttons.join(' ');
  };
  const head = ['No.', 'Pegawai', 'Absen', 'Wajah', 'Hasil', 'Status', 'Alasan', 'Keputusan'];
  const rows = list.map((e) => [
    esc(e.attendanceId), esc(e.nama), `${esc(PART_WORDS[e.part])}<br>${esc(e.tanggal)} ${esc(clock(e.time))}`, facesCell(e), verdictCell(e),
    esc(statusText(e)), esc(e.reason ?? '-'), ask(e),
  ]);
  // The comparison runs beside the requests: what is still being compared is said, with the way to see it.
  const busy = [...list, ...overtime].some((e) => e.face && e.face.state !== 'done')
    ? `<p class="note" role="status">Sebagian foto sedang diperiksa. <a href="login.php?page=attendance&amp;${esc(stateQuery(st))}">Muat ulang</a> untuk melihat hasilnya.</p>` : '';
  return `${form}${busy}${rowsTable(head, rows)}${overtimeTable}`;
}

function rowsTable(head: string[], rows: string[][]): string {
  return `<table class="attendance"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>
    ${rows.map((r) => `<tr>${r.map((c, i) => `<td data-label="${esc(head[i])}">${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
}

export type Ask = 'approve' | 'reject' | 'reference';
export const isAsk = (v: string | undefined): v is Ask => v === 'approve' || v === 'reject' || v === 'reference';

const QUESTIONS: Record<Ask, { question: string; confirm: string }> = {
  approve: { question: 'Setujui absensi ini?', confirm: 'Ya, Setujui' },
  reject: { question: 'Tolak absensi ini?', confirm: 'Ya, Tolak' },
  reference: { question: 'Jadikan foto ini wajah terdaftar?', confirm: 'Ya, Jadikan Wajah Terdaftar' },
};

export async function attendanceConfirm(db: DB, a: Admin, st: PageState, id: number, part: Part, ask: Ask): Promise<string> {
  const e = await entryOf(db, a, id, part);
  const list = `login.php?page=attendance&${stateQuery(st)}`;
  const possible = e && (ask === 'reference' ? canBeReference(e) : isPending(e));
  if (!e || !possible) {
    return `<p class="err" role="alert">Data tidak ditemukan atau sudah diproses.${e ? ` ${esc(nameOf(e))}: ${esc(statusText(e))}.` : ''}</p><p><a href="${esc(list)}">Kembali ke daftar</a></p>`;
  }
  const q = QUESTIONS[ask];
  const note = ask === 'reference' ? '' : '<label>Catatan (opsional)<br><input name="note" maxlength="500"></label>';
  const v = verdictText(e);
  return `<section class="confirm" aria-labelledby="confirm-q"><h3 id="confirm-q">${esc(q.question)}</h3>
    <p class="what">${esc(nameOf(e))}</p>
    ${facesCell(e)}
    <dl><dt>Hasil</dt><dd>${verdictCell(e)}</dd><dt>Status</dt><dd>${esc(statusText(e))}</dd><dt>Alasan</dt><dd>${esc(e.reason ?? '-')}</dd></dl>
    ${ask === 'reference' ? `<p>Foto berikutnya dari ${esc(e.nama)} dibandingkan dengan foto ini. Hasil yang sudah ada (${esc(v.text)}) tetap.</p>` : ''}
    <form method="post" action="login.php" class="decide">
      <input type="hidden" name="csrf" value="${esc(a.csrf)}"><input type="hidden" name="op" value="attendance">
      <input type="hidden" name="id" value="${id}"><input type="hidden" name="part" value="${part}"><input type="hidden" name="decision" value="${ask}">
      <input type="hidden" name="date" value="${esc(st.day)}"><input type="hidden" name="branch" value="${st.branchId}"><input type="hidden" name="filter" value="${esc(st.filter)}">
      ${note}<div><button${ask === 'reject' ? ' class="danger"' : ''}>${esc(q.confirm)}</button><a class="cancel" href="${esc(list)}">Batal</a></div>
    </form></section>`;
}

/** Carries out a confirmed decision; true when it was made now (not by someone else first, nor impossible). */
export async function decideAttendance(db: DB, a: Admin, id: number, part: Part, ask: Ask, note: string | null, at: string): Promise<boolean> {
  const e = await entryOf(db, a, id, part);
  if (!e) return false;
  if (ask === 'reference') {
    if (!canBeReference(e)) return false;
    return replaceReference(db, e.photo!, e.userId, a.id, at);
  }
  if (!isPending(e)) return false;
  // The first decision holds, here or on another server.
  return (await db.run(`INSERT INTO attendance_decisions (attendance_id, part, status, note, decided_by, decided_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (attendance_id, part) DO NOTHING`, [id, part, ask === 'approve' ? 'Approved' : 'Rejected', note, a.id, at])) === 1;
}

const DONE: Record<Ask, string> = { approve: 'Absensi disetujui:', reject: 'Absensi ditolak:', reference: 'Wajah terdaftar diganti:' };

/** The line after a decision, read from the record's state now. */
export async function attendanceReply(db: DB, a: Admin, done: string | undefined, ref: string | undefined): Promise<string> {
  if (!done) return '';
  const m = /^(\d+)-(in|out)$/.exec(ref ?? '');
  const e = m ? await entryOf(db, a, Number(m[1]), m[2] as Part) : undefined;
  if (done === 'missing' || !e || !isAsk(done)) {
    return `<p class="err" role="alert">Data tidak ditemukan atau sudah diproses.${e ? ` ${esc(nameOf(e))}: ${esc(statusText(e))}.` : ''}</p>`;
  }
  // Said as the record stands, so a reload never claims a decision that another one overtook.
  const said: Ask | null = done === 'reference' ? (e.photo === e.reference || (await isReference(db, e)) ? 'reference' : null)
    : e.decision ? (e.decision.status === 'Approved' ? 'approve' : 'reject') : null;
  if (!said) return '';
  return `<p class="ok" role="status">${esc(DONE[said])} ${esc(nameOf(e))}.</p>`;
}

export const todayText = (now: Date) => ymd(now);

const isReference = async (db: DB, e: Entry) => (await db.get<{ photo: string }>('SELECT photo FROM face_references WHERE user_id = ?', [e.userId]))?.photo === e.photo;
