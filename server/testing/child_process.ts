import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./child_server.ts', import.meta.url));

export interface ChildOptions {
  /** The store of the child: a postgres:// URL, or none for the data folder's SQLite file. */
  databaseUrl?: string;
  uploadsDir?: string;
  /** More settings of the child's environment (timeouts, pool size). */
  env?: Record<string, string>;
  /** Keep what the child writes to stderr (see `stderr`) instead of passing it through. */
  captureStderr?: boolean;
}

/** A reference server in a process of its own (see child_server.ts), answering at the returned address. */
export function startChild(
  dataDir: string, args: string[] = [], opts: ChildOptions = {},
): Promise<{ child: ChildProcess; url: string; /** How many files its start's sweep removed, once it is done. */ swept: Promise<number>; /** Its stderr so far, when captured. */ stderr(): string }> {
  const env = { ...process.env, DATABASE_URL: opts.databaseUrl ?? '', UPLOADS_DIR: opts.uploadsDir ?? '', ...opts.env };
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, ...args], { stdio: ['pipe', 'pipe', opts.captureStderr ? 'pipe' : 'inherit'], env });
  let errText = '';
  child.stderr?.on('data', (b: Buffer) => void (errText += b.toString()));
  const stderr = () => errText;
  let sweptNow: (n: number) => void;
  const swept = new Promise<number>((ok) => (sweptNow = ok));
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) ok({ child, url: m[1], swept, stderr });
      const n = /SWEPT (\d+)/.exec(out);
      if (n) sweptNow(Number(n[1]));
    });
    child.once('exit', (code) => fail(new Error(`the server exited (${code}) before it answered${errText ? `: ${errText}` : ''}`)));
  });
}

/** Ends a child and resolves once it is gone. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });
}
