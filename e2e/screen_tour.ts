/**
 * A tour of the app's screens, sheets and dialogs in a real Chromium, for checks that look at every one of
 * them the same way (text contrast in each palette, the phone's largest text). Each stop starts from a
 * fresh load of the app, so that one stop's leftovers never colour the next.
 *
 *   const tour = await startTour(sys, { viewport, fontScale, browserTextPx })
 *   await tour.visit(palette, stop, async (page) => …)   loads the app in `palette`, brings up `stop`, waits
 *                                                        until it is drawn and still, then runs the check
 *   await tour.close()
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { placeholderPicture } from '../server/png';
import { todayAt } from './clock';
import { signIn, type System } from './harness';

/**
 * An ES module has no built-in `require`, so one is made from this module's own URL; it serves
 * only to find where axe-core's script is installed.
 */
const require = createRequire(import.meta.url);
const OUT = join(import.meta.dirname, '.out');
/**
 * Read once when this module loads, so a missing axe-core fails at import, before a browser
 * context is opened. The text is injected into each context by `pageFor`.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * `as const` keeps the literal names, from which `PaletteKey` is derived, so adding a palette here
 * widens the type too. `visit` writes the name as it stands into the app's store, so it must be a
 * key the app knows.
 */
export const PALETTES = ['dark', 'platinum', 'navy', 'emerald'] as const;
export type PaletteKey = (typeof PALETTES)[number];

export type Account = 'karyawan@demo.local' | 'spv@demo.local' | null;

/**
 * `visit` calls `reach` after a fresh load, waits for stillness, runs the check and then calls
 * `leave`. The name also ends up in the failure screenshot's file name, so it should be unique and
 * fit for a path.
 */
export interface Stop {
  name: string;
  /** Who is signed in; null for the screens before a sign-in. */
  account: Account;
  /** The page's time of day, [hours, minutes]; before the demo morning shift (07:50) when absent. */
  at?: readonly [number, number];
  /** From the first drawn screen (login or dashboard) to the state to look at, drawn. */
  reach(page: Page): Promise<void>;
  /** Undoes what `reach` set on the page beyond the app (routes), after the check. */
  leave?(page: Page): Promise<void>;
}

/**
 * Handed to the explicit waits; clicks and fills in the stops don't get it and run on Playwright's
 * default limit.
 */
const WAIT = { timeout: 60_000 };
const RECEIPT_PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
const RECEIPT_PHOTO = placeholderPicture(1200, 900, [40, 90, 160]);
/**
 * `hasText` matches part of the dialog's text, and `last()` takes the latest in document order, so
 * a dialog stacked over another with the same text is the one acted on.
 */
const dialog = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text }).last();

async function openMenu(page: Page, key: string): Promise<void> {
  await page.locator(`[data-menu="${key}"]`).click();
}

/**
 * Stops repeat each other's opening steps on purpose: each begins at the dashboard or login after
 * a reload, so none may count on a form or dialog that another one opened.
 */
export const STOPS: Stop[] = [
  { name: 'login', account: null, reach: async (page) => void (await page.getByRole('button', { name: 'Login', exact: true }).waitFor(WAIT)) },
  {
    name: 'registration',
    account: null,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Daftar Akun Baru' }).click();
      // The button just clicked carries the same words, so only the heading role proves that the
      // registration screen is there.
      await page.getByRole('heading', { name: 'Daftar Akun Baru' }).waitFor(WAIT);
    },
  },
  { name: 'dashboard', account: 'karyawan@demo.local', reach: async (page) => void (await page.locator('[data-summary="Tot Absen"]').waitFor(WAIT)) },
  {
    name: 'monthly-shifts',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await page.getByText('Detail', { exact: true }).click();
      await page.locator('.dash-monthly-table tbody tr').first().waitFor(WAIT);
    },
  },
  {
    name: 'attendance-question',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'attendance');
      // This wording depends on the page's clock standing before the shift, which the default of
      // 07:50 gives.
      await dialog(page, 'Perhatian,!!!').getByText(/belum waktunya/).waitFor(WAIT);
    },
  },
  {
    name: 'attendance',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'attendance');
      await dialog(page, 'Perhatian,!!!').getByRole('button', { name: 'Lanjut' }).click();
      // The area text rests on the position and the geolocation permission that `pageFor` gives
      // the context.
      await page.getByText('Anda berada di area absen').waitFor(WAIT);
    },
  },
  {
    // The camera view with its instruction, from Chromium's fake camera.
    name: 'face-capture',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'attendance');
      await dialog(page, 'Perhatian,!!!').getByRole('button', { name: 'Lanjut' }).click();
      await page.getByText('Anda berada di area absen').waitFor(WAIT);
      await page.getByText('Klik-Foto').click();
      // `videoWidth` is 0 until the stream's first metadata arrives, and the expression is
      // undefined while the element is absent; both are falsy, so polling goes on until there is a
      // real picture size. The `undefined` fills the argument slot so that WAIT lands in the
      // options slot.
      await page.waitForFunction(() => (document.querySelector('[data-testid="face-preview"]') as HTMLVideoElement | null)?.videoWidth, undefined, WAIT);
      // The element may exist while still empty, so at least one non-blank character is required.
      await page.locator('.face-camera-instruction').filter({ hasText: /\S/ }).waitFor(WAIT);
    },
  },
  ...(['Aktifkan Alarm', 'Atur Font Dan Tema', 'Update Aplikasi'] as const).map(
    (section): Stop => ({
      name: `settings-${section.split(' ')[1].toLowerCase()}`,
      account: 'karyawan@demo.local',
      // One stop per settings section, named by the section's second word in lower case: "Atur
      // Font Dan Tema" becomes `settings-font`, "Update Aplikasi" becomes `settings-aplikasi`.
      reach: async (page) => {
        await page.getByRole('button', { name: 'Pengaturan' }).click();
        const region = page.getByRole('region', { name: section });
        await region.getByRole('switch').click();
        // The click toggles, so the switch has to be off on arrival; had it been on, the click
        // would turn it off and this wait would time out. The stop doesn't press the save button.
        await region.locator('[role="switch"]:checked').waitFor(WAIT);
      },
    }),
  ),
  {
    name: 'settings-saved',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Pengaturan' }).click();
      await page.getByRole('button', { name: 'Simpan Pengaturan' }).click();
      await dialog(page, 'Pengaturan Disimpan').getByRole('button', { name: 'OK, Mengerti' }).waitFor(WAIT);
    },
  },
  {
    name: 'leave',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'leave');
      await page.getByTestId('leave-form').waitFor(WAIT);
    },
  },
  {
    name: 'leave-date-picker',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'leave');
      await page.getByTestId('leave-form').waitFor(WAIT);
      await page.getByTestId('leave-form').getByRole('button', { name: 'TAMBAH' }).click();
      await page.getByRole('alertdialog').last().getByRole('button', { name: 'OK', exact: true }).waitFor(WAIT);
    },
  },
  {
    // A leave request sent while no request gets a reply: the offline bar across the top and the failed
    // send's bar with its retry at the bottom, both over the filled form.
    name: 'failed-save-offline',
    account: 'karyawan@demo.local',
    // The form is filled completely while the network still works, and only then are requests cut
    // off, so that the send itself is what fails.
    reach: async (page) => {
      await openMenu(page, 'leave');
      const form = page.getByTestId('leave-form');
      await form.waitFor(WAIT);
      await page.getByLabel('Jenis Pengajuan').selectOption({ label: 'Ijin' });
      // Choosing the request type brings up an information dialog, which has to be dismissed
      // before the form can be used further.
      await dialog(page, 'Informasi Pengajuan').getByRole('button', { name: 'OK Mengerti' }).click();
      await form.getByRole('button', { name: 'TAMBAH' }).click();
      // Forty days ahead, at 86,400,000 ms a day. Starting from 07:50 rather than midnight means a
      // one-hour daylight-saving shift can't move the result onto a neighbouring date.
      const later = new Date(todayAt(7, 50).getTime() + 40 * 86_400_000);
      // Built from the local getters, since `toISOString` would give the UTC date: at UTC+8, 07:50
      // local is 23:50 of the day before. `getMonth` counts from 0, hence the + 1, and the padding
      // gives 5 March as `03-05`.
      const ymd = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`;
      await page.getByRole('alertdialog').last().getByLabel('Tanggal').fill(ymd);
      await page.getByRole('alertdialog').last().getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByLabel('Alasan Detail Wajib Diisi').fill('Mengurus surat tanah');
      await page.getByText('Tap untuk upload Bukti').click();
      // The wait is started before the click and awaited after it; started later, it could miss
      // the event. The other stops that choose a file keep the same order.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Pilih dari Galeri' }).click();
      await (await chooser).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: placeholderPicture(800, 600, [40, 90, 160]) });
      // The attachment must be shown before the routes below go in and the request is sent.
      await page.getByLabel('Lampiran terpilih').waitFor(WAIT);
      // The server's requests and the probe get no reply; the app's own files still load.
      await page.route((url) => url.searchParams.has('action') || url.pathname.endsWith('/generate_204'), (r) => r.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Kirim Pengajuan' }).click();
      await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Ya, Kirim' }).click();
      // The snack bar and the offline banner each have a "Coba Lagi" button, so each is looked up
      // inside its own container; the stop counts as reached only when both are up.
      await page.locator('.app-snack-bar').getByRole('button', { name: 'Coba Lagi' }).waitFor(WAIT);
      await page.getByTestId('offline-banner').getByRole('button', { name: 'Coba Lagi' }).waitFor(WAIT);
    },
    // Later stops with the same account and time reuse this page, and routes outlive a reload, so
    // their requests would be aborted too if these stayed. `ignoreErrors` keeps handlers still in
    // flight from throwing.
    leave: (page) => page.unrouteAll({ behavior: 'ignoreErrors' }),
  },
  {
    name: 'picture-sheet',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'leave');
      await page.getByText('Tap untuk upload Bukti').click();
      await page.getByRole('menuitem').first().waitFor(WAIT);
    },
  },
  {
    name: 'reimbursement',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'reimburse');
      await page.getByTestId('reimburse-form').waitFor(WAIT);
      await page.getByLabel('Perusahaan (PT) *').selectOption({ label: 'PT Miravant Logistik Nusantara' });
      await page.getByRole('button', { name: 'TAMBAH NOTA' }).waitFor(WAIT);
    },
  },
  {
    name: 'receipt-sheet',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'reimburse');
      await page.getByTestId('reimburse-form').waitFor(WAIT);
      await page.getByLabel('Perusahaan (PT) *').selectOption({ label: 'PT Miravant Logistik Nusantara' });
      await page.getByRole('button', { name: 'TAMBAH NOTA' }).click();
      const sheet = page.getByTestId('receipt-sheet');
      await sheet.getByLabel('Jenis Form Reimburse *').selectOption('Keperluan Dinas');
      await sheet.getByRole('button', { name: 'SIMPAN NOTA' }).waitFor(WAIT);
    },
  },
  {
    name: 'receipt-cropper',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'reimburse');
      await page.getByTestId('reimburse-form').waitFor(WAIT);
      await page.getByLabel('Perusahaan (PT) *').selectOption({ label: 'PT Miravant Logistik Nusantara' });
      await page.getByRole('button', { name: 'TAMBAH NOTA' }).click();
      const sheet = page.getByTestId('receipt-sheet');
      await sheet.getByLabel('Jenis Form Reimburse *').selectOption('Keperluan Dinas');
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Galeri' }).click();
      await (await chooser).setFiles({ name: 'struk_hotel.png', mimeType: 'image/png', buffer: RECEIPT_PHOTO });
      // The cropper's element can be present before the picture is ready, so the wait is on its
      // ready mark and not on the element alone.
      await page.locator('.app-cropper[data-ready="true"]').waitFor(WAIT);
    },
  },
  {
    name: 'account-sheet',
    account: 'karyawan@demo.local',
    // The longest route of the tour: a complete receipt is attached, filled in and saved, because
    // the payout line that opens the account sheet is clicked only after that.
    reach: async (page) => {
      await openMenu(page, 'reimburse');
      await page.getByTestId('reimburse-form').waitFor(WAIT);
      await page.getByLabel('Perusahaan (PT) *').selectOption({ label: 'PT Miravant Logistik Nusantara' });
      await page.getByRole('button', { name: 'TAMBAH NOTA' }).click();
      const sheet = page.getByTestId('receipt-sheet');
      await sheet.getByLabel('Jenis Form Reimburse *').selectOption('Keperluan Kantor');
      await sheet.getByLabel('Kategori Lainnya').selectOption('Alat Tulis Kantor');
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'PDF' }).click();
      await (await chooser).setFiles({ name: 'struk_atk.pdf', mimeType: 'application/pdf', buffer: RECEIPT_PDF });
      await sheet.getByText('File PDF Terlampir').waitFor(WAIT);
      await sheet.getByTestId('nota-date').click();
      // Confirms whatever date the picker opens with; no day is chosen here.
      await page.getByRole('alertdialog').last().getByRole('button', { name: 'OK', exact: true }).click();
      // Sends a key event for each of the six digits, where `fill` would set the value in one go,
      // so the field's per-key handling takes part.
      await sheet.getByLabel('Nominal (Rp) *').pressSequentially('250000');
      await sheet.getByLabel('Catatan / Keterangan *').fill('Kertas dan tinta');
      await sheet.getByRole('button', { name: 'SIMPAN NOTA' }).click();
      await page.getByTestId('payout-line').click();
      await page.getByTestId('account-sheet').waitFor(WAIT);
    },
  },
  {
    name: 'vehicle',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'vehicle');
      await page.getByTestId('vehicle-form').waitFor(WAIT);
    },
  },
  {
    name: 'history',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'history');
      await page.locator('.history-row').first().waitFor(WAIT);
    },
  },
  {
    name: 'history-detail',
    account: 'karyawan@demo.local',
    reach: async (page) => {
      await openMenu(page, 'history');
      await page.locator('.history-row').first().click();
      await page.getByTestId('history-detail').waitFor(WAIT);
    },
  },
  {
    name: 'overtime-attendance',
    account: 'karyawan@demo.local',
    // Inside the demo overtime of today, 18:00 to 21:00: its card offers the start.
    at: [18, 5],
    // Having its own `at`, this stop gets a context of its own, apart from the one the same
    // account uses at 07:50.
    reach: async (page) => {
      await page.getByRole('region', { name: 'Tugas Lembur' }).getByRole('button', { name: 'Start Lembur' }).click();
      await page.locator('.ota-card').first().waitFor(WAIT);
      await page.locator('.ota-area').waitFor(WAIT);
    },
  },
  {
    name: 'overtime-assignment',
    account: 'spv@demo.local',
    reach: async (page) => {
      await openMenu(page, 'assignOvertime');
      await page.getByTestId('assignment-form').waitFor(WAIT);
    },
  },
  {
    name: 'overtime-assignment-chosen',
    account: 'spv@demo.local',
    reach: async (page) => {
      await openMenu(page, 'assignOvertime');
      await page.getByTestId('assignment-form').waitFor(WAIT);
      await page.getByRole('button', { name: 'Pilih Pegawai' }).click();
      await page.getByRole('button', { name: 'Budi Santoso' }).click();
      // Anchored at the start only, because the button's name also carries the chosen value after
      // the label, as "Jam Mulai 18:30" does at the end of this stop.
      await page.getByRole('button', { name: /^Tanggal Lembur/ }).click();
      await dialog(page, 'Pilih Tanggal').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: /^Jam Mulai/ }).click();
      // `exact` is needed because label matching accepts substrings by default, and "Jam" is also
      // part of "Jam Mulai" and "Pilih Jam".
      await page.getByLabel('Jam', { exact: true }).fill('18:30');
      await dialog(page, 'Pilih Jam').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Jam Mulai 18:30' }).waitFor(WAIT);
    },
  },
  {
    name: 'admin-portal',
    account: 'spv@demo.local',
    reach: async (page) => {
      await openMenu(page, 'adminPortal');
      // The portal is a document of its own inside an iframe, which page-level locators don't
      // enter; a first button in its body shows that it has drawn.
      const frame = page.frameLocator('[data-testid="portal-frame"] iframe');
      await frame.locator('body').getByRole('button').first().waitFor(WAIT);
    },
  },
];

/**
 * Fixed for the whole tour: each context is opened with the same options, while palette and stop
 * vary per visit.
 */
export interface TourOptions {
  viewport: { width: number; height: number };
  /** The app's own font-size choice: "fixed" or "system" (follows the browser's text size). */
  fontScale?: 'fixed' | 'system';
  /** The browser's default text size in px, as a phone's text-size setting sets it. */
  browserTextPx?: number;
}

/**
 * Visits should be awaited one after another, since those with the same account and time share one
 * page and would navigate it under each other. `close` comes last, as the kept pages end with it.
 */
export interface Tour {
  visit(palette: PaletteKey, stop: Stop, check: (page: Page) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The app reads its appearance from its key-value store at start-up: put the choice there before a load. */
async function storeAppearance(page: Page, values: Record<string, string>): Promise<void> {
  // The callback runs in the browser and can't see Node variables, so the values travel as a
  // serialised argument.
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('miravant_kv', 1);
      // Fires only when the database doesn't exist yet at this version. Without the object store
      // created here, the transaction below would throw on a new profile.
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('values')) req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      // The store has no key path, so the key is passed as the second argument; `put` replaces the
      // value that an earlier visit left.
      for (const [k, v] of entries) tx.objectStore('values').put({ type: 'string', value: v }, k);
      // Resolves on the transaction's completion, not on a single request's success, so both
      // values are in the store before the caller reloads the page.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Object.entries(values));
}

/**
 * Waits until nothing that ends is still moving (palette transitions, dialog and sheet entrances) and no
 * button still shows the ripple of a press. Chromium's document.getAnimations() leaves out what runs inside
 * shadow roots, where Ionic draws its buttons, so every shadow root is asked too. A ripple is not only an
 * animation: after its entrance it holds its tint, with nothing running, until Ionic's timer lets it fade
 * (about half a second after the press), and a stop reached quickly would be measured through that tint.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        if (el.localName === 'ion-ripple-effect' && (el.shadowRoot ?? el).querySelector('.ripple-effect')) return false;
      }
    return roots.every((root) =>
      root.getAnimations().every((a) => {
        const iterations = a.effect?.getComputedTiming().iterations;
        return iterations === Infinity || a.playState !== 'running';
      }),
    );
  });
}

export async function startTour(sys: System, opts: TourOptions): Promise<Tour> {
  // One signed-in page per account and time of day, kept until `close`, so that visiting further
  // palettes needs no new sign-in. What the app stores in the browser therefore carries over
  // between visits; only the loaded page is fresh.
  const contexts = new Map<string, { ctx: BrowserContext; page: Page; cdp: CDPSession }>();

  async function pageFor(account: Account, at: readonly [number, number]) {
    const key = `${account} ${at.join(':')}`;
    let entry = contexts.get(key);
    if (!entry) {
      const ctx = await sys.newContext({
        viewport: opts.viewport,
        geolocation: { latitude: -6.2, longitude: 106.816666, accuracy: 5 },
        permissions: ['geolocation', 'camera'],
        // The state a reader reads, not an entrance half played: no dialog fades in under the check.
        reducedMotion: 'reduce',
      });
      // Runs in every document the context loads afterwards, child frames included, before the
      // page's own scripts. It has to precede the navigation, and `axeFindings` relies on the
      // `axe` global it leaves.
      await ctx.addInitScript({ content: AXE_SOURCE });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      // Sent over the DevTools protocol, which is why this needs Chromium. When the option is
      // absent or 0, the browser's own default stays.
      if (opts.browserTextPx) await cdp.send('Page.setFontSizes', { fontSizes: { standard: opts.browserTextPx } });
      // Installed before the first load, so the app's scripts see the chosen time from their very
      // first reading.
      await page.clock.install({ time: todayAt(at[0], at[1]) });
      await page.goto('/');
      if (account) await signIn(page, account);
      entry = { ctx, page, cdp };
      contexts.set(key, entry);
    }
    return entry.page;
  }

  return {
    async visit(palette, stop, check) {
      const page = await pageFor(stop.account, stop.at ?? [7, 50]);
      // Written on every visit, because the reused page still holds the palette of the visit
      // before.
      await storeAppearance(page, { app_theme_key: palette, app_font_scale_mode: opts.fontScale ?? 'fixed' });
      // This second load does two jobs: the app starts up with the values just stored, and the
      // dialogs or half-filled forms of the previous stop are gone.
      await page.goto('/');
      // Only signed-in accounts land on the dashboard; for the others, `reach` itself waits for or
      // acts on the login screen.
      if (stop.account) await page.getByTestId('dashboard').waitFor(WAIT);
      try {
        await stop.reach(page);
        await settle(page);
      } catch (e) {
        mkdirSync(OUT, { recursive: true });
        // Saved under names such as `tour_leave_navy.png`. A failing screenshot is swallowed so
        // that it can't take the place of the error being reported.
        await page.screenshot({ path: join(OUT, `tour_${stop.name}_${palette}.png`) }).catch(() => undefined);
        // The `finally` further down isn't entered on this path, so what `reach` had already set
        // up is undone here.
        await stop.leave?.(page);
        // Playwright's messages go on with a call log over many lines; the first line is enough
        // beside the stop and palette.
        throw new Error(`${stop.name} in ${palette} was not reached: ${(e as Error).message.split('\n')[0]}`);
      }
      try {
        await check(page);
      } finally {
        // Runs whether the check passes or throws, and the check's own error still reaches the
        // caller.
        await stop.leave?.(page);
      }
    },
    async close() {
      for (const { ctx } of contexts.values()) await ctx.close();
    },
  };
}

/**
 * One entry per offending element, not per rule: a rule broken by three elements gives three
 * findings.
 */
export interface AxeFinding {
  rule: string;
  target: string;
  text: string;
  summary: string;
}

/** axe-core's named rules over the page and its same-origin frames; only their violations, not their doubts. */
export async function axeFindings(page: Page, rules: readonly string[]): Promise<AxeFinding[]> {
  const found: AxeFinding[] = [];
  for (const frame of page.frames()) {
    // Frames without the script, or where evaluation fails, count as having no axe and are skipped
    // rather than ending the run.
    const hasAxe = await frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object').catch(() => false);
    if (!hasAxe) continue;
    const nodes = await frame.evaluate(async (values) => {
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
      type AxeResult = { violations: { id: string; nodes: AxeNode[] }[] };
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResult> } }).axe;
      const r = await axe.run(document, { runOnly: { type: 'rule', values }, resultTypes: ['violations'] });
      // Flattens rules and their elements into plain objects, since the result has to be
      // serialised on its way back to Node. A target part may itself be an array, hence `String`
      // on each before joining.
      return r.violations.flatMap((v) => v.nodes.map((n) => ({ rule: v.id, target: n.target.map(String).join(' '), html: n.html, summary: n.failureSummary ?? '' })));
    }, [...rules]);
    // Whitespace is collapsed first, which turns the line break after axe's "Fix any of the
    // following:" into the single space the prefix pattern expects. The element's HTML is cut to
    // 120 characters to keep reports readable.
    for (const n of nodes)
      found.push({ rule: n.rule, target: n.target, text: n.html.replace(/\s+/g, ' ').slice(0, 120), summary: n.summary.replace(/\s+/g, ' ').replace(/^Fix (any|all) of the following: /, '') });
  }
  return found;
}
