// Sign-in in a real Chromium against the reference server: refusals, the fingerprint login through a virtual
// WebAuthn authenticator, where the password is (not) kept, the mandatory update, back and reload, and the
// app shell opening with the server gone.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { collectConsole, startSystem, type System } from './harness';

const OUT = join(import.meta.dirname, '.out');
const EMAIL = 'karyawan@demo.local';
const PASSWORD = 'demo12345';

/**
 * Gives a test its own context at phone size and resolves once the login form is drawn, so callers
 * can type at once. The exact name matters: without it 'Login' would also match the fingerprint
 * button, whose label begins with the same word. The caller closes the returned context.
 */
async function open(sys: System): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await sys.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  return { ctx, page };
}

/**
 * Returns as soon as the button is clicked, not when the server has answered. A caller must wait
 * for the outcome itself, either the dashboard or a snack bar text.
 */
async function fillAndLogin(page: Page, email = EMAIL, password = PASSWORD): Promise<void> {
  await page.getByLabel('Alamat Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Locators are looked up afresh at each use, so these two helpers stay valid across reloads and
 * redraws.
 */
const snackBar = (page: Page) => page.locator('.app-snack-bar');
const dashboard = (page: Page) => page.getByTestId('dashboard');

/**
 * Gives the page a simulated platform authenticator over the DevTools protocol. Call it before the
 * password login, because the app creates its credential right after that login. Internal
 * transport with user verification makes it look built in, and simulated presence means that no
 * prompt waits for a touch. Later commands need both the session and the id, so both are returned.
 */
async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, id: authenticatorId };
}

/**
 * Needs a signed-in page. The confirming tap is looked up inside the dialog because the button
 * that opens it carries the same word. Waiting for the login button lets the next step use the
 * form straight away.
 */
async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Keluar' }).first().click();
  const dialog = page.getByRole('alertdialog', { name: 'Konfirmasi Logout' });
  await dialog.getByText('Keluar', { exact: true }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
}

/** Every value the page can reach in IndexedDB, localStorage, sessionStorage, OPFS and Cache Storage, as text. */
async function storageDump(page: Page): Promise<string> {
  // This callback runs inside the browser and cannot see anything from the test module, so its
  // helpers are declared within it and only the joined string travels back.
  return page.evaluate(async () => {
    const out: string[] = [];
    // Bytes are decoded twice. The single-byte decoding gives one character per byte, so plain
    // ASCII stays findable inside binary data, while the UTF-8 one keeps multi-byte text readable.
    const bytesText = (b: Uint8Array) => new TextDecoder('latin1').decode(b) + '\n' + new TextDecoder().decode(b);
    // Turns a stored value into searchable text, recursing into objects: { a: 1, b: { c: 2 } }
    // becomes "a=1;b=c=2". Buffers and keys must be tested before the general object case, since
    // an ArrayBuffer or a CryptoKey has no enumerable entries of its own and would flatten to
    // nothing.
    const flat = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
      // A view may cover only part of its buffer, so offset and length are passed on to decode
      // just that part.
      if (ArrayBuffer.isView(v)) return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      // The key material cannot be read from the object, so its algorithm and extractable flag
      // stand in for it. The fingerprint test looks for that flag in the dump.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return `CryptoKey(${v.algorithm.name}, extractable=${v.extractable})`;
      if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}=${flat(x)}`).join(';');
      return String(v);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version number takes the database at its current version, so the dump
      // triggers no upgrade.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        // Both requests are issued in the same turn, before anything is awaited, because an
        // IndexedDB transaction finishes by itself once it has no pending requests. Both results
        // come in key order, which is why index i pairs a key with its value below.
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (r) => new Promise<unknown[]>((res, rej) => {
              r.onsuccess = () => res(r.result as unknown[]);
              r.onerror = () => rej(r.error);
            }),
          ),
        );
        keys.forEach((k, i) => out.push(`idb ${name}/${store}/${String(k)}: ${flat(values[i])}`));
      }
      // A connection left open would hold up a later upgrade or deletion of this database by the
      // app.
      db.close();
    }
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) out.push(`ls ${s.key(i)}=${s.getItem(s.key(i)!)}`);
    // Descends through the private file system depth first. The root path is empty, so a file x in
    // the folder documents is written as "opfs /documents/x: " followed by its decoded content.
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else out.push(`opfs ${path}/${name}: ${bytesText(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))}`);
      }
    };
    // If this storage cannot be read, the dump records that as a line and keeps what it gathered
    // from the other stores.
    try {
      await walk(await navigator.storage.getDirectory(), '');
    } catch (e) {
      out.push('opfs unreadable: ' + String(e));
    }
    // Cached responses contribute their cache name and request URL only, not their bodies. The
    // offline test below matches on these lines.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(`cache ${name} ${req.url}`);
    }
    return out.join('\n');
  });
}

describe('login', () => {
  // One server and one database serve every test in this block, so a change made by one test is
  // still there for the next.
  let sys: System;
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    sys = await startSystem();
  });
  afterAll(async () => {
    // If the start-up failed, sys was never assigned; the optional call keeps that first error
    // from being joined by a second one.
    await sys?.close();
  });

  it('refusals show the server message in a red snack bar and keep the fields', async () => {
    const { ctx, page } = await open(sys);
    await fillAndLogin(page, EMAIL, 'salah-sekali');
    await expect.poll(() => snackBar(page).textContent()).toBe('Email atau password salah.');
    expect(await snackBar(page).getAttribute('data-snack-color')).toBe('#F44336');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('salah-sekali');

    // A message only the server knows: an account not activated yet.
    sys.db().prepare('UPDATE users SET is_active = 0 WHERE email = ?').run('hrd@demo.local');
    await page.waitForTimeout(4100); // the first snack bar's time
    // This account stays deactivated in the shared database. The other tests in this block sign in
    // with the default account and are not affected.
    await fillAndLogin(page, 'hrd@demo.local', PASSWORD);
    await expect.poll(() => snackBar(page).textContent()).toBe('Akun Anda belum aktif. Harap lapor ke HRD/Admin untuk diaktifkan.');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(OUT, 'login-refused.png') });
    await ctx.close();
  });

  it('fingerprint: explains itself before any login, then signs in again after logout with the kept credentials, which are nowhere in clear', async () => {
    const { ctx, page } = await open(sys);
    const log = collectConsole(page);
    const { cdp, id } = await virtualAuthenticator(page);

    await page.getByRole('button', { name: 'Login Sidik Jari' }).click();
    const info = page.getByRole('alertdialog', { name: 'Sensor Sidik Jari' });
    await info.waitFor();
    expect(await info.textContent()).toContain('minimal 1 kali di HP ini');
    await info.getByText('Mengerti').click();
    await info.waitFor({ state: 'detached' });

    await fillAndLogin(page);
    await dashboard(page).waitFor({ timeout: 20_000 });
    // The platform credential is made right after the password login.
    await expect.poll(async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials.length, { timeout: 10_000 }).toBe(1);

    await logout(page);
    // The form is empty after logout, so the sign-in that follows can only draw on what the app
    // kept, not on leftover input.
    expect(await page.getByLabel('Alamat Email').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Login Sidik Jari' }).click();
    await dashboard(page).waitFor({ timeout: 20_000 });
    // The phone stays linked with the one credential: a later login does not ask to link it again.
    await page.waitForTimeout(500);
    // The pause above gives an unwanted second credential time to appear; polling for a count of
    // one would have passed at once.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials.length).toBe(1);

    const dump = await storageDump(page);
    // The two positive checks show that the dump really reached the saved entry and its key.
    // Without them, the check that the password is absent would also pass on an empty dump.
    expect(dump).toContain('saved_biometric_password');
    expect(dump).toContain('extractable=false');
    expect(dump).not.toContain(PASSWORD);
    expect(log.text()).not.toContain(PASSWORD);

    // A failed user check changes nothing.
    await logout(page);
    // The credential stays in the authenticator; only the user verification now fails.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await page.getByRole('button', { name: 'Login Sidik Jari' }).click();
    // The expected result is that nothing happens, so there is no event to wait for and a fixed
    // pause has to do.
    await page.waitForTimeout(1500);
    expect(await dashboard(page).count()).toBe(0);
    expect(await page.getByLabel('Alamat Email').inputValue()).toBe('');
    await ctx.close();
  });

  it('fingerprint after the platform credential was deleted: the tap says why, the next password login links a new one', async () => {
    const { ctx, page } = await open(sys);
    const { cdp, id } = await virtualAuthenticator(page);
    // Asks the authenticator again on each call. Ids are compared rather than counts, since a
    // replaced credential also leaves exactly one.
    const credentialIds = async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials.map((c) => c.credentialId);
    await fillAndLogin(page);
    await dashboard(page).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await credentialIds()).length, { timeout: 10_000 }).toBe(1);
    const first = await credentialIds();
    await logout(page);

    // Empties the authenticator only. The app's own storage is untouched, so it still believes
    // that the phone is linked when the button is tapped.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId: id });
    await page.getByRole('button', { name: 'Login Sidik Jari' }).click();
    const info = page.getByRole('alertdialog', { name: 'Sensor Sidik Jari' });
    await info.waitFor();
    expect(await info.textContent()).toContain('tidak lagi tertaut');
    await info.getByText('Mengerti').click();
    await info.waitFor({ state: 'detached' });
    expect(await dashboard(page).count()).toBe(0);

    await fillAndLogin(page);
    await dashboard(page).waitFor({ timeout: 20_000 });
    // The credential is created after the dashboard appears, so the count is polled first;
    // comparing ids too early would see an empty list, which also differs from the first one.
    await expect.poll(async () => (await credentialIds()).length, { timeout: 10_000 }).toBe(1);
    expect(await credentialIds()).not.toEqual(first);
    await logout(page);
    await page.getByRole('button', { name: 'Login Sidik Jari' }).click();
    await dashboard(page).waitFor({ timeout: 20_000 });
    await ctx.close();
  });

  it('fingerprint on a browser without a platform authenticator says it is not available', async () => {
    // No virtual authenticator is added here. The password login comes first so that the answer
    // concerns the missing sensor and not the missing first login.
    const { ctx, page } = await open(sys);
    await fillAndLogin(page);
    await dashboard(page).waitFor({ timeout: 20_000 });
    await logout(page);
    await page.getByRole('button', { name: 'Login Sidik Jari' }).click();
    await expect.poll(() => snackBar(page).textContent()).toBe('Sensor Sidik Jari / Biometrik tidak tersedia atau belum diatur pada HP ini.');
    expect(await dashboard(page).count()).toBe(0);
    await ctx.close();
  });

  it('the password reset sends the address and shows the reply', async () => {
    const { ctx, page } = await open(sys);
    await page.getByText('Lupa password?').click();
    const dialog = page.getByRole('alertdialog', { name: 'Pemulihan Password' });
    await dialog.getByLabel('Alamat Email').fill('tanpa-at');
    await dialog.getByText('Kirim Instruksi').click();
    await dialog.getByText('Format email tidak valid!').waitFor();
    // The blanks around the address are deliberate: the reply is expected to quote it without
    // them.
    await dialog.getByLabel('Alamat Email').fill(` ${EMAIL} `);
    await dialog.getByText('Kirim Instruksi').click();
    await expect.poll(() => snackBar(page).textContent()).toBe(`Jika ${EMAIL} terdaftar, instruksi reset password telah dikirim ke email tersebut.`);
    expect(await snackBar(page).getAttribute('data-snack-color')).toBe('#10B981');
    await ctx.close();
  });

  it('browser back closes a pushed screen; a reload starts at the home screen', async () => {
    const { ctx, page } = await open(sys);
    const registration = page.getByRole('heading', { name: 'Daftar Akun Baru' });
    await page.getByText('Daftar Akun Baru').click();
    await registration.waitFor();
    await page.goBack();
    await registration.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Login', exact: true }).isVisible()).toBe(true);

    await page.getByText('Daftar Akun Baru').click();
    await registration.waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await registration.count()).toBe(0);

    await fillAndLogin(page);
    await dashboard(page).waitFor({ timeout: 20_000 });
    await page.reload();
    await dashboard(page).waitFor({ timeout: 20_000 });

    // A session kept without the start-up hint (an older version's, or the hint wiped on its own): the
    // login form drawn at once gives way to the dashboard as soon as the session is read, and stays gone.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await dashboard(page).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: 'Login', exact: true }).count()).toBe(0);
    // The session stays, and the hint is back: the next start waits for the dashboard, not the login form.
    await page.reload();
    await dashboard(page).waitFor({ timeout: 20_000 });
    await ctx.close();
  });

  it('the dashboard runs the same update check once drawn', async () => {
    // Requests handled by a service worker can bypass page.route, so workers are blocked to let
    // the faked version reply below reach the app.
    const ctx = await sys.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await page.goto('/');
    await fillAndLogin(page);
    await dashboard(page).waitFor({ timeout: 20_000 });
    // The first load gets the server's own version reply and must show no dialog. The route is
    // added only afterwards, so the dialog after the reload comes from the faked number.
    expect(await page.getByRole('alertdialog', { name: 'Wajib Update' }).count()).toBe(0);
    await page.route('**/VersiAplikasiAbsensi.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ versionCode: 9999 }) }));
    await page.reload();
    const dialog = page.getByRole('alertdialog', { name: 'Wajib Update' });
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.textContent()).toContain('Versi baru tersedia!');
    // Over the dashboard (it may still be loading its data underneath), not the login screen.
    await dashboard(page).waitFor({ state: 'attached', timeout: 20_000 });
    expect(await page.locator('.login-button').count()).toBe(0);
    await ctx.close();
  });

  it('with the server gone, the kept app shell still opens on the last snapshot, and the server replies were never kept', async () => {
    const { ctx, page } = await open(sys);
    // Resolves when a worker is active for the page. The reload without a server depends on it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await fillAndLogin(page);
    await dashboard(page).waitFor({ timeout: 20_000 });
    const caches = await storageDump(page);
    expect(caches).toMatch(/cache app-precache-[0-9a-f]+ .*\/assets\/index-[^/]+\.js/);
    // The dot does not cross line breaks, so a hit needs the cache prefix and the forbidden
    // address in the same line of the dump.
    expect(caches).not.toMatch(/cache .*(api3\.php|VersiAplikasi|uploads\/|generate_204)/);
    const totAbsen = page.locator('[data-summary="Tot Absen"] .dash-summary-value');
    // Waits for a real figure before noting it. Had '0' been noted, the comparison after the
    // reload could not tell a kept figure from an empty one.
    await expect.poll(() => totAbsen.textContent()).not.toBe('0');
    const figure = await totAbsen.textContent();

    await sys.stopServer();
    try {
      await page.reload();
      await dashboard(page).waitFor({ timeout: 20_000 });
      // Nothing could be fetched: today's shift and the name come from the snapshot kept at login.
      expect(await page.getByTestId('dashboard-shift').textContent()).toBe('Shift Anda : PAGI');
      expect(await page.getByTestId('dashboard-start').textContent()).toBe('08:00:00');
      expect(await page.getByTestId('dashboard-end').textContent()).toBe('17:00:00');
      expect(await page.getByTestId('dashboard-name').textContent()).toBe('Budi Santoso');
      // The month's figures are the last the server gave, not zeros.
      expect(await totAbsen.textContent()).toBe(figure);
      await page.screenshot({ path: join(OUT, 'offline-dashboard.png') });
    } finally {
      // Runs even when an assertion fails, so the shared server is up again for whatever follows.
      await sys.startServer();
    }
    await ctx.close();
  });
});

describe('mandatory update', () => {
  let sys: System;
  beforeAll(async () => {
    // The version code is handed over at start-up, so this block runs its own server; on the
    // shared one the dialog would get in the way of the login tests.
    sys = await startSystem({ env: { SERVER_VERSION_CODE: '9999' } });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('blocks the login screen: no tap outside, Escape or back closes it; its button closes the app', async () => {
    const ctx = await sys.newContext({ viewport: { width: 412, height: 915 } });
    const page = await ctx.newPage();
    await page.goto('/');
    const dialog = page.getByRole('alertdialog', { name: 'Wajib Update' });
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain('Versi baru tersedia! Perbaikan absensi dan peta offline.');
    await page.waitForTimeout(400); // the entrance animation
    await page.screenshot({ path: join(OUT, 'update-dialog.png') });
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    // Going back may have nowhere to go or be interrupted, and either outcome is accepted. What
    // counts is the dialog still being visible afterwards.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    // No internet here: the store page is answered locally.
    await ctx.route('https://play.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }));
    // Listening starts before the click so that the new page cannot be missed. A timeout becomes
    // null, which then fails the address check below as an empty string.
    const popup = ctx.waitForEvent('page', { timeout: 5_000 }).catch(() => null);
    await dialog.getByText('Update di Play Store').click();
    const store = await popup;
    await store?.waitForLoadState();
    expect(store?.url() ?? '').toContain('play.google.com/store/apps/details?id=com.miravant.absensi');
    await page.getByText('Aplikasi telah ditutup.').waitFor();
    expect(await page.getByRole('button', { name: 'Login', exact: true }).count()).toBe(0);
    await ctx.close();
  });
});
