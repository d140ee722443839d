/**
 * Shift alarms and the settings screen in Chromium against the reference server: the demo employee has an
 * 08:00-17:00 shift every day; the page's clock is fixed with page.clock so that alarms fall due on cue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { todayAt } from './clock';
import { collectConsole, startSystem, type System } from './harness';

/**
 * The four alarm times expected below (07:55, 08:00, 16:55, 17:00) come from this account's shift,
 * so switching to another account means changing them too.
 */
const EMAIL = 'karyawan@demo.local';
const PASSWORD = 'demo12345';
/**
 * Has to equal the key under which the app keeps its alarms. With a different key storedAlarms
 * would read an empty list, and the expectations of [] would hold without proving anything.
 */
const STORE_KEY = 'miravant_alarm_scheduler';

/** Records every notification the page shows, through the service worker or the page's own constructor. */
const NOTIFICATION_RECORDER = `(() => {
  const shown = [];
  Object.defineProperty(window, '__notifications', { value: shown, configurable: true });
  if (window.ServiceWorkerRegistration) {
    const orig = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, ...(options || {}), via: 'service-worker' });
      return orig.call(this, title, options);
    };
  }
  if (window.Notification) {
    const Base = window.Notification;
    class Recorded extends Base {
      constructor(title, options) {
        super(title, options);
        shown.push({ title, ...(options || {}), via: 'page' });
      }
    }
    window.Notification = Recorded;
  }
})();`;

/**
 * The part of a stored alarm that the tests read. The instant in at is in epoch milliseconds, as
 * new Date takes it; the cast in storedAlarms does not check the shape at run time.
 */
interface Stored {
  id: number;
  at: number;
  title: string;
}

/**
 * Reads the page's localStorage and reduces each alarm to its id and HH:MM, so that expectations
 * need no date. The formatting runs in the test process and so uses its time zone: "07:55:00
 * GMT..." is cut to "07:55". Sorting by id makes the result independent of the stored order.
 */
async function storedAlarms(page: Page): Promise<{ id: number; time: string }[]> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), STORE_KEY);
  // getItem gives null for a key that was not written, so "no entry" and "an empty list" both come
  // out as [].
  const list = JSON.parse(raw ?? '[]') as Stored[];
  return list
    .map((a) => ({ id: a.id, time: new Date(a.at).toTimeString().slice(0, 5) }))
    .sort((a, b) => a.id - b.id);
}

/** The tags of the notifications the service worker shows now, as the device's tray would list them. */
function workerNotificationTags(page: Page): Promise<string[]> {
  // getRegistration() resolves to undefined when no worker is registered, and the call after it
  // then throws in the page. A test that uses this helper must run withServiceWorker first.
  return page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).map((n) => n.tag));
}

/**
 * Returns a copy of the array that NOTIFICATION_RECORDER fills. The init script runs again for
 * each new document, so a reload or navigation starts an empty array; read it before leaving the
 * page.
 */
async function notificationsShown(page: Page): Promise<{ title: string; body?: string; actions?: { title: string }[] }[]> {
  return page.evaluate(() => (window as unknown as { __notifications: never[] }).__notifications);
}

// The tests share one running system, but each opens its own browser context, so stored alarms,
// theme and font choice do not pass from one test to the next.
describe('alarms and the settings screen', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    // If startSystem failed, sys is still undefined here; the optional call keeps the teardown
    // from adding a second error to the first.
    await sys?.close();
  });

  // The order of the steps matters: the recorder and the clock must be in place before goto, or
  // the app would load with the browser's own notification functions, Date and timers.
  async function openApp(at: Date, ctxOpts: Parameters<System['newContext']>[0] = {}): Promise<{ ctx: BrowserContext; page: Page; log: ReturnType<typeof collectConsole> }> {
    // ctxOpts is spread last, so a caller's option replaces the default as a whole: passing
    // permissions, for instance, drops 'notifications' unless it is listed again.
    const ctx = await sys.newContext({ viewport: { width: 390, height: 800 }, permissions: ['notifications'], ...ctxOpts });
    await ctx.addInitScript(NOTIFICATION_RECORDER);
    const page = await ctx.newPage();
    const log = collectConsole(page);
    // An installed clock goes on ticking at normal speed from the given time; runFor then jumps
    // ahead on top of that. The time a test spends waiting therefore also counts towards an
    // alarm's due time.
    await page.clock.install({ time: at });
    await page.goto('/');
    return { ctx, page, log };
  }

  // Returns once the dashboard shows its settings button, which openSettings clicks next. The
  // exact match on the password label is needed because getByLabel otherwise accepts any label
  // that contains the word.
  async function login(page: Page) {
    await page.getByLabel('Alamat Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Pengaturan' }).waitFor();
  }

  /**
   * The app registers its service worker only in a production build, and the end-to-end build runs with the
   * test runner's NODE_ENV; register the same worker the way the production app does.
   */
  async function withServiceWorker(page: Page) {
    // register() can resolve while the worker is still installing; ready resolves once there is an
    // active one, which showing a notification through the registration requires.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
  }

  // Expects the dashboard to be on screen. It waits for the alarm card, which is visible as long
  // as neither of the other two sections is switched on.
  async function openSettings(page: Page) {
    await page.getByRole('button', { name: 'Pengaturan' }).click();
    await page.getByRole('region', { name: 'Aktifkan Alarm' }).waitFor();
  }

  // The region's accessible name picks the card, and its one switch is then unambiguous. The
  // sections helper below reads the cards in document order without waiting, so it reports what is
  // on screen at that instant.
  const sectionSwitch = (page: Page, name: string) => page.getByRole('region', { name }).getByRole('switch');
  const sections = (page: Page) => page.locator('section.settings-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

  it('sections hide each other; saving with alarms on schedules today, with alarms off cancels', async () => {
    // At 06:00 all four alarm times of the day still lie ahead, so a save can schedule the whole
    // set.
    const { ctx, page, log } = await openApp(todayAt(6, 0));
    await login(page);
    // The login rebuilt the alarms, but they have never been switched on.
    expect(await storedAlarms(page)).toEqual([]);
    await openSettings(page);

    expect(await sections(page)).toEqual(['Aktifkan Alarm', 'Atur Font Dan Tema', 'Update Aplikasi']);
    await sectionSwitch(page, 'Aktifkan Alarm').click();
    expect(await sections(page)).toEqual(['Aktifkan Alarm']);
    // While one section is on, the other cards are gone from the page. It has to be switched off
    // again before the next card's switch can be found.
    await sectionSwitch(page, 'Aktifkan Alarm').click();
    await sectionSwitch(page, 'Update Aplikasi').click();
    expect(await sections(page)).toEqual(['Update Aplikasi']);
    expect(await page.getByRole('button', { name: 'Simpan Pengaturan' }).count()).toBe(0);
    await sectionSwitch(page, 'Update Aplikasi').click();
    await sectionSwitch(page, 'Atur Font Dan Tema').click();
    expect(await sections(page)).toEqual(['Atur Font Dan Tema']);
    await sectionSwitch(page, 'Atur Font Dan Tema').click();

    await sectionSwitch(page, 'Aktifkan Alarm').click();
    // Two plays of 6 seconds each make the 12 seconds that the dialog reports below as "2 Kali
    // (12s)".
    await page.getByLabel(/Perulangan Nada/).selectOption('2');
    await page.getByRole('button', { name: 'Simpan Pengaturan' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Pengaturan Disimpan' });
    await dialog.waitFor();
    // innerText puts the term and its value on separate lines, hence the \n inside the expected
    // strings.
    expect(await dialog.locator('dl div').allInnerTexts()).toContain('Status Alarm\nAktif');
    expect(await dialog.locator('dl div').allInnerTexts()).toContain('Jumlah Putaran (Loop)\n2 Kali (12s)');
    // Each end of the shift gives two alarms, one five minutes before and one on the hour: 08:00
    // gives 07:55 and 08:00, and 17:00 gives 16:55 and 17:00.
    expect(await storedAlarms(page)).toEqual([
      { id: 1, time: '07:55' },
      { id: 2, time: '08:00' },
      { id: 3, time: '16:55' },
      { id: 4, time: '17:00' },
    ]);
    await dialog.getByRole('button', { name: 'OK, Mengerti' }).click();
    // The same locator is used again for the second save. If this dialog were still there, that
    // later waitFor would be satisfied by the old one.
    await dialog.waitFor({ state: 'detached' });

    // Back on the dashboard, which reloads (and re-syncs: the alarms are rebuilt, not lost).
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Pengaturan' }).waitFor();
    // The list is expected to be the same before and after the rebuild, so polling would succeed
    // at once on the old list. The fixed pause gives the rebuild time to happen first.
    await page.waitForTimeout(500);
    expect((await storedAlarms(page)).map((a) => a.id)).toEqual([1, 2, 3, 4]);

    await openSettings(page);
    // The saved setting is on when the screen opens again, so this click switches the alarms off.
    await sectionSwitch(page, 'Aktifkan Alarm').click();
    await page.getByRole('button', { name: 'Simpan Pengaturan' }).click();
    await dialog.waitFor();
    expect(await dialog.locator('dl div').allInnerTexts()).toContain('Status Alarm\nNonaktif');
    expect(await storedAlarms(page)).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('the test alarm rings a minute later with the ringing view and notification, and its button stops it', async () => {
    const { ctx, page, log } = await openApp(todayAt(9, 0));
    // Registered before the alarm is scheduled, because the test expects the notification to come
    // via the service worker and later asks that worker's registration for its tags.
    await withServiceWorker(page);
    await login(page);
    await openSettings(page);
    await sectionSwitch(page, 'Aktifkan Alarm').click();
    // Each play button decodes its file in the page (a broken file would fail here, and say so).
    for (const [i, file] of ['funny.mp3', 'hazard-alarm.mp3', 'Cuckoo.mp3', 'clock-chime.mp3'].entries()) {
      // The wait starts before the click, since the response could otherwise arrive before anyone
      // listens. The play buttons are matched to the files by position: index 2 must fetch
      // Cuckoo.mp3.
      const fetched = page.waitForResponse((r) => r.url().endsWith('/assets/audio/' + file) && r.ok());
      await page.getByRole('button', { name: 'Putar Suara' }).nth(i).click();
      await fetched;
    }
    // A decoding error can only show after the download, and count() does not wait. The pause
    // gives the message time to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.getByText(/^Gagal memutar suara/).count()).toBe(0);
    await page.getByRole('button', { name: 'Test Alarm (1 Menit)' }).click();
    await page.getByText('Test Alarm dijadwalkan 1 menit lagi! Segera kunci layar HP.').waitFor();
    // Only the test alarm is stored: the switch is on, but nothing was saved, so no shift alarms
    // were scheduled. The time reads 09:01 as long as the steps before took less than a minute
    // after 09:00.
    expect(await storedAlarms(page)).toEqual([{ id: 999, time: '09:01' }]);

    await page.clock.runFor(50_000);
    expect(await page.getByRole('alertdialog', { name: 'Test Alarm Berhasil!' }).count()).toBe(0);
    // 50 s and 10.5 s add up to 60.5 s, just past the minute. The check between the two jumps
    // shows that the alarm does not ring early.
    await page.clock.runFor(10_500);
    const ringing = page.getByRole('alertdialog', { name: 'Test Alarm Berhasil!' });
    await ringing.waitFor();
    expect(await ringing.innerText()).toContain('Ini adalah notifikasi test alarm dari background.');
    expect(log.text()).not.toContain('Alarm sound error');
    const shown = await notificationsShown(page);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title: 'Test Alarm Berhasil!', body: 'Ini adalah notifikasi test alarm dari background.', requireInteraction: true });
    // The stop action and the data are what a click on the notification hands back; the next test
    // relays the same action, kind and alarm id as a message.
    expect(shown[0]).toMatchObject({ via: 'service-worker', tag: 'alarm-999', actions: [{ action: 'stop-alarm', title: 'Matikan Alarm Test' }], data: { kind: 'alarm', alarmId: 999 } });
    // The worker shows and closes its notifications on its own time: wait for what the tray would show.
    await expect.poll(() => workerNotificationTags(page), { timeout: 30_000 }).toEqual(['alarm-999']);

    await ringing.getByRole('button', { name: 'Matikan Alarm Test' }).click();
    await ringing.waitFor({ state: 'detached' });
    // Stopping has to clean up in three places: the ringing view, the stored alarm and the
    // notification. The last two are polled because they may finish after the view has gone.
    await expect.poll(() => storedAlarms(page), { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => workerNotificationTags(page), { timeout: 30_000 }).toEqual([]);
    await ctx.close();
  });

  it('the notification\'s stop button, relayed by the service worker, stops the ringing alarm', async () => {
    const { ctx, page } = await openApp(todayAt(9, 0));
    await login(page);
    await openSettings(page);
    await sectionSwitch(page, 'Aktifkan Alarm').click();
    // Five plays of 6 s ring for 30 s, which leaves time for the message to stop the alarm before
    // it would end by itself.
    await page.getByLabel(/Perulangan Nada/).selectOption('5');
    // The number of plays takes effect through saving; without it the alarm would play once, as
    // the next test shows.
    await page.getByRole('button', { name: 'Simpan Pengaturan' }).click();
    await page.getByRole('button', { name: 'OK, Mengerti' }).click();
    await page.getByRole('button', { name: 'Test Alarm (1 Menit)' }).click();
    // One second more than the minute, so that the alarm is certainly due when the ringing view is
    // awaited.
    await page.clock.runFor(61_000);
    const ringing = page.getByRole('alertdialog', { name: 'Test Alarm Berhasil!' });
    await ringing.waitFor();
    // What the worker's notificationclick handler posts to the app's windows when "Matikan Alarm Test" is pressed.
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-action', action: 'stop-alarm', data: { kind: 'alarm', alarmId: 999 } } })),
    );
    await ringing.waitFor({ state: 'detached' });
    await ctx.close();
  });

  it('the ring handler stops an alarm by itself after its number of plays', async () => {
    // Nothing is saved in this test, so the default of a single play applies.
    const { ctx, page, log } = await openApp(todayAt(9, 0));
    await login(page);
    await openSettings(page);
    await sectionSwitch(page, 'Aktifkan Alarm').click();
    await page.getByRole('button', { name: 'Test Alarm (1 Menit)' }).click();
    await page.clock.runFor(61_000);
    await page.getByRole('alertdialog', { name: 'Test Alarm Berhasil!' }).waitFor();
    expect(log.text()).toContain('ALARM BERBUNYI: 999');
    // One play (nothing stored) lasts 6 s.
    await page.clock.runFor(7_000);
    await page.getByRole('alertdialog', { name: 'Test Alarm Berhasil!' }).waitFor({ state: 'detached' });
    // The log line tells the automatic stop from one by button, as the vanished dialog alone would
    // not.
    expect(log.text()).toContain('Menghentikan alarm 999 otomatis setelah 1 kali putar (6 detik).');
    await ctx.close();
  });

  it('an alarm whose time passed while the app was closed does not ring when it opens again', async () => {
    const { ctx, page } = await openApp(todayAt(9, 0));
    await login(page);
    await openSettings(page);
    await sectionSwitch(page, 'Aktifkan Alarm').click();
    await page.getByRole('button', { name: 'Test Alarm (1 Menit)' }).click();
    await page.getByText('Test Alarm dijadwalkan 1 menit lagi! Segera kunci layar HP.').waitFor();
    // Only the page is closed. The context stays open and with it localStorage, so the alarm for
    // 09:01 is still stored when the next page starts.
    await page.close();

    const later = await ctx.newPage();
    // Sets the clock to 09:05, about four minutes after the alarm's time, before the app loads. No
    // login follows, because the session is kept in the same context.
    await later.clock.install({ time: todayAt(9, 5) });
    await later.goto('/');
    await later.getByRole('button', { name: 'Pengaturan' }).waitFor();
    // The start clears what fell due while it was closed once the first screen is up, not before it.
    await expect.poll(() => storedAlarms(later), { timeout: 30_000 }).toEqual([]);
    // Gives an overdue alarm five seconds of page time in which it could ring, so that the count
    // of zero means something.
    await later.clock.runFor(5_000);
    expect(await later.getByRole('alertdialog', { name: 'Test Alarm Berhasil!' }).count()).toBe(0);
    await ctx.close();
  });

  it('a light palette turns the whole app light at once and survives a reload', async () => {
    const { ctx, page } = await openApp(todayAt(10, 0));
    await login(page);
    await openSettings(page);
    const bodyBackground = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // A new context has no stored choice, so this is the default dark background.
    expect(await bodyBackground()).toBe('rgb(15, 23, 42)');
    await sectionSwitch(page, 'Atur Font Dan Tema').click();
    await page.getByRole('button', { name: /Platinum Slate \(Terang\)/ }).click();
    await page.getByText('Tema diubah ke: Platinum Slate (Terang)').waitFor();
    // The colour is read once, without retrying, so the page gets a moment to settle on its new
    // look.
    await page.waitForTimeout(400);
    expect(await bodyBackground()).toBe('rgb(226, 232, 240)');
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(false);

    // Leave without saving: the choice stays, and the dashboard under it is light as well.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Pengaturan' }).waitFor();
    // The reload discards everything held in memory; the light background afterwards can only come
    // from a stored choice.
    await page.reload();
    await page.getByRole('button', { name: 'Pengaturan' }).waitFor();
    await page.waitForTimeout(400);
    expect(await bodyBackground()).toBe('rgb(226, 232, 240)');
    await ctx.close();
  });

  it('the update check: the current build says so, a newer one downloads the package and offers it as a file', async () => {
    const { ctx, page } = await openApp(todayAt(10, 0), { acceptDownloads: true });
    await login(page);
    await openSettings(page);
    await sectionSwitch(page, 'Update Aplikasi').click();
    // No route is set yet, so the answer comes from the reference server, whose build is not newer
    // than the app's.
    await page.getByRole('button', { name: 'Mulai Update Aplikasi' }).click();
    const current = page.getByRole('alertdialog', { name: 'Sudah Terkini' });
    await current.waitFor();
    await current.getByRole('button', { name: 'OK' }).click();
    await current.waitFor({ state: 'detached' });

    // The server's build number also drives the mandatory update at login, so only the settings screen's
    // version document is answered as if a newer build were out; the package comes from the server.
    await page.route('**/Quenrily/VersiAplikasi.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ versionCode: 9999 }) }));
    // Both waits are set up before the click, because the response and the download may come
    // before the next line runs.
    const apk = page.waitForResponse((r) => r.url().endsWith('/Quenrily/app-release.apk'));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Mulai Update Aplikasi' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('app-release.apk');
    const served = await (await apk).body();
    const { readFile } = await import('node:fs/promises');
    // A result of 0 means that the saved file and the served package are identical byte for byte.
    expect(Buffer.compare(await readFile(await saved.path()), served)).toBe(0);
    // The progress window may carry either role; or() accepts both, and the test ends once it is
    // gone.
    await page.getByRole('dialog', { name: 'Mengunduh Pembaruan' }).or(page.getByRole('alertdialog', { name: 'Mengunduh Pembaruan' })).waitFor({ state: 'detached' });
    await ctx.close();
  });

  it('"system" font mode follows the browser text size, "fixed" keeps the designed size', async () => {
    const { ctx, page } = await openApp(todayAt(10, 0));
    const cdp = await ctx.newCDPSession(page);
    // Chromium's standard text size is 16 px, so 24 is the factor 1.5 used below. The setting goes
    // through a DevTools session, and the reload lets the app start with it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await page.reload();
    await login(page);
    await openSettings(page);
    const titleSize = () => page.getByText('Aktifkan Alarm', { exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // Measured in the default "fixed" mode with the browser's text already enlarged, so this is
    // the designed size to compare with.
    const fixed = await titleSize();
    await sectionSwitch(page, 'Atur Font Dan Tema').click();
    await page.getByLabel(/Mengikuti Pengaturan Font di HP/).check();
    await page.getByText('Mode font mengikuti pengaturan HP aktif.').waitFor();
    // The alarm card is hidden while this section is on, so another card's title is measured. The
    // comparison relies on both titles having the same designed size.
    const system = await page.getByText('Atur Font Dan Tema', { exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(system).toBeCloseTo(fixed * 1.5, 1);
    // The choice is stored: the app opens again with the browser's larger text.
    await page.reload();
    await openSettings(page);
    expect(await titleSize()).toBeCloseTo(fixed * 1.5, 1);
    // The section is closed after a reload and has to be switched on before its font choices can
    // be reached.
    await sectionSwitch(page, 'Atur Font Dan Tema').click();
    await page.getByLabel(/Ukuran Tetap/).check();
    expect(await page.getByText('Atur Font Dan Tema', { exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(fixed, 1);
    await ctx.close();
  });
});
