import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_DIR } from './server';

/**
 * A production build of the app into `outDir`. Vite refuses to build while another build of the same
 * project runs (a developer's `npm start`, a test run): wait for it rather than fail. Returns false, after
 * printing Vite's output, when the build fails.
 */
export function buildApp(outDir: string, opts: { quiet?: boolean } = {}): boolean {
  const vite = join(PROJECT_DIR, 'node_modules', 'vite', 'bin', 'vite.js');
  const deadline = Date.now() + 5 * 60 * 1000;
  for (;;) {
    const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', ...(opts.quiet ? ['--logLevel', 'warn'] : [])];
    // A test runner sets NODE_ENV=test, which would give React's development build; users get production.
    const env = { ...process.env, NODE_ENV: 'production' };
    const r = spawnSync(process.execPath, args, { cwd: PROJECT_DIR, encoding: 'utf8', env });
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
    if (r.status === 0) {
      if (!opts.quiet) process.stdout.write(output);
      return true;
    }
    if (/another Vite build process/i.test(output) && Date.now() < deadline) {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000);
      continue;
    }
    process.stderr.write(output);
    return false;
  }
}
