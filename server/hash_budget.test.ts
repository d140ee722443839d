/*
 * Checks how the processes of a cluster share a fixed number of hashing turns. The test process
 * plays the primary: it forks children that all run the same script, attaches each to a HashBudget
 * and follows their messages over the fork channel. A child reports that its work is complete
 * before it exits, and the tests wait for the exit, so a child that dies early counts as failed.
 * The cases cover crowding, a primary that goes away and a holder that is killed.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HashBudget, hashBudgetSize, SHARED_BUDGET_ENV } from './hash_budget';

const CHILD = fileURLToPath(new URL('./testing/hash_budget_child.ts', import.meta.url));

describe('the hashing budget of a cluster', () => {
  // In these cases two cores are left free, but there is always at least one thread: 4 gives 2, 64
  // gives 62, and 1 to 3 all give 1.
  it.each([[1, 1], [2, 1], [3, 1], [4, 2], [15, 13], [64, 62]])('on %i cores is %i threads in all', (cores, size) => {
    expect(hashBudgetSize(cores)).toBe(size);
  });

  it('never lets more processes hash at once than its size, and every hash gets its turn', async () => {
    const budget = new HashBudget(2);
    // Four processes that would each hash three at once on their own.
    const children = Array.from({ length: 4 }, () =>
      fork(CHILD, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...SHARED_BUDGET_ENV, MIRAVANT_HASH_CORES: '3', UV_THREADPOOL_SIZE: '7' } }));
    for (const c of children) budget.attach(c);
    const done = await Promise.all(children.map((c) => new Promise<boolean>((ok) => {
      let said = false;
      // The budget's messages use the same channel, so `said` is kept once true and not reset by a
      // later one.
      c.on('message', (m) => (said ||= (m as { done?: boolean }).done === true));
      c.once('exit', () => ok(said));
    })));
    expect(done).toEqual([true, true, true, true]);
    // Exactly 2: a higher peak would break the limit, a lower one would mean the turns were never
    // used side by side.
    expect(budget.peak).toBe(2);
  });

  it('lets the waiting hash and the process end when the primary goes away', async () => {
    const budget = new HashBudget(0); // hands out nothing: every check waits for the primary
    // Standard output is piped because the channel is cut during this test, so the child can no
    // longer report by message.
    const child = fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'inherit', 'ipc'], env: { ...process.env, ...SHARED_BUDGET_ENV, MIRAVANT_HASH_CORES: '3', UV_THREADPOOL_SIZE: '7' } });
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    let asked = 0;
    // Only 'take' messages are counted. At the third, when all three hashes are waiting, the
    // channel is closed from this side, as the child would see it if the primary were gone.
    child.on('message', (m) => void ((m as { hashBudget?: string }).hashBudget === 'take' && ++asked === 3 && child.disconnect()));
    budget.attach(child);
    const code = await new Promise<number | null>((ok) => child.once('exit', ok));
    expect([code, out.trim()]).toEqual([0, 'DONE']);
  });

  it('takes back the turns of a process that dies holding them', async () => {
    const budget = new HashBudget(1);
    const first = fork(CHILD, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...SHARED_BUDGET_ENV, MIRAVANT_HASH_CORES: '3', UV_THREADPOOL_SIZE: '7' } });
    // It dies at its first turn, before it could give it back.
    first.on('message', (m) => (m as { hashBudget?: string }).hashBudget === 'take' && setImmediate(() => first.kill('SIGKILL')));
    budget.attach(first);
    // The budget has a single turn, so the second child can finish only if the one held by the
    // killed child was taken back.
    await new Promise((ok) => first.once('exit', ok));
    const second = fork(CHILD, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...SHARED_BUDGET_ENV, MIRAVANT_HASH_CORES: '3', UV_THREADPOOL_SIZE: '7' } });
    budget.attach(second);
    const said = await new Promise<boolean>((ok) => {
      let done = false;
      second.on('message', (m) => (done ||= (m as { done?: boolean }).done === true));
      second.once('exit', () => ok(done));
    });
    expect(said).toBe(true);
  });
});
