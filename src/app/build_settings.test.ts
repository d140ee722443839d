// @vitest-environment node
/**
 * The real `npm run build`, into a temporary folder, with settings given the way a deployment gives them.
 * Each build has its own output folder, so Vite's one-build-per-project lock is bypassed: other tests build too.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const outDirs: string[] = [];

/**
 * Returns the exit status instead of throwing, so a refused build can be checked too. The given
 * settings are spread last and win over the inherited environment; NODE_ENV is set because the
 * test runner's own value would be inherited otherwise.
 */
function build(env: Record<string, string>) {
  const outDir = mkdtempSync(join(tmpdir(), 'miravant-build-'));
  // Noted before the build starts, so the folder is removed afterwards even when the build fails.
  outDirs.push(outDir);
  const r = spawnSync('npm', ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
    timeout: 240_000,
  });
  // The status is null if the 240 s limit kills the process. Both streams are joined, so a message
  // is found whichever one it went to.
  return { status: r.status, output: r.stdout + r.stderr, outDir };
}

function allText(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(js|html)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

afterAll(() => {
  for (const d of outDirs) rmSync(d, { recursive: true, force: true });
});

describe('npm run build', () => {
  // The test's limit is 10 s above the spawn's, so a hanging build is killed and reported before
  // the test itself times out.
  it('puts an https server address into the bundle', () => {
    const r = build({ VITE_API_BASE_URL: 'https://absen.example-corp.co.id/mobile/' });
    expect(r.status, r.output).toBe(0);
    expect(allText(r.outDir).includes('https://absen.example-corp.co.id/mobile/')).toBe(true);
  }, 250_000);

  it('refuses a plain-http address on another host, saying which setting and why', () => {
    const r = build({ VITE_API_BASE_URL: 'http://absen.example-corp.co.id/' });
    expect(r.status).not.toBe(0);
    expect(r.output).toMatch(/VITE_API_BASE_URL="http:\/\/absen\.example-corp\.co\.id\/": plain http is allowed only for localhost and 127\.0\.0\.1/);
    // Still empty: the refusal came before anything was written.
    expect(readdirSync(r.outDir)).toEqual([]);
  }, 250_000);
});
