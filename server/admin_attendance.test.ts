// The portal's attendance page on the store of the suite's run: verdicts beside the registered face,
// filters, the first page's counts, HR's decisions on pending records and the replacement of the
// registered face.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FaceDescriber } from './face_match/describe';
import { laterPhoto, STRANGER } from './face_match/demo_faces';
import { noFaceJpeg } from './face_match/fixtures';
import { FaceQueue, readUpload } from './face_match/queue';
import { enqueueFace } from './queries/face_checks';
import { dateOf, idOf, multipart, todayAt, useTestServer } from './testing/helpers';

/**
 * One server and store serve the whole suite: beforeAll fills it once and the tests then run in
 * order on what the earlier ones left. The first test expects Budi's check-in still waiting for a
 * decision, and the second approves it, so swapping them breaks the first.
 */
const t = useTestServer();
/**
 * Shared by each FaceQueue that queue() builds. The wrapper there gives the queue a close that
 * does nothing, so a queue cannot shut this one down for the next.
 */
const describer = new FaceDescriber();

/** A browser-like client of the portal: keeps its cookie, does not follow redirects. */
function portal() {
  // One jar for each portal() call, so HR and the supervisor can be signed in side by side within
  // a test.
  const jar = new Map<string, string>();
  const send = async (method: 'GET' | 'POST', path: string, form?: Record<string, string>) => {
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    // Redirects stay unfollowed so that a test can assert the 303 and read its location, and so
    // that cookies set on the redirect itself reach the jar. Paths carry no leading slash, so the
    // server's url has to end in one.
    const res = await fetch(t.s.url + path, { method, redirect: 'manual', headers: cookie ? { cookie } : {}, body: form ? new URLSearchParams(form) : undefined });
    for (const set of res.headers.getSetCookie()) {
      // Only the name and value are kept; attributes such as Path or Max-Age are dropped, so
      // nothing in the jar expires by itself.
      const [pair] = set.split(';');
      // Cut at the first equals sign, since a value may hold more of them: "sid=ab==" gives the
      // name "sid" and the value "ab==".
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return { status: res.status, location: res.headers.get('location') ?? '', html: await res.text() };
  };
  return {
    get: (path: string) => send('GET', path),
    post: (form: Record<string, string>) => send('POST', 'login.php', form),
    // The answer is not checked here: a refused login shows only in what the following pages
    // contain.
    login: (email: string) => send('POST', 'login.php', { op: 'login', email, password: 'demo12345' }),
  };
}
/**
 * Tags go before the entities are decoded, so markup that the page escaped survives as readable
 * text. Each tag becomes a space and runs of white space shrink to one: "Absen masuk<br>2024-05-06
 * 09:00" reads "Absen masuk 2024-05-06 09:00".
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/\s+/g, ' ');
/** The rows of the page's table, as their cells' text; images by their address. */
const rowsOf = (html: string) =>
  [...html.matchAll(/<tr>(\s*<td[\s\S]*?)<\/tr>/g)].map(([, tr]) => [...tr.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map(([, td]) => `${text(td).trim()}${[...td.matchAll(/<img src="([^"]+)"/g)].map((m) => ` [${m[1]}]`).join('')}`));
/** The confirmation's own form, as the browser sends it. */
function confirmed(html: string, typed: Record<string, string> = {}): Record<string, string> {
  // A refusal page has no such form, so exec gives null and the test stops here with an error
  // instead of posting an empty form.
  const form = /<form method="post" action="login.php" class="decide">([\s\S]*?)<\/form>/.exec(html)![1];
  // Only hidden inputs are collected, so the visible note has to come in through typed, which also
  // wins over a hidden field of the same name.
  return { ...Object.fromEntries([...form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')])), ...typed };
}
const hrefOf = (html: string, label: string, row: number) => {
  // Counts rows with the same pattern as rowsOf, so an index found there fits here. Header rows
  // hold th cells and are not counted; an index of -1 throws.
  const rowHtml = [...html.matchAll(/<tr>(\s*<td[\s\S]*?)<\/tr>/g)][row][1];
  // Undefined when the row has no button of that label, which the last test relies on. The address
  // was escaped for its attribute, so its ampersands are restored before it is requested.
  return new RegExp(`<a class="button[^"]*" href="([^"]+)">${label}</a>`).exec(rowHtml)?.[1].replace(/&amp;/g, '&');
};

/**
 * The stored names of the uploaded photos, filled by beforeAll; the tests find their rows by them,
 * as record numbers are not known beforehand.
 */
let photos: { in: string; out: string; hrd: string };

/** What a server process's queue does, here on the test's own thread. */
const queue = () =>
  new FaceQueue({ db: t.s.store, describer: { describe: (b) => describer.describe(b), close: async () => {} }, readPhoto: (n) => readUpload(join(t.s.uploadsDir, 'uploads'), n), setAtText: () => `${t.today()} 16:00:00` });

beforeAll(async () => {
  // The same coordinates go with each photo. For Budi they must not count as outside the area, or
  // his status would gain "Di luar area" beside the minutes.
  const send = (action: string, user: number, schedule: number, photo: Buffer, reason?: string) =>
    t.s.api(action, { multipart: multipart({ user_id: String(user), schedule_id: String(schedule), latitude: '-6.2', longitude: '106.816666', ...(reason ? { reason } : {}) }, { photo: new File([new Uint8Array(photo)], 'selfie.jpg', { type: 'image/jpeg' }) }) });
  const today = async (user: number) => idOf((await t.sync(user)).schedules.find((e: any) => dateOf(e) === t.today()));
  // Budi: late with his own face, then out early with someone else's; HR late with a photo of a wall.
  t.clock = todayAt(9, 0);
  // At 09:00 the page later says 60 minutes late, so his shift counts from 08:00; leaving at 15:00
  // gives 120 minutes early, counted from 17:00. The markup in the reason is there to prove that
  // the page escapes it.
  const cin = await send('check_in', 1, await today(1), laterPhoto(1, 'dim'), '<b>Ban bocor</b> di jalan');
  t.clock = todayAt(15, 0);
  const cout = await send('check_out', 1, await today(1), laterPhoto(STRANGER, 'grain'), 'Anak sakit di rumah');
  // HR works Monday to Friday: today is a working day of hers whatever day the test runs.
  await t.s.store.run("UPDATE schedules SET shift_id = 1, status = 'Masuk' WHERE user_id = 5 AND tanggal = ?", [t.today()]);
  t.clock = todayAt(9, 30);
  const hrd = await send('check_in', 5, await today(5), noFaceJpeg(), 'Terlambat karena hujan');
  // His overtime of the evening, begun with his face far from the camera.
  t.clock = todayAt(18, 5);
  const overtime = (await t.sync(1)).overtimes.find((o: any) => o.tanggal === t.today() && !o.check_in_time);
  const ot = await t.s.api('overtime_check_in', { multipart: multipart({ assignment_id: String(overtime.id), latitude: '-6.2', longitude: '106.816666' }, { photo: new File([new Uint8Array(laterPhoto(1, 'small'))], 'a.jpg', { type: 'image/jpeg' }) }) });
  expect([cin.body.status, cout.body.status, hrd.body.status, ot.body.status]).toEqual(['success', 'success', 'success', 'success']);
  photos = { in: cin.body.data.photo, out: cout.body.data.photo, hrd: hrd.body.data.photo };
  // Compares the photos before any test reads the page; a check that is not done shows "Sedang
  // diperiksa" in place of its verdict.
  await queue().drain();
}, 120_000);

describe('portal attendance page', () => {
  it("shows each check-in and check-out of the day beside the registered face, with its verdict, filters and the first page's counts", async () => {
    const hr = portal();
    await hr.login('hrd@demo.local');
    const page = await hr.get(`login.php?page=attendance&date=${t.today()}&branch=1`);
    expect(page.status).toBe(200);
    const rows = rowsOf(page.html);
    // The page holds two tables and rowsOf reads both, so the third cell tells them apart: "Absen"
    // for attendance, "Lembur" for overtime.
    const budi = rows.filter((r) => r[1] === 'Budi Santoso' && r[2].startsWith('Absen'));
    // The time and the similarity vary, so both are cut before comparing. The similarity is
    // written with a decimal comma: 0.87 appears as "kemiripan 0,87".
    expect(budi.map((r) => [r[2].replace(/ \d{4}-\d\d-\d\d \d\d:\d\d/, ''), r[3], r[4].replace(/ kemiripan [\d,]+/, '')])).toEqual([
      ['Absen masuk', `Wajah terdaftar Foto absen masuk [uploads/foto_user_1.png] [uploads/${photos.in}]`, 'Cocok'],
      ['Absen pulang', `Wajah terdaftar Foto absen pulang [uploads/foto_user_1.png] [uploads/${photos.out}]`, 'Tidak cocok'],
    ]);
    expect(budi.map((r) => r[5])).toEqual(['Terlambat 60 menit: menunggu keputusan', 'Pulang cepat 120 menit: menunggu keputusan']);
    // His overtime photo, below: compared the same way, nothing to decide.
    const overtimeRows = rows.filter((r) => r[2].startsWith('Lembur'));
    // Five cells is the point of the length: an overtime row ends at the verdict, without the
    // status, reason and decision cells of attendance.
    expect(overtimeRows.map((r) => [r[1], r[2].replace(/ \d.*/, ''), r[4].replace(/ kemiripan [\d,]+/, ''), r.length])).toEqual([['Budi Santoso', 'Lembur mulai', 'Cocok', 5]]);
    // What the employee wrote is shown as text.
    expect(page.html).toContain('&lt;b&gt;Ban bocor&lt;/b&gt; di jalan');
    // HR decides on nobody's own records: her own check-in is not on her page.
    expect(rows.some((r) => r[1] === 'Sari Lestari')).toBe(false);

    // Twelve characters are just the length of "Absen pulang", so the date after it falls away.
    const only = async (filter: string) => rowsOf((await hr.get(`login.php?page=attendance&date=${t.today()}&branch=1&filter=${filter}`)).html).map((r) => `${r[1]} ${r[2].slice(0, 12)} ${r[4].replace(/ kemiripan.*/, '')}`);
    expect(await only('tidak_cocok')).toEqual(['Budi Santoso Absen pulang Tidak cocok']);
    // The wall photo is unread, but it is HR's own and therefore outside her scope, so her list
    // stays empty.
    expect(await only('tidak_terbaca')).toEqual([]);

    // The supervisor sees his own people, HR's check-in among none of them; with no face in it, it is unread.
    const spv = portal();
    await spv.login('spv@demo.local');
    // No branch is asked for, so the page falls back to the supervisor's own.
    const other = rowsOf((await spv.get(`login.php?page=attendance&date=${t.today()}`)).html);
    expect(other.map((r) => `${r[1]}: ${r[2].replace(/ \d.*/, '')}`)).toEqual(['Budi Santoso: Absen masuk', 'Budi Santoso: Absen pulang', 'Budi Santoso: Lembur mulai']);
    const boss = portal();
    // Role 1 is lent to the supervisor's account so that someone other than HR herself can see her
    // check-in.
    await t.s.store.run("UPDATE users SET role_id = 1 WHERE id = 4");
    try {
      await boss.login('spv@demo.local');
      const unread = rowsOf((await boss.get(`login.php?page=attendance&date=${t.today()}&filter=tidak_terbaca`)).html);
      expect(unread.map((r) => [r[1], r[3], r[4]])).toEqual([['Sari Lestari', `Wajah terdaftar Foto absen masuk [uploads/foto_user_5.png] [uploads/${photos.hrd}]`, 'Tidak terbaca']]);
    } finally {
      // Restored even when an assertion fails, because the next test signs in with this account as
      // a supervisor again.
      await t.s.store.run('UPDATE users SET role_id = 3 WHERE id = 4');
    }

    // A photo still in the queue says so, and how to see its verdict once it is in.
    await t.s.store.run("UPDATE face_checks SET state = 'queued' WHERE photo = ?", [photos.out]);
    // Only the state was changed, and the verdict is still in the row: the page must look at the
    // state first and hold the old verdict back.
    try {
      const busy = await hr.get(`login.php?page=attendance&date=${t.today()}&branch=1`);
      expect(text(busy.html)).toContain('Sebagian foto sedang diperiksa. Muat ulang untuk melihat hasilnya.');
      expect(rowsOf(busy.html).find((r) => r[3].includes(photos.out))![4]).toBe('Sedang diperiksa');
    } finally {
      await t.s.store.run("UPDATE face_checks SET state = 'done' WHERE photo = ?", [photos.out]);
    }
    // The small "s" matches the note above the table, which appears when any listed photo,
    // overtime included, is not done.
    expect(text((await hr.get(`login.php?page=attendance&date=${t.today()}&branch=1`)).html)).not.toContain('sedang diperiksa');

    const first = text((await hr.get('login.php?page=dashboard')).html);
    expect(first).toMatch(/Foto absensi hari ini \d+ Tidak cocok \d+ Tidak terbaca/);
    // Just the stranger's check-out counts.
    expect(/(\d+) Tidak cocok/.exec(first)![1]).toBe('1');
  });

  it('keeps a late check-in pending until HR confirms a decision; the first decision holds', async () => {
    const hr = portal();
    await hr.login('hrd@demo.local');
    // Other records may be waiting too, so the count is compared with itself later, not with a
    // fixed number.
    const pendingBefore = Number(/<b>(\d+)<\/b> Absensi/.exec((await hr.get('login.php?page=dashboard')).html)![1]);
    const list = await hr.get(`login.php?page=attendance&filter=pending&branch=1`);
    const row = rowsOf(list.html).findIndex((r) => r[2].startsWith('Absen masuk') && r[3].includes(photos.in));
    expect(row).toBeGreaterThanOrEqual(0);
    const ask = await hr.get(hrefOf(list.html, 'Setujui', row)!);
    expect(text(ask.html)).toContain('Setujui absensi ini?');
    expect(text(ask.html)).toMatch(/Absen masuk no\. \d+ dari Budi Santoso, \d{4}-\d\d-\d\d 09:00/);
    // Asking decided nothing.
    expect(rowsOf((await hr.get(`login.php?page=attendance&date=${t.today()}&branch=1`)).html)[0][5]).toBe('Terlambat 60 menit: menunggu keputusan');

    // The supervisor opened the same record's rejection meanwhile.
    const spv = portal();
    await spv.login('spv@demo.local');
    const spvList = await spv.get(`login.php?page=attendance&filter=pending`);
    const spvRow = rowsOf(spvList.html).findIndex((r) => r[3].includes(photos.in));
    // Fetched before HR posts, while the record is still undecided; afterwards the page would
    // offer no form to take.
    const spvForm = confirmed((await spv.get(hrefOf(spvList.html, 'Tolak', spvRow)!)).html, { note: 'Tidak ada izin' });

    const form = confirmed(ask.html);
    // Of the same length as the real token, so only its content is wrong. The genuine form still
    // succeeds below, which shows that the forged one decided nothing.
    const forged = await hr.post({ ...form, csrf: 'f'.repeat(form.csrf.length) });
    expect(forged.status).toBe(403);
    const done = await hr.post(form);
    expect(done.status).toBe(303);
    const after = await hr.get(done.location);
    expect(text(after.html)).toMatch(/Absensi disetujui: Absen masuk no\. \d+ dari Budi Santoso/);
    expect(rowsOf((await hr.get(`login.php?page=attendance&date=${t.today()}&branch=1`)).html)[0][5]).toBe('Terlambat 60 menit: Disetujui');
    // Down by one only: the check-out of the same attendance record is a separate entry and goes
    // on waiting.
    expect(Number(/<b>(\d+)<\/b> Absensi/.exec((await hr.get('login.php?page=dashboard')).html)![1])).toBe(pendingBefore - 1);

    // His rejection comes too late: the first decision holds.
    const late = await spv.post(spvForm);
    expect(text((await spv.get(late.location)).html)).toContain('Data tidak ditemukan atau sudah diproses.');
    const decisions = await t.s.store.all<{ status: string; decided_by: number }>("SELECT status, decided_by FROM attendance_decisions WHERE part = 'in'");
    expect(decisions).toEqual([{ status: 'Approved', decided_by: 5 }]);
  });

  it('makes the registration selfie the registered face when the account is activated', async () => {
    // The stranger's face serves as hers here, and her later photo is another variant of it, so
    // the two should match.
    const selfie = new File([new Uint8Array(laterPhoto(STRANGER, 'bright'))], 'selfie.jpg', { type: 'image/jpeg' });
    const fields = { email: 'wulan@demo.local', password: 'rahasia1', full_name: 'Wulan Baru', phone: '0814', nomor_hp: '0814', branch_id: '1', department_id: '2', position_id: '2', jenis_kelamin: 'Wanita', agama: 'Islam', status_pernikahan: 'Belum Menikah' };
    expect((await t.s.api('register', { multipart: multipart(fields, { selfie }), as: null })).body.status).toBe('success');
    const user = (await t.s.store.get<{ id: number; foto: string }>("SELECT id, foto FROM users WHERE email = 'wulan@demo.local'"))!;
    // Nothing is compared for an account nobody let in.
    expect(await t.s.store.get('SELECT photo FROM face_checks WHERE user_id = ?', [user.id])).toBeUndefined();

    const hr = portal();
    await hr.login('hrd@demo.local');
    const ask = await hr.get(`login.php?page=confirm&op=account&id=${user.id}&decision=approve`);
    expect((await hr.post(confirmed(ask.html))).status).toBe(303);
    await queue().drain();
    // No one chose this face by hand, so set_by is null; the last test finds HR's id there after
    // her own choice.
    expect(await t.s.store.get('SELECT photo, set_by FROM face_references WHERE user_id = ?', [user.id])).toEqual({ photo: user.foto, set_by: null });
    // Her later photo is compared with it.
    t.s.uploads.put('uploads', 'absen_masuk_wulan.jpg', laterPhoto(STRANGER, 'roll_12'));
    // The file is stored before this, since the queue reads the photo from the uploads folder when
    // it drains.
    await enqueueFace(t.s.store, 'absen_masuk_wulan.jpg', user.id, 'check', Date.now());
    await queue().drain();
    expect(await t.s.store.get("SELECT verdict, reference_photo FROM face_checks WHERE photo = 'absen_masuk_wulan.jpg'")).toEqual({ verdict: 'Cocok', reference_photo: user.foto });
  });

  it('lets HR make a matching photo the registered face, never one that did not match', async () => {
    const hr = portal();
    await hr.login('hrd@demo.local');
    const list = await hr.get(`login.php?page=attendance&date=${t.today()}&branch=1`);
    const rows = rowsOf(list.html);
    const inRow = rows.findIndex((r) => r[3].includes(photos.in));
    const outRow = rows.findIndex((r) => r[3].includes(photos.out));
    expect(hrefOf(list.html, 'Jadikan wajah terdaftar', outRow)).toBeUndefined();
    // Not even by a form made by hand.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(list.html)![1];
    // Check-in and check-out share one attendance number, so the number read from the check-in's
    // confirmation also names the stranger's check-out once part is "out".
    const attendanceId = /no\. (\d+)/.exec(text((await hr.get(hrefOf(list.html, 'Jadikan wajah terdaftar', inRow)!)).html))![1];
    // The token is genuine, so what refuses this is the rule on the photo's verdict and not the
    // form check.
    const forced = await hr.post({ csrf, op: 'attendance', id: attendanceId, part: 'out', decision: 'reference' });
    expect(forced.location).toContain('done=missing');

    const ask = await hr.get(hrefOf(list.html, 'Jadikan wajah terdaftar', inRow)!);
    expect(text(ask.html)).toContain('Jadikan foto ini wajah terdaftar?');
    const done = await hr.post(confirmed(ask.html));
    expect(text((await hr.get(done.location)).html)).toMatch(/Wajah terdaftar diganti: Absen masuk no\. \d+ dari Budi Santoso/);
    expect(await t.s.store.get('SELECT photo, set_by FROM face_references WHERE user_id = 1')).toEqual({ photo: photos.in, set_by: 5 });
    // Verdicts given stay beside the face they were compared with.
    const again = rowsOf((await hr.get(`login.php?page=attendance&date=${t.today()}&branch=1`)).html);
    // The check keeps the name of the face it was compared with, and that goes before the
    // registered face of now. The old row index still holds because the day's list is ordered by
    // check-in time.
    expect(again[outRow][3]).toContain('[uploads/foto_user_1.png]');
  });
});
