// The administration portal behind login.php: plain server-rendered pages for supervisors and HR, to
// approve or reject pending leave, vehicle bookings and claims, and to activate new accounts. Every page
// is its own address, the question before a decision included, and every form that changes something
// posts and then redirects, so a web view's history can go back through the pages.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ServerContext } from './actions/index';
import { userById } from './queries/users';
import { enqueueFace } from './queries/face_checks';
import { dateTime, ymd } from './clock';
import { tooManyLogins } from './login_guard';
import { DEVICE_COOKIE, DEVICE_TOKEN_DAYS } from './device_tokens';
import { BUSY_MESSAGE } from './http_util';
import { DUMMY_HASH, HashBusy, hashQueueHasRoom, RequestGone, verifyPassword } from './passwords';
import { clientAddress, cameOverHttps, postFromOwnPages } from './request_origin';
import { extendSchedules } from './seed';
import { esc, table } from './admin_html';
import { attendanceConfirm, attendanceCounts, attendancePage, attendanceReply, decideAttendance, isAsk, pageState, todayText } from './admin_attendance';
import { KINDS, branchScope, decisionWords, isKind, kindOfPage, peopleScope, stateWords, type Admin, type Kind } from './admin_requests';

/**
 * The browser holds the raw token under this name and admin_sessions holds only its SHA-256, so a
 * read of that table yields no usable cookie.
 */
const COOKIE = 'portal_session';
/**
 * Used for both the row's expires_at (8 * 3600 * 1000 = 28,800,000 ms) and the cookie's maxAge (8
 * * 3600 = 28,800 s), so both run out together. Nothing here prolongs a session while it is used.
 */
const SESSION_HOURS = 8;
/**
 * The order is that of the navigation bar. 'confirm' is deliberately absent: it is an address but
 * no menu entry, so the GET route must handle it before testing against this list.
 */
const PAGES = ['dashboard', 'attendance', 'leave', 'vehicles', 'claims', 'accounts'] as const;
type Page = (typeof PAGES)[number];
const TITLES: Record<Page, string> = {
  dashboard: 'Beranda',
  attendance: 'Absensi',
  leave: 'Pengajuan Ijin & Cuti',
  vehicles: 'Penggunaan Kendaraan',
  claims: 'Reimburse Nota',
  accounts: 'Aktivasi Akun',
};

/**
 * A plain fast hash is enough for session tokens, which are 32 random bytes and cannot be guessed
 * from a list as passwords can. Passwords go through verifyPassword instead.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Registers the header middleware first and the two routes after it, because Hono runs matching
 * handlers in the order they were registered. The inner functions share db and ctx through the
 * closure.
 */
export function adminPortal(app: Hono, ctx: ServerContext): void {
  const db = ctx.db;

  // Turns the session cookie into the signed-in admin, or null. The user is read again on each
  // request, so a deactivated account or a changed role or branch counts from the next request,
  // without waiting for the session to end.
  const current = async (c: Context): Promise<Admin | null> => {
    const token = getCookie(c, COOKIE);
    // A real token is 43 characters (32 bytes in base64url), so an overlong cookie is turned away
    // before it costs a hash and a query.
    if (!token || token.length > 200) return null;
    const row = await db.get<{ user_id: number; csrf: string; expires_at: number }>('SELECT user_id, csrf, expires_at FROM admin_sessions WHERE token_hash = ?', [sha256(token)]);
    // Expired rows stay in the table until somebody signs in, so finding a row does not prove that
    // the session still runs.
    if (!row || row.expires_at < Date.now()) return null;
    const u = await userById(db, row.user_id);
    // The same test as at sign-in; keep the two role lists equal, or a user could sign in and then
    // be shown the sign-in form again.
    if (!u || !u.is_active || ![1, 2, 3].includes(u.role_id)) return null;
    return { id: u.id, nama: u.nama, role_id: u.role_id, nama_role: u.nama_role, branch_id: u.branch_id, csrf: row.csrf };
  };

  // No other site may frame the portal's buttons (clickjacking); the app's own frame is of this origin.
  app.use('/login.php', async (c, next) => {
    // The headers are set after the handler has run, so they land on the response it made,
    // redirects and refusals included.
    await next();
    c.header('Content-Security-Policy', "frame-ancestors 'self'");
    c.header('X-Frame-Options', 'SAMEORIGIN');
  });

  app.get('/login.php', async (c) => {
    const admin = await current(c);
    // The cast proves nothing: until the PAGES test below, this can be whatever string the address
    // carried.
    const page = (c.req.query('page') ?? '') as Page;
    // Without a session every GET address answers with the sign-in form, whichever page was asked
    // for. A missing wait becomes 0 and a non-numeric one NaN; loginPage ignores both.
    if (!admin) return c.html(loginPage(c.req.query('error') ?? null, Number(c.req.query('wait') ?? 0)), 200, noStore);
    if ((page as string) === 'confirm') {
      // Asking changes nothing, so it is a page of its own that the list's buttons lead to.
      const op = c.req.query('op') ?? '';
      // A missing id gives NaN and is refused below, whereas "0" is an integer and passes; such an
      // id is then left to the lookup in confirmPage, which answers when no row is found.
      const id = Number(c.req.query('id'));
      const decision = c.req.query('decision');
      if (!isKind(op) || !Number.isInteger(id) || (decision !== 'approve' && decision !== 'reject')) return c.redirect('login.php?page=dashboard&done=invalid', 303);
      return c.html(layout(admin, KINDS[op].page, await confirmPage(admin, op, id, decision)), 200, noStore);
    }
    // A bare login.php has page '' and so lands on the dashboard too.
    if (!PAGES.includes(page)) return c.redirect('login.php?page=dashboard', 303);
    if (page === 'attendance') {
      // pageState reads its fields through a callback: the query here, the posted form in the POST
      // route. Both routes thus derive day, branch and filter by the same rules.
      const st = await pageState(db, admin, (k) => c.req.query(k), todayText(ctx.now()));
      const ask = c.req.query('ask');
      const part = c.req.query('part');
      const id = Number(c.req.query('id'));
      // The mere presence of ask selects the confirmation, so a malformed one is sent back as
      // missing instead of quietly showing the list.
      if (ask !== undefined) {
        if (!isAsk(ask) || (part !== 'in' && part !== 'out') || !Number.isInteger(id)) return c.redirect('login.php?page=attendance&done=missing', 303);
        return c.html(layout(admin, page, await attendanceConfirm(db, admin, st, id, part, ask)), 200, noStore);
      }
      const said = await attendanceReply(db, admin, c.req.query('done'), c.req.query('ref'));
      return c.html(layout(admin, page, said + (await attendancePage(db, admin, st))), 200, noStore);
    }
    const notice = await reply(admin, page, c.req.query('done') ?? null, c.req.query('ref') ?? null);
    return c.html(layout(admin, page, notice + (await renderPage(admin, page))), 200, noStore);
  });

  app.post('/login.php', async (c) => {
    void c.req.raw.signal; // made before the body is read, so that a client that leaves is noticed
    // A post another site's page made the browser send (a forged sign-in or decision) is refused unread.
    if (!postFromOwnPages(c, ctx.settings)) return c.html(FOREIGN_POST_PAGE, 403, noStore);
    let body: Record<string, string | File>;
    try {
      body = (await c.req.parseBody()) as Record<string, string | File>;
    } catch {
      return c.redirect('login.php?error=form', 303);
    }
    // PostgreSQL's text cannot hold U+0000, and no keyboard types it.
    if (Object.entries(body).some(([k, v]) => k.includes('\u0000') || (typeof v === 'string' && v.includes('\u0000')))) return c.html(NUL_PAGE, 400, noStore);
    // Gives '' for a field that is missing or is a file, so the code below can trim and compare
    // without testing for undefined.
    const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    const op = text('op');
    if (op === 'login') {
      // The email is trimmed but the password is not, since spaces may belong to it. The cuts
      // bound what is looked up and hashed.
      const email = text('email').trim().slice(0, 254);
      const password = text('password').slice(0, 1024);
      const address = clientAddress(c, ctx.settings);
      // A browser that signed in to the account before shows its device cookie and is counted by
      // itself, so guesses from anywhere else never hold it back.
      const device = ctx.devices.verify(getCookie(c, DEVICE_COOKIE), Date.now());
      // The name under which this browser waits for password hashing. The room check and
      // verifyPassword must be given the same one, or the check would speak of another's queue.
      const turn = device ? `device ${device.deviceId}` : address;
      // Asked before the user query and before the attempt is counted, so a refusal for lack of
      // room costs neither.
      if (!hashQueueHasRoom(turn)) return c.redirect('login.php?error=busy', 303);
      const row = await db.get<{ id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE lower(email) = lower(?)', [email]);
      // A device cookie counts only for its own account: with a cookie of user 7 and the email of
      // user 9, known is null and the attempt is counted under 'portal' and the address.
      const known = device && row && device.userId === row.id ? device : null;
      const [door, from] = known ? (['portal-device', known.deviceId] as const) : (['portal', address] as const);
      // The attempt is registered before the password is checked, so attempts running side by side
      // are counted too. The same door, email and from must be passed to succeeded afterwards.
      const arrival = await ctx.logins.arrive(door, email, from, Date.now());
      if ('waitSeconds' in arrival) return c.redirect(`login.php?error=wait&wait=${arrival.waitSeconds}`, 303);
      let ok: boolean;
      try {
        // An unknown email is checked against DUMMY_HASH, so it takes a hash computation like a
        // known one and the response time does not tell which accounts exist. The !!row keeps the
        // result false even if the dummy matched.
        ok = (await verifyPassword(password, row?.password_hash ?? DUMMY_HASH, { address: turn, signal: c.req.raw.signal })) && !!row;
      } catch (err) {
        // Only these two mean that the password was never judged; other errors go on up, and their
        // attempt stays counted.
        if (!(err instanceof HashBusy || err instanceof RequestGone)) throw err;
        // Takes the registered attempt back, so a crowded server or a broken connection does not
        // bring the user nearer to a waiting time.
        await ctx.logins.forget(arrival.attempt);
        return c.redirect('login.php?error=busy', 303);
      }
      const u = ok && row ? await userById(db, row.id) : undefined;
      // A wrong password and an unknown email get the same answer, so the form does not reveal
      // which it was.
      if (!u) return c.redirect('login.php?error=credentials', 303);
      // Comes before the role test, because the password was right even when the account may not
      // use the portal.
      await ctx.logins.succeeded(door, email, from);
      // Tested only after the password, so just someone who knows it learns that the account
      // exists but is inactive or lacks access.
      if (!u.is_active || ![1, 2, 3].includes(u.role_id)) return c.redirect('login.php?error=role', 303);
      // Known to the account from now on, also after signing out; a browser known before keeps its id.
      setCookie(c, DEVICE_COOKIE, ctx.devices.issue(u.id, Date.now(), known?.deviceId), {
        httpOnly: true, secure: cameOverHttps(c, ctx.settings), sameSite: 'Lax', path: '/', maxAge: DEVICE_TOKEN_DAYS * 24 * 3600,
      });
      // A fresh token for each sign-in; whatever session cookie the browser sent along is never
      // reused.
      const token = randomBytes(32).toString('base64url');
      // The only clearing of expired sessions, for all users at once; it rides on sign-ins, so no
      // separate job is needed.
      await db.run('DELETE FROM admin_sessions WHERE expires_at < ?', [Date.now()]);
      // The csrf value (16 random bytes, 32 hex characters) belongs to the session and stays the
      // same until it ends, so forms open in several tabs all keep working.
      await db.run('INSERT INTO admin_sessions (token_hash, user_id, csrf, expires_at) VALUES (?, ?, ?, ?)',
        [sha256(token), u.id, randomBytes(16).toString('hex'), Date.now() + SESSION_HOURS * 3600 * 1000]);
      // Secure whenever the browser came over https, so the cookie never travels in the clear afterwards.
      setCookie(c, COOKIE, token, { httpOnly: true, secure: cameOverHttps(c, ctx.settings), sameSite: 'Lax', path: '/', maxAge: SESSION_HOURS * 3600 });
      return c.redirect('login.php?page=dashboard', 303);
    }
    // Everything from here on needs a session and then its csrf value; an operation added above
    // this point would have neither check.
    const admin = await current(c);
    if (!admin) return c.redirect('login.php', 303);
    const csrf = text('csrf');
    if (csrf.length !== admin.csrf.length || !timingSafeEqual(Buffer.from(csrf), Buffer.from(admin.csrf))) {
      return c.html(layout(admin, 'dashboard', '<p class="err">Formulir kedaluwarsa. Muat ulang halaman dan coba lagi.</p>'), 403, noStore);
    }
    if (op === 'logout') {
      // Removing the row is what ends the session: a copy of the cookie kept elsewhere stops
      // working as well.
      await db.run('DELETE FROM admin_sessions WHERE token_hash = ?', [sha256(getCookie(c, COOKIE) ?? '')]);
      // The path must match the one the cookie was set with, or the browser would keep it.
      deleteCookie(c, COOKIE, { path: '/', secure: cameOverHttps(c, ctx.settings) });
      return c.redirect('login.php', 303);
    }
    if (op === 'attendance') {
      const id = Number(text('id'));
      const part = text('part');
      const decision = text('decision');
      // The form carries the list's day, branch and filter along, so the redirect can return to
      // the same view.
      const st = await pageState(db, admin, (k) => text(k), todayText(ctx.now()));
      const list = `login.php?page=attendance&date=${encodeURIComponent(st.day)}&branch=${st.branchId}&filter=${encodeURIComponent(st.filter)}`;
      // An empty or missing id becomes 0 through Number(''), hence the test for id <= 0 besides
      // the one for an integer.
      if (!Number.isInteger(id) || id <= 0 || (part !== 'in' && part !== 'out') || !isAsk(decision)) return c.redirect(`${list}&done=missing`, 303);
      const made = await decideAttendance(db, admin, id, part, decision, text('note').trim().slice(0, 500) || null, dateTime(ctx.now()));
      // The ref joins id and part, since one record has two photos to decide: id 12 with part 'in'
      // gives ref=12-in, which attendanceReply receives on the next GET.
      return c.redirect(`${list}&done=${made ? decision : 'missing'}&ref=${id}-${part}`, 303);
    }
    const id = Number(text('id'));
    // A decision is only what was asked for: a form without one decides nothing.
    const decision = text('decision');
    // Trimmed before it is cut, so outer spaces do not use up the 500 characters; a note of spaces
    // alone is stored as NULL.
    const note = text('note').trim().slice(0, 500) || null;
    // The page after a decision names the request it was about (by its number), so it reads its state.
    const back = (page: Page, done: string) => c.redirect(`login.php?page=${page}&done=${done}&ref=${id}`, 303);
    if (!Number.isInteger(id) || id <= 0 || (decision !== 'approve' && decision !== 'reject')) return c.redirect('login.php?page=dashboard&done=invalid', 303);
    // An SQL fragment with its arguments, restricting the query to the people this admin may
    // decide on. It refers to the alias u, so each query below must join users under that name,
    // and its arguments must follow the id because placeholders are filled in order.
    const s = peopleScope(admin, 'u');
    switch (op) {
      case 'leave': {
        // This query checks that the request lies within the admin's scope; the UPDATE below
        // checks only id and status, so it must never run without this.
        const r = await db.get(`SELECT lr.id FROM leave_requests lr JOIN users u ON u.id = lr.user_id WHERE lr.id = ? AND lr.status = 'Pending'${s.sql}`, [id, ...s.args]);
        if (!r) return back('leave', 'missing');
        // Still pending when written: of two decisions at once (here or on another server) the first holds.
        const decided = await db.run("UPDATE leave_requests SET status = ?, catatan_admin = ?, approved_by = ?, approved_at = ? WHERE id = ? AND status = 'Pending'",
          [decision === 'approve' ? 'Approved' : 'Rejected', decision === 'approve' ? null : note, admin.id, dateTime(ctx.now()), id]);
        if (!decided) return back('leave', 'missing');
        return back('leave', decision);
      }
      case 'vehicle': {
        const r = await db.get(`SELECT vu.id FROM vehicle_usage vu JOIN users u ON u.id = vu.user_id WHERE vu.id = ? AND vu.status_pengajuan = 'Pending'${s.sql}`, [id, ...s.args]);
        if (!r) return back('vehicles', 'missing');
        // This table has its own words, Disetujui and Ditolak, where leave and claims store
        // Approved and Rejected. The note is kept for both decisions.
        const decided = await db.run("UPDATE vehicle_usage SET status_pengajuan = ?, catatan_admin = ? WHERE id = ? AND status_pengajuan = 'Pending'",
          [decision === 'approve' ? 'Disetujui' : 'Ditolak', note, id]);
        if (!decided) return back('vehicles', 'missing');
        return back('vehicles', decision);
      }
      case 'claim': {
        const r = await db.get(`SELECT r.id FROM reimbursements r JOIN users u ON u.id = r.user_id WHERE r.id = ? AND r.status = 'Pending'${s.sql}`, [id, ...s.args]);
        if (!r) return back('claims', 'missing');
        // The claim and its notes change in one transaction, so a failure halfway cannot leave an
        // approved claim with undecided notes.
        const decided = await db.tx(async (q) => {
          const changed = await q.run("UPDATE reimbursements SET status = ?, catatan_admin = ?, updated_at = ? WHERE id = ? AND status = 'Pending'",
            [decision === 'approve' ? 'Approved' : 'Rejected', note, dateTime(ctx.now()), id]);
          // Someone else decided first: leave before the notes are touched, or this decision would
          // overwrite the amounts of the one that holds.
          if (!changed) return false;
          // Approval grants each note in full: a nominal of 50000 gets approved_nominal 50000, and
          // a rejection sets 0. The notes say 'Approve' and 'Reject', unlike the 'Approved' and
          // 'Rejected' of the claim itself.
          if (decision === 'approve') await q.run("UPDATE reimbursement_notes SET status = 'Approve', approved_nominal = nominal, admin_note = ? WHERE reimbursement_id = ?", [note, id]);
          else await q.run("UPDATE reimbursement_notes SET status = 'Reject', approved_nominal = 0, admin_note = ? WHERE reimbursement_id = ?", [note, id]);
          return true;
        });
        if (!decided) return back('claims', 'missing');
        return back('claims', decision);
      }
      case 'account': {
        // Accounts are limited by branchScope rather than the peopleScope used for requests.
        const b = branchScope(admin, 'u');
        const r = await db.get(`SELECT u.id FROM users u WHERE u.id = ? AND u.is_active = 0${b.sql}`, [id, ...b.args]);
        if (!r) return back('accounts', 'missing');
        if (decision === 'approve') {
          await db.tx(async (q) => {
            await q.run('UPDATE users SET is_active = 1 WHERE id = ?', [id]);
            // The registration selfie becomes the face every later photo of his is compared with.
            const selfie = (await q.get<{ foto: string | null }>('SELECT foto FROM users WHERE id = ?', [id]))?.foto;
            // Queued through q, inside the transaction, so the face job exists only if the
            // activation is committed.
            if (selfie) await enqueueFace(q, selfie, id, 'reference', Date.now());
          });
          // Waits for the commit, so that a worker woken now can see the new job. Without a face
          // service configured in ctx, nothing happens.
          ctx.faces?.kick();
          // Runs outside the transaction, for this one user and with today's date, when the
          // account is already active.
          await extendSchedules(db, ctx.now(), id, ymd(ctx.now()));
        } else {
          // Read before the delete, for afterwards no row is left to tell which file it was.
          const selfie = (await db.get<{ foto: string | null }>('SELECT foto FROM users WHERE id = ?', [id]))?.foto;
          await db.run('DELETE FROM users WHERE id = ? AND is_active = 0', [id]);
          await ctx.uploads.discard([selfie]);
        }
        return back('accounts', decision === 'approve' ? 'activated' : 'removed');
      }
      // Reached by a signed-in admin whose form names an unknown op; nothing has been written by
      // then.
      default:
        return c.redirect('login.php?page=dashboard&done=invalid', 303);
    }
  });

  /** The reply after a decision, read from the request's state now: it names the request and cannot claim
   *  a decision that was not made. */
  async function reply(a: Admin, page: Page, done: string | null, ref: string | null): Promise<string> {
    if (!done) return '';
    // Escapes its text, so callers pass plain names and must not escape them first. Errors get the
    // alert role, which screen readers announce at once.
    const say = (cls: 'ok' | 'err', text: string) => `<p class="${cls}" role="${cls === 'ok' ? 'status' : 'alert'}">${esc(text)}</p>`;
    const kind = kindOfPage(page);
    // Number(null) is 0, a valid integer, which is why the next test also looks at ref itself.
    const id = Number(ref);
    // Without a request to read, only the answers that claim no decision are said.
    if (!kind || !ref || !Number.isInteger(id)) return done === 'invalid' || done === 'missing' ? say('err', DONE_TEXT[done]) : '';
    const def = KINDS[kind];
    const row = await def.one(db, a, id);
    // With a row still in reach, the answer adds its name and present state, so the admin sees
    // what was decided by someone else; without one, the general sentence stands alone.
    if (done === 'missing') return say('err', DONE_TEXT.missing + (row ? ` ${await def.name(db, row)}: ${stateWords[def.state(row)]}.` : ''));
    // The words follow the stored state and not done: an address with done=approve for a request
    // that was rejected reports the rejection.
    if (row && def.state(row) !== 'pending') return say('ok', `${decisionWords(kind, def.state(row) === 'approved' ? 'approve' : 'reject').done} ${await def.name(db, row)}.`);
    // Rejecting an account deletes its row, so neither state nor name can be read any more and the
    // sentence goes without a name.
    if (!row && kind === 'account' && done === 'removed') return say('ok', decisionWords('account', 'reject').done);
    return '';
  }

  // Reads the request again, since the list may be old by the time its button is pressed. It only
  // shows the question; the POST route checks scope and state once more.
  async function confirmPage(a: Admin, kind: Kind, id: number, decision: 'approve' | 'reject'): Promise<string> {
    const def = KINDS[kind];
    const row = await def.one(db, a, id);
    const words = decisionWords(kind, decision);
    const list = `login.php?page=${def.page}`;
    if (!row || def.state(row) !== 'pending') {
      const what = row ? ` ${esc(await def.name(db, row))}: ${stateWords[def.state(row)]}.` : '';
      return `<p class="err" role="alert">${esc(DONE_TEXT.missing)}${what}</p><p><a href="${list}">Kembali ke daftar</a></p>`;
    }
    // The cells go into the page unescaped, so def.cells must return finished HTML, in the order
    // of def.columns. The name is plain text and is escaped below.
    const [cells, name] = await Promise.all([def.cells(db, row), def.name(db, row)]);
    // An approved leave keeps no note, so the form asks for one only where it is kept.
    const note = kind !== 'account' && !(kind === 'leave' && decision === 'approve')
      ? `<label>Catatan (opsional)<br><input name="note" maxlength="500"></label>` : '';
    // The form's op is the kind itself, so the keys of KINDS must equal the case labels in the
    // POST route. The csrf field is what lets the post through.
    return `<section class="confirm" aria-labelledby="confirm-q"><h3 id="confirm-q">${esc(words.question)}</h3>
      <p class="what">${esc(name)}</p>
      <dl>${def.columns.map((col, i) => `<dt>${esc(col)}</dt><dd>${cells[i]}</dd>`).join('')}</dl>
      <form method="post" action="login.php" class="decide">
        <input type="hidden" name="csrf" value="${esc(a.csrf)}"><input type="hidden" name="op" value="${kind}">
        <input type="hidden" name="id" value="${id}"><input type="hidden" name="decision" value="${decision}">
        ${note}<div><button${decision === 'reject' ? ' class="danger"' : ''}>${esc(words.confirm)}</button><a class="cancel" href="${list}">Batal</a></div>
      </form></section>`;
  }

  async function renderPage(a: Admin, page: Page): Promise<string> {
    // The list's buttons only ask: they open the confirmation of that one request.
    const ask = (kind: Kind, id: unknown) => `
      <form method="get" action="login.php" class="decide">
        <input type="hidden" name="page" value="confirm"><input type="hidden" name="op" value="${kind}"><input type="hidden" name="id" value="${esc(id)}">
        <button name="decision" value="approve">${esc(decisionWords(kind, 'approve').button)}</button>
        <button name="decision" value="reject" class="danger">${esc(decisionWords(kind, 'reject').button)}</button>
      </form>`;
    const kind = kindOfPage(page);
    // No kind means the dashboard here, because the GET route answers attendance before it calls
    // this function.
    if (!kind) {
      // Counts by loading the pending rows of each kind, so a number always agrees with the list
      // behind it. The result is keyed by page name, such as { leave: 3, claims: 0 }, as the cards
      // below look it up.
      const n = Object.fromEntries(await Promise.all((Object.keys(KINDS) as Kind[]).map(async (k) => [KINDS[k].page, (await KINDS[k].pending(db, a)).length])));
      const today = todayText(ctx.now());
      const att = await attendanceCounts(db, a, today);
      // The pending card links without a date, while the two photo cards pass today's date, the
      // same one their counts were taken for.
      return `<h2>Menunggu keputusan</h2><ul class="cards">
          <li><a href="login.php?page=attendance&amp;filter=pending"><b>${att.pending}</b> Absensi</a></li>
          ${(['leave', 'vehicles', 'claims', 'accounts'] as const).map((p) => `<li><a href="login.php?page=${p}"><b>${n[p]}</b> ${esc(TITLES[p])}</a></li>`).join('')}
        </ul>
        <h2>Foto absensi hari ini</h2><ul class="cards">
          <li><a href="login.php?page=attendance&amp;date=${today}&amp;filter=tidak_cocok"><b>${att.mismatched}</b> Tidak cocok</a></li>
          <li><a href="login.php?page=attendance&amp;date=${today}&amp;filter=tidak_terbaca"><b>${att.unread}</b> Tidak terbaca</a></li>
        </ul>`;
    }
    const def = KINDS[kind];
    const rows = await def.pending(db, a);
    // Promise.all keeps the order of its input, so cells[i] belongs to rows[i] although the
    // lookups run side by side.
    const cells = await Promise.all(rows.map((r) => def.cells(db, r)));
    // The extra heading and the extra cell must stay together, both last, or the columns shift.
    // The buttons are HTML, which table must receive as cells ready to print.
    return table([...def.columns, 'Keputusan'], rows.map((r, i) => [...cells[i], ask(kind, r.id)]));
  }
}

/**
 * The pages carry personal data and the session's csrf value, so no cache may keep them, and going
 * back after a decision fetches the list anew.
 */
const noStore = { 'Cache-Control': 'no-store' };

/**
 * Stands without the layout because the post is refused before any session is looked up.
 */
const FOREIGN_POST_PAGE = `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Portal Admin & HRD</title></head><body>
  <p>Permintaan ditolak: formulir ini tidak dikirim dari halaman portal. Buka <a href="login.php">portal admin</a> dan coba lagi.</p></body></html>`;

/**
 * Fixed text that repeats nothing of the submitted form.
 */
const NUL_PAGE = `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Portal Admin & HRD</title></head><body>
  <p>Formulir berisi karakter yang tidak diizinkan (NUL). Hapus karakter itu, buka <a href="login.php">portal admin</a> dan coba lagi.</p></body></html>`;

/**
 * The keys double as values of done in the redirects, and reply looks them up by that name.
 */
const DONE_TEXT = {
  missing: 'Data tidak ditemukan atau sudah diproses.',
  invalid: 'Permintaan tidak valid.',
};

/**
 * Only a code travels in the address, so a link cannot put words of its own on the sign-in page.
 * 'wait' is absent because its text needs the number of seconds.
 */
const LOGIN_ERRORS: Record<string, string> = {
  credentials: 'Email atau password salah.',
  role: 'Akun ini tidak memiliki akses ke portal admin.',
  form: 'Formulir tidak valid.',
  busy: BUSY_MESSAGE,
};

/**
 * Placed inline in each page. Below 700px the table turns into blocks and its head is hidden, so
 * each td needs a data-label attribute or its value would appear without a heading.
 */
const STYLE = `<style>
  body{font-family:system-ui,sans-serif;margin:0;background:#0F172A;color:#E2E8F0}
  header{background:#1E293B;padding:12px 16px}header h1{font-size:18px;margin:0 0 8px}
  nav a{color:#93C5FD;margin-right:14px;display:inline-block;padding:6px 0}nav a.on{color:#fff;font-weight:bold}
  main{padding:16px}table{border-collapse:collapse;width:100%;background:#1E293B}td,th{border:1px solid #334155;padding:8px;text-align:left;vertical-align:top}
  a{color:#93C5FD}button{min-height:44px;padding:0 14px;margin:4px 4px 0 0;border:0;border-radius:6px;background:#10B981;color:#0F172A;font-weight:600}
  button.danger{background:#EF4444}input{min-height:40px;padding:0 8px;border-radius:6px;border:1px solid #475569;background:#0F172A;color:#E2E8F0}
  .ok{background:#064E3B;padding:8px}.err{background:#7F1D1D;padding:8px}.cards{list-style:none;padding:0}.cards li{margin:8px 0}
  @media (max-width:700px){table,tbody,tr,td{display:block;width:auto}thead{display:none}tr{margin:0 0 12px;border:1px solid #334155;border-radius:8px}
    td{border:0;border-bottom:1px solid #334155}td::before{content:attr(data-label);display:block;font-size:12px;color:#94A3B8}}
  .cards a{display:block;padding:14px;background:#1E293B;border-radius:8px;text-decoration:none}form.login{max-width:360px;margin:40px auto;display:grid;gap:10px}form.login input{width:100%;box-sizing:border-box}form.login button{margin:4px 0 0;font-size:16px}
  .confirm{background:#1E293B;border-radius:8px;padding:4px 16px 16px;max-width:760px}.confirm .what{font-weight:bold}
  .confirm dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 12px}.confirm dt{color:#94A3B8}.confirm dd{margin:0;overflow-wrap:anywhere}
  .confirm label{display:block;margin:8px 0}.confirm input{width:100%;box-sizing:border-box}
  .note{background:#1E3A8A;padding:8px}.filters{display:flex;flex-wrap:wrap;gap:8px 12px;align-items:end;margin:0 0 12px}.filters select{min-height:40px;border-radius:6px;background:#0F172A;color:#E2E8F0;border:1px solid #475569}
  .faces{display:flex;gap:8px;flex-wrap:wrap}.faces figure{margin:0;text-align:center}.faces img{display:block;width:96px;height:128px;object-fit:cover;border-radius:6px;background:#334155}
  .faces figcaption{font-size:12px;color:#94A3B8}.verdict{display:inline-block;padding:2px 8px;border-radius:10px;font-weight:bold}.sim{display:block;font-size:12px;color:#94A3B8}
  .v-ok{background:#064E3B;color:#A7F3D0}.v-bad{background:#7F1D1D;color:#FECACA}.v-unread{background:#78350F;color:#FDE68A}.v-none{background:#334155;color:#E2E8F0}
  a.button{display:inline-flex;align-items:center;min-height:44px;padding:0 14px;margin:4px 4px 0 0;border-radius:6px;background:#10B981;color:#0F172A;font-weight:600;text-decoration:none}
  a.button.danger{background:#EF4444}a.button.plain{background:#1E293B;color:#93C5FD;border:1px solid #475569}
  a.cancel{display:inline-flex;align-items:center;min-height:44px;padding:0 14px;margin:4px 0 0;border:1px solid #475569;border-radius:6px;text-decoration:none}
</style>`;

function loginPage(error: string | null, wait: number): string {
  // error=wait&wait=30 gives tooManyLogins(30); with wait=0 or no number it falls through to
  // 'Login gagal.', as 'wait' has no entry in LOGIN_ERRORS. When error is null the text is
  // computed but not shown.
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

/**
 * Inserts content as it is, so callers must pass escaped HTML. A confirmation passes its list's
 * page, which keeps that menu entry marked; signing out is a post with csrf, like the other
 * operations.
 */
function layout(a: Admin, page: Page, content: string): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${esc(TITLES[page])} - Portal Admin</title>${STYLE}</head><body>
    <header><h1>Portal Admin & HRD · ${esc(a.nama)} (${esc(a.nama_role)})</h1><nav>
      ${PAGES.map((p) => `<a href="login.php?page=${p}"${p === page ? ' class="on" aria-current="page"' : ''}>${esc(TITLES[p])}</a>`).join('')}
      <form method="post" action="login.php" style="display:inline"><input type="hidden" name="csrf" value="${esc(a.csrf)}">
        <input type="hidden" name="op" value="logout"><button class="danger">Keluar</button></form>
    </nav></header><main><h2>${esc(TITLES[page])}</h2>${content}</main></body></html>`;
}
