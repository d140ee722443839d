/*
 * Runs a three-worker cluster as a real child process on a temporary data folder and checks over
 * HTTP that sign-in limits and sessions hold across the workers. The child announces its address
 * on stdout, and the port read from there is what the requests use. The folder is removed only
 * after the child has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJsonFrom } from './testing/from_address';

const CHILD = fileURLToPath(new URL('./testing/child_server.ts', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'miravant-cluster-'));
let child: ChildProcess;
let port = 0;

beforeAll(async () => {
  // `--import tsx` lets plain Node run the TypeScript entry. Stdout is piped because the address
  // is read from it; stderr goes straight to the test output.
  child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, '--workers', '3'], { stdio: ['ignore', 'pipe', 'inherit'] });
  port = await new Promise<number>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      // Output may arrive in pieces, so it is gathered before it is searched.
      out += b.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) ok(Number(new URL(m[1]).port));
    });
    // Fails at once instead of waiting for the timeout. After the port is known this has no
    // effect, as the promise is already settled.
    child.once('exit', (code) => fail(new Error(`the cluster exited (${code}) before it answered`)));
  });
}, 60_000);

afterAll(async () => {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  if (child.exitCode === null) await new Promise((ok) => (child.once('exit', ok), child.kill('SIGTERM')));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('several worker processes on one port', () => {
  it('limits guesses spread over the workers as one, and a token made by one is good on all', async () => {
    // A connection each, so the guesses go round all the workers.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => postJsonFrom(port, '/api3.php?action=login', { email: 'malam@demo.local', password: `tebakan${i}` })));
    // Three workers each counting alone would let up to 15 guesses through; a shared count lets
    // through 5 of 30 and turns away 25.
    expect(guesses.filter((r) => r.body.message === 'Email atau password salah.').length).toBe(5);
    expect(guesses.filter((r) => /^Terlalu banyak percobaan login/.test(r.body.message)).length).toBe(25);

    const signedIn = await postJsonFrom(port, '/api3.php?action=login', { email: 'karyawan@demo.local', password: 'demo12345' });
    const token = signedIn.body.data.token as string;
    // `connection: close` keeps fetch from reusing a connection, which would stay with one worker.
    const syncs = await Promise.all(Array.from({ length: 12 }, () =>
      fetch(`http://127.0.0.1:${port}/api3.php?action=sync_data&user_id=1`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } }).then((r) => r.json())));
    expect(syncs.map((s) => s.status)).toEqual(Array(12).fill('success'));
    await postJsonFrom(port, '/api3.php?action=logout', {}, { headers: { authorization: `Bearer ${token}` } });
    // Sent only after the logout was answered, so every worker must already refuse the token.
    const after = await Promise.all(Array.from({ length: 6 }, () =>
      fetch(`http://127.0.0.1:${port}/api3.php?action=sync_data&user_id=1`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } }).then((r) => r.json())));
    expect(after.every((s) => s.status === 'error')).toBe(true);
  });
});
