/*
 * Drives a running system from browser pages and checks what the pages and the database show. The
 * first four tests share one system, started before them and closed after them, and their order
 * matters: the restart test writes the name Budi Restart into the database, and the supervisor
 * test then looks for that name. The last test starts and closes a system of its own, because it
 * needs a different clock. Most requests are sent with fetch inside a loaded page, so their
 * relative addresses resolve against the origin being tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectConsole, spokenTexts, startSystem, type System } from './harness';

describe('the whole system on one origin', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    // When the start itself failed, sys is still undefined; the optional call keeps a second error
    // from hiding the first.
    await sys?.close();
  });

  it('serves the built app at / and the protocol beside it, to a real browser', async () => {
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    // Attached before the first navigation, so errors thrown while the app loads are collected
    // too.
    const log = collectConsole(page);
    const res = await page.goto('/');
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toContain('text/html');
    // An empty root element has no size and would not count as visible, so being attached is
    // enough.
    await page.waitForSelector('#root', { state: 'attached' });
    // An unknown route of the app falls back to the shell.
    const deep = await page.goto('/some/client/route');
    expect(await deep?.text()).toContain('id="root"');

    const reply = await page.evaluate(async () => {
      const r = await fetch('/api3.php?action=login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'karyawan@demo.local', password: 'demo12345' }) });
      return r.json();
    });
    expect(reply.status).toBe('success');
    // The token of the login reply signs the requests that follow.
    const sync = await page.evaluate(
      async ({ id, token }) => (await fetch(`/api3.php?action=sync_data&user_id=${id}`, { headers: { Authorization: `Bearer ${token}` } })).json(),
      { id: reply.data.id, token: reply.data.token },
    );
    expect(sync.data.schedules.length).toBeGreaterThan(27);
    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('stubs speech in every page and records what is spoken', async () => {
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    await page.goto('/');
    // Whichever comes first settles the promise: the end event gives true, two seconds without one
    // give false. A later call of ok changes nothing.
    const ended = await page.evaluate(
      () =>
        new Promise<boolean>((ok) => {
          const u = new SpeechSynthesisUtterance('Selamat pagi');
          u.lang = 'id-ID';
          u.onend = () => ok(true);
          window.speechSynthesis.speak(u);
          setTimeout(() => ok(false), 2000);
        }),
    );
    expect(ended).toBe(true);
    expect(await spokenTexts(page)).toEqual(['Selamat pagi']);
    await ctx.close();
  });

  it('keeps the data across a server restart on the same address', async () => {
    // Written straight into the database while the server still runs, then read back through the
    // API after the restart. The supervisor test relies on this name as well.
    sys.db().prepare("UPDATE users SET nama = 'Budi Restart' WHERE email = 'karyawan@demo.local'").run();
    await sys.stopServer();
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    // Proves that the server is really down; without it, the test could pass with no restart at
    // all.
    await expect(page.goto('/')).rejects.toThrow();
    await page.close();
    await sys.startServer();
    // The context dates from before the restart, so '/' still leads to the server only if it came
    // back on the same address.
    const again = await ctx.newPage();
    await again.goto('/');
    const sync = await again.evaluate(async (headers) => (await fetch('/api3.php?action=sync_data&user_id=1', { headers })).json(), await sys.authHeader(1));
    expect(sync.data.user.full_name).toBe('Budi Restart');
    await ctx.close();
  });

  it('lets a supervisor sign in to the admin portal, walk its pages and go back through them', async () => {
    const ctx = await sys.newContext({ viewport: { width: 412, height: 860 } });
    const page = await ctx.newPage();
    await page.goto('/login.php');
    await page.getByLabel('Email').fill('spv@demo.local');
    await page.getByLabel('Password').fill('demo12345');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.waitForURL(/page=dashboard/);
    await page.getByRole('link', { name: /Pengajuan Ijin & Cuti/ }).first().click();
    await page.waitForURL(/page=leave/);
    // Found by its reason text, so the button clicked below belongs to this request and not to
    // another row.
    const row = page.locator('tr', { hasText: 'Menghadiri wisuda adik' });
    await row.getByRole('button', { name: 'Setujui' }).click();
    await page.waitForURL(/page=confirm/);
    await page.getByText('Setujui pengajuan ini?').waitFor();
    await page.screenshot({ path: 'e2e/.out/admin_portal_confirm.png', fullPage: true });
    await page.getByRole('button', { name: 'Ya, Setujui' }).click();
    await page.waitForURL(/done=approve/);
    // The request number may vary, hence the digits pattern, but the name must be the one set by
    // the restart test.
    await page.getByText(/^Pengajuan disetujui\. Ijin no\. \d+ dari Budi Restart, 1 hari/).waitFor();
    await page.screenshot({ path: 'e2e/.out/admin_portal_leave.png', fullPage: true });
    await page.getByRole('link', { name: 'Aktivasi Akun' }).click();
    await page.waitForURL(/page=accounts/);
    // Each decision redirects to a page of its own, so the history holds pages, not form posts.
    await page.goBack();
    // The history now reads dashboard, leave, confirm, leave with done=approve, accounts. Going
    // back four times must meet the first four in reverse order.
    await page.waitForURL(/page=leave&done=approve/);
    // The question, met again on the way back, only says that the request has been decided.
    await page.goBack();
    await page.waitForURL(/page=confirm/);
    await page.getByText(/sudah diproses\. Ijin no\. \d+ dari Budi Restart, 1 hari.*: sudah disetujui\./).waitFor();
    // count() does not wait, so it means something only after the text above has shown that the
    // page is rendered.
    expect(await page.getByRole('button', { name: 'Ya, Setujui' }).count()).toBe(0);
    await page.goBack();
    // The end anchor tells the plain list from the one whose address goes on with done=approve.
    await page.waitForURL(/page=leave$/);
    await page.goBack();
    await page.waitForURL(/page=dashboard/);
    // Reads the stored row, so the approval is proved to be saved and not merely displayed.
    const status = sys.db().prepare("SELECT status FROM leave_requests WHERE alasan = 'Menghadiri wisuda adik'").get() as { status: string };
    expect(status.status).toBe('Approved');
    await ctx.close();
  });

  it('runs the server on the clock it is given, so its records agree with a fixed browser time', async () => {
    // Today's date with the local time pinned to 07:45:00.000; each call of the clock returns this
    // same moment.
    const fixed = new Date();
    fixed.setHours(7, 45, 0, 0);
    const other = await startSystem({ now: () => fixed });
    try {
      const ctx = await other.newContext();
      const page = await ctx.newPage();
      await page.goto('/');
      const reply = await page.evaluate(async (headers) => {
        const sync = await (await fetch('/api3.php?action=sync_data&user_id=1', { headers })).json();
        // Compared whole with an entry's date below, so it must hold just the day, in the same
        // format. Taking it from the server avoids relying on the browser's own date.
        const today = sync.data.server_time as string;
        const entry = sync.data.schedules.find((e: Record<string, string>) => (e.date ?? e.tanggal) === today);
        const fd = new FormData();
        fd.append('user_id', '1');
        fd.append('schedule_id', String(entry.id ?? entry.schedule_id));
        fd.append('latitude', '-6.2');
        fd.append('longitude', '106.816666');
        // atob gives one character per byte; turning each into its number keeps the file binary
        // instead of text encoded as UTF-8.
        const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'), (c) => c.charCodeAt(0));
        fd.append('photo', new File([png], 'p.png', { type: 'image/png' }));
        // No content type is set here: the browser writes the multipart one itself, with the
        // boundary the server needs to split the fields.
        return (await fetch('/api3.php?action=check_in', { method: 'POST', body: fd, headers })).json();
      }, await other.authHeader(1));
      expect(reply.status).toBe('success');
      expect(reply.data.check_in_time).toMatch(/ 07:45:00$/);
      // Fifteen minutes early at 07:45 means the chosen schedule starts at 08:00.
      expect(reply.data.early_in_mins).toBe(15);
      await ctx.close();
    } finally {
      // Runs after a failed expectation too, so the second system does not outlive its test.
      await other.close();
    }
  });
});
