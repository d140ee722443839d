// The administration portal behind login.php: plain server-rendered pages for supervisors and HR, to
// approve or reject pending leave, vehicle bookings and claims, and to activate new accounts. Every page
// is its own address and every form posts and then redirects, so a web view's history can go back
// through the pages.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ServerContext } from './actions/index';
import { userById } from './queries/users';
import { dateTime, ymd } from './clock';
import { tooManyLogins } from './login_guard';
import { DUMMY_HASH, verifyPassword } from './passwords';
import { extendSchedules } from './seed';

const COOKIE = 'portal_session';
const SESSION_HOURS = 8;
const PAGES = ['dashboard', 'leave', 'vehicles', 'claims', 'accounts'] as const;
type Page = (typeof PAGES)[number];
const TITLES: Record<Page, string> = {
  dashboard: 'Beranda',
  leave: 'Pengajuan Ijin & Cuti',
  vehicles: 'Penggunaan Kendaraan',
  claims: 'Reimburse Nota',
  accounts: 'Aktivasi Akun',
};

const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

interface Admin {
  id: number;
  nama: string;
  role_id: number;
  nama_role: string;
  branch_id: number | null;
  csrf: string;
}

export function adminPortal(app: Hono, ctx: ServerContext): void {
  const db = ctx.db;

  const current = (c: Context): Admin | null => {
    const token = getCookie(c, COOKIE);
    if (!token || token.length > 200) return null;
    const row = db.prepare('SELECT user_id, csrf, expires_at FROM admin_sessions WHERE token_hash = ?').get(sha256(token)) as
      { user_id: number; csrf: string; expires_at: number } | undefined;
    if (!row || row.expires_at < Date.now()) return null;
    const u = userById(db, row.user_id);
    if (!u || !u.is_active || ![1, 2, 3].includes(u.role_id)) return null;
    return { id: u.id, nama: u.nama, role_id: u.role_id, nama_role: u.nama_role, branch_id: u.branch_id, csrf: row.csrf };
  };

  // A branch supervisor sees his own people; HR and super admins see everyone. Nobody decides on his own
  // requests: those of an HR user go to another HR user or a super admin.
  const scope = (a: Admin, alias: string) =>
    a.role_id === 3
      ? { sql: ` AND ${alias}.supervisor_id = ? AND ${alias}.id <> ?`, args: [a.id, a.id] }
      : { sql: ` AND ${alias}.id <> ?`, args: [a.id] };

  app.get('/login.php', (c) => {
    const admin = current(c);
    const page = (c.req.query('page') ?? '') as Page;
    if (!admin) return c.html(loginPage(c.req.query('error') ?? null, Number(c.req.query('wait') ?? 0)), 200, noStore);
    if (!PAGES.includes(page)) return c.redirect('login.php?page=dashboard', 303);
    return c.html(layout(admin, page, renderPage(admin, page, c.req.query('done') ?? null)), 200, noStore);
  });

  app.post('/login.php', async (c) => {
    let body: Record<string, string | File>;
    try {
      body = (await c.req.parseBody()) as Record<string, string | File>;
    } catch {
      return c.redirect('login.php?error=form', 303);
    }
    const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    const op = text('op');
    if (op === 'login') {
      const email = text('email').trim().slice(0, 254);
      const password = text('password').slice(0, 1024);
      const address = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress ?? 'unknown';
      const wait = ctx.logins.waitSeconds(email, address, Date.now());
      if (wait > 0) return c.redirect(`login.php?error=wait&wait=${wait}`, 303);
      const row = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as { id: number; password_hash: string } | undefined;
      const ok = (await verifyPassword(password, row?.password_hash ?? DUMMY_HASH)) && !!row;
      const u = ok && row ? userById(db, row.id) : undefined;
      if (!u) {
        ctx.logins.failed(email, address, Date.now());
        return c.redirect('login.php?error=credentials', 303);
      }
      ctx.logins.succeeded(email);
      if (!u.is_active || ![1, 2, 3].includes(u.role_id)) return c.redirect('login.php?error=role', 303);
      const token = randomBytes(32).toString('base64url');
      db.prepare('DELETE FROM admin_sessions WHERE expires_at < ?').run(Date.now());
      db.prepare('INSERT INTO admin_sessions (token_hash, user_id, csrf, expires_at) VALUES (?, ?, ?, ?)')
        .run(sha256(token), u.id, randomBytes(16).toString('hex'), Date.now() + SESSION_HOURS * 3600 * 1000);
      setCookie(c, COOKIE, token, { httpOnly: true, sameSite: 'Lax', path: '/', maxAge: SESSION_HOURS * 3600 });
      return c.redirect('login.php?page=dashboard', 303);
    }
    const admin = current(c);
    if (!admin) return c.redirect('login.php', 303);
    const csrf = text('csrf');
    if (csrf.length !== admin.csrf.length || !timingSafeEqual(Buffer.from(csrf), Buffer.from(admin.csrf))) {
      return c.html(layout(admin, 'dashboard', '<p class="err">Formulir kedaluwarsa. Muat ulang halaman dan coba lagi.</p>'), 403, noStore);
    }
    if (op === 'logout') {
      db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(sha256(getCookie(c, COOKIE) ?? ''));
      deleteCookie(c, COOKIE, { path: '/' });
      return c.redirect('login.php', 303);
    }
    const id = Number(text('id'));
    const decision = text('decision') === 'approve' ? 'approve' : 'reject';
    const note = text('note').trim().slice(0, 500) || null;
    const back = (page: Page, done: string) => c.redirect(`login.php?page=${page}&done=${done}`, 303);
    if (!Number.isInteger(id)) return back('dashboard', 'invalid');
    const s = scope(admin, 'u');
    switch (op) {
      case 'leave': {
        const r = db.prepare(`SELECT lr.id FROM leave_requests lr JOIN users u ON u.id = lr.user_id WHERE lr.id = ? AND lr.status = 'Pending'${s.sql}`).get(id, ...s.args);
        if (!r) return back('leave', 'missing');
        db.prepare('UPDATE leave_requests SET status = ?, catatan_admin = ?, approved_by = ? WHERE id = ?')
          .run(decision === 'approve' ? 'Approved' : 'Rejected', decision === 'approve' ? null : note, admin.id, id);
        return back('leave', decision);
      }
      case 'vehicle': {
        const r = db.prepare(`SELECT vu.id FROM vehicle_usage vu JOIN users u ON u.id = vu.user_id WHERE vu.id = ? AND vu.status_pengajuan = 'Pending'${s.sql}`).get(id, ...s.args);
        if (!r) return back('vehicles', 'missing');
        db.prepare('UPDATE vehicle_usage SET status_pengajuan = ?, catatan_admin = ? WHERE id = ?').run(decision === 'approve' ? 'Disetujui' : 'Ditolak', note, id);
        return back('vehicles', decision);
      }
      case 'claim': {
        const r = db.prepare(`SELECT r.id FROM reimbursements r JOIN users u ON u.id = r.user_id WHERE r.id = ? AND r.status = 'Pending'${s.sql}`).get(id, ...s.args);
        if (!r) return back('claims', 'missing');
        db.transaction(() => {
          db.prepare('UPDATE reimbursements SET status = ?, catatan_admin = ?, updated_at = ? WHERE id = ?').run(decision === 'approve' ? 'Approved' : 'Rejected', note, dateTime(ctx.now()), id);
          if (decision === 'approve') db.prepare("UPDATE reimbursement_notes SET status = 'Approve', approved_nominal = nominal, admin_note = ? WHERE reimbursement_id = ?").run(note, id);
          else db.prepare("UPDATE reimbursement_notes SET status = 'Reject', approved_nominal = 0, admin_note = ? WHERE reimbursement_id = ?").run(note, id);
        })();
        return back('claims', decision);
      }
      case 'account': {
        const branchOnly = admin.role_id === 3 ? ' AND branch_id = ?' : '';
        const r = db.prepare(`SELECT id FROM users WHERE id = ? AND is_active = 0${branchOnly}`).get(id, ...(admin.role_id === 3 ? [admin.branch_id] : []));
        if (!r) return back('accounts', 'missing');
        if (decision === 'approve') {
          db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(id);
          extendSchedules(db, ctx.now(), id, ymd(ctx.now()));
        } else {
          db.prepare('DELETE FROM users WHERE id = ? AND is_active = 0').run(id);
        }
        return back('accounts', decision === 'approve' ? 'activated' : 'removed');
      }
      default:
        return back('dashboard', 'invalid');
    }
  });

  function renderPage(a: Admin, page: Page, done: string | null): string {
    const notice = done ? `<p class="ok">${esc(DONE_TEXT[done] ?? 'Selesai.')}</p>` : '';
    const s = scope(a, 'u');
    const form = (op: string, id: number, withNote = true) => `
      <form method="post" action="login.php" class="decide">
        <input type="hidden" name="csrf" value="${esc(a.csrf)}"><input type="hidden" name="op" value="${op}"><input type="hidden" name="id" value="${id}">
        ${withNote ? '<input name="note" placeholder="Catatan (opsional)" maxlength="500" aria-label="Catatan">' : ''}
        <button name="decision" value="approve">${op === 'account' ? 'Aktifkan' : 'Setujui'}</button>
        <button name="decision" value="reject" class="danger">${op === 'account' ? 'Hapus' : 'Tolak'}</button>
      </form>`;
    switch (page) {
      case 'dashboard': {
        const count = (sql: string) => (db.prepare(sql + s.sql).get(...s.args) as { n: number }).n;
        const n = {
          leave: count("SELECT COUNT(*) AS n FROM leave_requests lr JOIN users u ON u.id = lr.user_id WHERE lr.status = 'Pending'"),
          vehicles: count("SELECT COUNT(*) AS n FROM vehicle_usage vu JOIN users u ON u.id = vu.user_id WHERE vu.status_pengajuan = 'Pending'"),
          claims: count("SELECT COUNT(*) AS n FROM reimbursements r JOIN users u ON u.id = r.user_id WHERE r.status = 'Pending'"),
          accounts: (db.prepare(`SELECT COUNT(*) AS n FROM users WHERE is_active = 0${a.role_id === 3 ? ' AND branch_id = ?' : ''}`).get(...(a.role_id === 3 ? [a.branch_id] : [])) as { n: number }).n,
        };
        return `${notice}<h2>Menunggu keputusan</h2><ul class="cards">
          ${(['leave', 'vehicles', 'claims', 'accounts'] as const).map((p) => `<li><a href="login.php?page=${p}"><b>${n[p]}</b> ${esc(TITLES[p])}</a></li>`).join('')}
        </ul>`;
      }
      case 'leave': {
        const rows = db.prepare(`SELECT lr.id, u.nama, lt.nama_cuti, lr.alasan, lr.lampiran, lr.created_at, group_concat(ld.tanggal, ', ') AS tanggal
            FROM leave_requests lr JOIN users u ON u.id = lr.user_id JOIN leave_types lt ON lt.id = lr.leave_type_id
            LEFT JOIN leave_dates ld ON ld.leave_request_id = lr.id WHERE lr.status = 'Pending'${s.sql} GROUP BY lr.id ORDER BY lr.created_at`).all(...s.args) as Record<string, unknown>[];
        return notice + table(['Pegawai', 'Jenis', 'Tanggal', 'Alasan', 'Lampiran', 'Keputusan'], rows.map((r) => [
          esc(r.nama), esc(r.nama_cuti), esc(r.tanggal), esc(r.alasan), r.lampiran ? `<a href="uploads/${esc(r.lampiran)}">Lihat</a>` : '-', form('leave', Number(r.id)),
        ]));
      }
      case 'vehicles': {
        const rows = db.prepare(`SELECT vu.id, u.nama, v.merek, v.nama_kendaraan, v.plat_nomor, vu.tanggal_penggunaan, vu.jam_mulai, vu.jam_selesai, vu.keperluan, vu.lampiran
            FROM vehicle_usage vu JOIN users u ON u.id = vu.user_id JOIN vehicles v ON v.id = vu.kendaraan_id WHERE vu.status_pengajuan = 'Pending'${s.sql} ORDER BY vu.tanggal_penggunaan`).all(...s.args) as Record<string, unknown>[];
        return notice + table(['Pegawai', 'Kendaraan', 'Tanggal', 'Rencana', 'Keperluan', 'Izin', 'Keputusan'], rows.map((r) => [
          esc(r.nama), `${esc(r.merek)} ${esc(r.nama_kendaraan)} (${esc(r.plat_nomor)})`, esc(r.tanggal_penggunaan), `${esc(r.jam_mulai)} s/d ${esc(r.jam_selesai)}`,
          esc(r.keperluan), r.lampiran ? `<a href="uploads/${esc(r.lampiran)}">Lihat</a>` : '-', form('vehicle', Number(r.id)),
        ]));
      }
      case 'claims': {
        const rows = db.prepare(`SELECT r.id, u.nama, r.total_nominal, r.created_at, r.fields FROM reimbursements r JOIN users u ON u.id = r.user_id
            WHERE r.status = 'Pending'${s.sql} ORDER BY r.created_at`).all(...s.args) as Record<string, unknown>[];
        return notice + table(['Pegawai', 'Tanggal', 'Total', 'Nota', 'Rekening', 'Keputusan'], rows.map((r) => {
          const f = JSON.parse(String(r.fields)) as Record<string, string>;
          const notes = (db.prepare('SELECT jenis_form, nominal, keterangan, foto FROM reimbursement_notes WHERE reimbursement_id = ? ORDER BY position').all(r.id) as Record<string, unknown>[])
            .map((n) => {
              const foto = String(n.foto ?? '');
              const href = foto.includes('/') ? foto : `foto/reimburse/${foto}`;
              return `${esc(n.jenis_form)}: Rp ${Number(n.nominal).toLocaleString('id-ID')} (${esc(n.keterangan)})${foto ? ` <a href="${esc(href)}">bukti</a>` : ''}`;
            }).join('<br>');
          return [esc(r.nama), esc(String(r.created_at).slice(0, 10)), `Rp ${Number(r.total_nominal).toLocaleString('id-ID')}`, notes,
            `${esc(f.bank_name)} ${esc(f.bank_account_number)} a/n ${esc(f.bank_account_owner)}`, form('claim', Number(r.id))];
        }));
      }
      case 'accounts': {
        const rows = db.prepare(`SELECT u.id, u.nama, u.email, u.phone, b.nama_cabang, d.nama_divisi, p.nama_jabatan, u.foto, u.created_at FROM users u
            LEFT JOIN branches b ON b.id = u.branch_id LEFT JOIN departments d ON d.id = u.department_id LEFT JOIN positions p ON p.id = u.position_id
            WHERE u.is_active = 0${a.role_id === 3 ? ' AND u.branch_id = ?' : ''} ORDER BY u.created_at`).all(...(a.role_id === 3 ? [a.branch_id] : [])) as Record<string, unknown>[];
        return notice + table(['Nama', 'Email', 'HP', 'Cabang / Divisi', 'Jabatan', 'Selfie', 'Keputusan'], rows.map((r) => [
          esc(r.nama), esc(r.email), esc(r.phone), `${esc(r.nama_cabang)} / ${esc(r.nama_divisi)}`, esc(r.nama_jabatan),
          r.foto ? `<a href="uploads/${esc(r.foto)}">Lihat</a>` : '-', form('account', Number(r.id), false),
        ]));
      }
    }
  }
}

const noStore = { 'Cache-Control': 'no-store' };

const DONE_TEXT: Record<string, string> = {
  approve: 'Pengajuan disetujui.',
  reject: 'Pengajuan ditolak.',
  activated: 'Akun diaktifkan. Pegawai sekarang dapat login.',
  removed: 'Pendaftaran dihapus.',
  missing: 'Data tidak ditemukan atau sudah diproses.',
  invalid: 'Permintaan tidak valid.',
};

const LOGIN_ERRORS: Record<string, string> = {
  credentials: 'Email atau password salah.',
  role: 'Akun ini tidak memiliki akses ke portal admin.',
  form: 'Formulir tidak valid.',
};

const STYLE = `<style>
  body{font-family:system-ui,sans-serif;margin:0;background:#0F172A;color:#E2E8F0}
  header{background:#1E293B;padding:12px 16px}header h1{font-size:18px;margin:0 0 8px}
  nav a{color:#93C5FD;margin-right:14px;display:inline-block;padding:6px 0}nav a.on{color:#fff;font-weight:bold}
  main{padding:16px}table{border-collapse:collapse;width:100%;background:#1E293B}td,th{border:1px solid #334155;padding:8px;text-align:left;vertical-align:top}
  a{color:#93C5FD}button{min-height:44px;padding:0 14px;margin:4px 4px 0 0;border:0;border-radius:6px;background:#10B981;color:#fff}
  button.danger{background:#EF4444}input{min-height:40px;padding:0 8px;border-radius:6px;border:1px solid #475569;background:#0F172A;color:#E2E8F0}
  .ok{background:#064E3B;padding:8px}.err{background:#7F1D1D;padding:8px}.cards{list-style:none;padding:0}.cards li{margin:8px 0}
  @media (max-width:700px){table,tbody,tr,td{display:block;width:auto}thead{display:none}tr{margin:0 0 12px;border:1px solid #334155;border-radius:8px}
    td{border:0;border-bottom:1px solid #334155}td::before{content:attr(data-label);display:block;font-size:12px;color:#94A3B8}}
  .cards a{display:block;padding:14px;background:#1E293B;border-radius:8px;text-decoration:none}form.login{max-width:360px;margin:40px auto;display:grid;gap:10px}form.login input{width:100%;box-sizing:border-box}form.login button{margin:4px 0 0;font-size:16px}
</style>`;

function loginPage(error: string | null, wait: number): string {
  const text = error === 'wait' && Number.isInteger(wait) && wait > 0 ? tooManyLogins(wait) : LOGIN_ERRORS[error ?? ''] ?? 'Login gagal.';
  return `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Portal Admin & HRD</title>${STYLE}</head><body><main>
    <form method="post" action="login.php" class="login"><h1>Portal Admin & HRD</h1>
      ${error ? `<p class="err">${esc(text)}</p>` : ''}
      <label>Email<br><input type="email" name="email" autocomplete="username" required></label>
      <label>Password<br><input type="password" name="password" autocomplete="current-password" required></label>
      <input type="hidden" name="op" value="login"><button type="submit">Masuk</button>
    </form></main></body></html>`;
}

function layout(a: Admin, page: Page, content: string): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${esc(TITLES[page])} - Portal Admin</title>${STYLE}</head><body>
    <header><h1>Portal Admin & HRD · ${esc(a.nama)} (${esc(a.nama_role)})</h1><nav>
      ${PAGES.map((p) => `<a href="login.php?page=${p}"${p === page ? ' class="on" aria-current="page"' : ''}>${esc(TITLES[p])}</a>`).join('')}
      <form method="post" action="login.php" style="display:inline"><input type="hidden" name="csrf" value="${esc(a.csrf)}">
        <input type="hidden" name="op" value="logout"><button class="danger">Keluar</button></form>
    </nav></header><main><h2>${esc(TITLES[page])}</h2>${content}</main></body></html>`;
}

function table(head: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p>Tidak ada pengajuan yang menunggu.</p>';
  return `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>
    ${rows.map((r) => `<tr>${r.map((c, i) => `<td data-label="${esc(head[i])}">${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
}
