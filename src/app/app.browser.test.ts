// @vitest-environment node
/**
 * The built app in Chromium: the stored appearance choices reach the page through the real IndexedDB store,
 * and the font-scale mode decides whether the browser's text size setting applies.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../testing/chromium_page';

const root = join(import.meta.dirname, '../..');
let outDir: string;
let server: Server;
let origin: string;
let browser: Browser;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml', '.png': 'image/png', '.wasm': 'application/wasm', '.json': 'application/json' };

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'miravant-app-'));
  const b = spawnSync('npm', ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, encoding: 'utf8' });
  if (b.status !== 0) throw new Error('build failed: ' + b.stderr.slice(-2000));
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(outDir, path);
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      // The server's own paths (api3.php and the like) are not part of this test.
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, 'localhost', r));
  origin = `http://localhost:${(server.address() as { port: number }).port}`;
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Writes straight into the app's IndexedDB store, as an earlier run of the app would have. */
async function storeStrings(page: Page, values: Record<string, string>) {
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('miravant_kv', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => {
          const tx = req.result.transaction('values', 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore('values').put({ type: 'string', value: v }, k);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      }),
    values,
  );
}

async function openApp(browserFontPx: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The browser's own text size setting, as a user with large text would have it.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: browserFontPx } });
  await page.goto(origin + '/');
  await page.waitForFunction(() => document.documentElement.dataset.fontScale !== undefined);
  return { page, context };
}

const look = (page: Page) =>
  page.evaluate(() => {
    const html = getComputedStyle(document.documentElement);
    // A control without a size of its own, as screens use them for text links: the browser sizes those
    // from its own text size setting, not from the root.
    const control = document.createElement('button');
    control.textContent = 'Detail';
    document.body.append(control);
    const controlFont = getComputedStyle(control).fontSize;
    control.remove();
    return {
      rootFont: html.fontSize,
      controlFont,
      dark: document.documentElement.classList.contains('ion-palette-dark'),
      background: getComputedStyle(document.body).backgroundColor,
      transition: html.transitionProperty.includes('--ion-background-color') && html.transitionDuration.startsWith('0.2s'),
    };
  });

/** Sizes of the login screen's styled controls, as the user sees them. */
const styledControls = (page: Page) =>
  page.evaluate(() => {
    const px = (sel: string, read: (el: Element) => number) => {
      const el = document.querySelector(sel);
      return el ? Math.round(read(el) * 10) / 10 : null;
    };
    const font = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    return {
      loginButton: px('.login-button', font),
      forgotLink: px('.login-link', font),
      passwordInput: px('.login-input input', font),
      fingerprintIcon: px('.login-fingerprint ion-icon', (el) => el.getBoundingClientRect().width),
    };
  });

describe('the built app', () => {
  it('"fixed" looks exactly like "system" at the browser\'s default text size, styled controls and the fingerprint icon too', async () => {
    const { page, context } = await openApp(16);
    await page.locator('.login-fingerprint ion-icon svg').first().waitFor();
    const fixed = await styledControls(page);
    await storeStrings(page, { app_font_scale_mode: 'system' });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.fontScale === 'system');
    await page.locator('.login-fingerprint ion-icon svg').first().waitFor();
    const system = await styledControls(page);
    expect(fixed).toEqual(system);
    expect(fixed).toMatchObject({ loginButton: 16.8, fingerprintIcon: 30 });
    await context.close();
  }, 60_000);


  it('fresh: dark palette, and text keeps its size although the browser asks for larger text', async () => {
    const { page, context } = await openApp(24);
    expect(await look(page)).toEqual({ rootFont: '16px', controlFont: '13.3333px', dark: true, background: 'rgb(15, 23, 42)', transition: true });
    expect(await page.title()).toBe('Miravant');
    // A palette change runs as a 200 ms transition of the colour variables rather than a jump.
    const running = await page.evaluate(() => {
      document.documentElement.style.setProperty('--ion-background-color', '#e2e8f0');
      return document
        .getAnimations()
        .map((a) => [(a as CSSTransition).transitionProperty, a.effect?.getTiming().duration])
        .filter(([p]) => p === '--ion-background-color');
    });
    expect(running).toEqual([['--ion-background-color', 200]]);
    await context.close();
  });

  it('stored choices apply after a reload: platinum is light, and "system" follows the browser text size', async () => {
    const { page, context } = await openApp(24);
    await storeStrings(page, { app_theme_key: 'platinum', app_font_scale_mode: 'system' });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.fontScale === 'system');
    // Wait out the 200 ms colour transition before reading the settled colour.
    await page.waitForTimeout(400);
    expect(await look(page)).toEqual({ rootFont: '24px', controlFont: '21.3333px', dark: false, background: 'rgb(226, 232, 240)', transition: true });
    await context.close();
  });
});
