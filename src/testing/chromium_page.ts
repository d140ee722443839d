/**
 * Runs source modules inside a real Chromium page, for the browser APIs happy-dom lacks (IndexedDB, OPFS,
 * Geolocation). The modules are bundled with esbuild, exposed on `globalThis` under the given names, and
 * served on a localhost origin, which is a secure context as the OPFS and geolocation require.
 */
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export const TEST_ORIGIN = 'http://localhost:4399';

/** `exports` maps a global name to `[module path relative to src/, export name]`. */
export async function bundleForPage(srcDir: string, exports: Record<string, [string, string]>): Promise<string> {
  const lines = Object.entries(exports).map(([global, [path, name]], i) => `import { ${name} as e${i} } from './${path}'; (globalThis as any).${global} = e${i};`);
  const out = await build({
    stdin: { contents: lines.join('\n'), resolveDir: srcDir, loader: 'ts' },
    bundle: true,
    write: false,
    // A module, as the app's own scripts are: a worker's address beside its module (import.meta.url) works.
    format: 'esm',
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

/** Chromium from CHROME_PATH, else the `chromium` on PATH, the same one `.ci/run` looks for and installs. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/**
 * A context whose origin serves the bundle at /bundle.js, a page that loads it at /, and any extra files
 * (path → JavaScript) given.
 */
export async function contextServing(browser: Browser, bundle: string, extra: Record<string, string> = {}, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.route(`${TEST_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/bundle.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    if (extra[path] !== undefined) return route.fulfill({ contentType: 'text/javascript', body: extra[path] });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/bundle.js"></script>' });
  });
  return context;
}
