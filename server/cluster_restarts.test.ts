/*
 * Starts a real two-worker cluster as a child process, repeatedly kills the worker in one place,
 * and compares the restart pauses logged on stderr with the expected ones. Worker pids come from
 * the operating system, so a replacement is recognised as a pid not seen before.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startChild, stopChild } from './testing/child_process';

const dataDir = mkdtempSync(join(tmpdir(), 'miravant-restarts-'));
let stop: (() => Promise<void>) | null = null;

afterAll(async () => {
  // The processes must end before their data folder is removed.
  await stop?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The worker processes of a cluster's primary (it may have other children, such as tools it runs). */
function workersOf(pid: number): number[] {
  // pgrep exits with an error when nothing matches, which here simply means no workers.
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'cluster_worker'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

async function until(probe: () => boolean, what: string, limitMs = 60_000, state = () => ''): Promise<void> {
  const end = Date.now() + limitMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`never happened: ${what} ${state()}`);
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

describe('a cluster whose worker keeps dying', () => {
  it('starts it again at once the first time, then after growing pauses, and serves on meanwhile', async () => {
    const server = await startChild(dataDir, ['--workers', '2'], { captureStderr: true });
    stop = () => stopChild(server.child);
    const primary = server.child.pid!;
    await until(() => workersOf(primary).length === 2, 'two workers', 60_000, () => execFileSync('ps', ['-o', 'pid,ppid,args', '--ppid', String(primary)], { encoding: 'utf8' }));
    let seen = new Set(workersOf(primary));
    // The same place's worker killed four times, each time as soon as its successor is there.
    let victim = [...seen][0];
    for (let round = 0; round < 4; round++) {
      process.kill(victim, 'SIGKILL');
      await until(() => workersOf(primary).some((p) => !seen.has(p)), `a worker started after kill ${round + 1}`);
      const fresh = workersOf(primary).find((p) => !seen.has(p))!;
      seen = new Set(workersOf(primary));
      victim = fresh;
      // The other worker serves all along.
      expect((await fetch(`${server.url}generate_204`)).status).toBe(200);
    }
    const restarts = server.stderr().split('\n').filter((l) => /^Worker \d+ exited/.test(l));
    // A line without a pause counts as "at once". The earlier restarts in a row run 0, 1, 2, 3,
    // giving no pause, then 0.5, 1 and 2 seconds. A worker that served 30 seconds before dying
    // would reset the count, so the kills must follow quickly.
    expect(restarts.map((l) => / in ([\d.]+) s\.$/.exec(l)?.[1] ?? 'at once')).toEqual(['at once', '0.5', '1', '2']);
  }, 90_000);
});
