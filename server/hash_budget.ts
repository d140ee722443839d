// Password hashing over all the processes of a cluster: each worker queues its own checks (passwords.ts),
// and before one starts it takes a turn from the primary, which hands out no more at once than the cores
// less two, so that a flood of sign-ins spread over many workers leaves cores to every other request.
import { availableParallelism } from 'node:os';

/** Hashing threads in all processes together: all the cores but two (one on a machine of two or fewer). */
export const hashBudgetSize = (cores = availableParallelism()) => Math.max(1, cores - 2);

/** What the primary needs of a worker: its IPC channel. */
export interface BudgetPeer {
  on(event: 'message', fn: (m: unknown) => void): unknown;
  once(event: 'exit', fn: () => void): unknown;
  send(m: unknown): unknown;
  readonly connected?: boolean;
  isConnected?(): boolean;
}

interface TakeMessage {
  hashBudget: 'take' | 'give' | 'granted';
  id?: number;
}
const isBudgetMessage = (m: unknown): m is TakeMessage => typeof m === 'object' && m !== null && 'hashBudget' in m;

/** The primary's side: hands turns out in the order asked, never more than `size` at once. */
export class HashBudget {
  private inUse = 0;
  /** The most turns out at once so far. */
  peak = 0;
  private readonly held = new Map<BudgetPeer, number>();
  private line: { peer: BudgetPeer; id: number }[] = [];

  constructor(readonly size: number) {}

  attach(peer: BudgetPeer): void {
    peer.on('message', (m) => {
      if (!isBudgetMessage(m)) return;
      if (m.hashBudget === 'take' && typeof m.id === 'number') this.take(peer, m.id);
      else if (m.hashBudget === 'give') this.give(peer);
    });
    // A worker that dies gives back what it held.
    peer.once('exit', () => {
      this.inUse -= this.held.get(peer) ?? 0;
      this.held.delete(peer);
      this.line = this.line.filter((w) => w.peer !== peer);
      this.next();
    });
  }

  private take(peer: BudgetPeer, id: number): void {
    this.line.push({ peer, id });
    this.next();
  }

  private give(peer: BudgetPeer): void {
    const n = this.held.get(peer) ?? 0;
    if (n === 0) return;
    this.held.set(peer, n - 1);
    this.inUse--;
    this.next();
  }

  private next(): void {
    while (this.inUse < this.size && this.line.length > 0) {
      const { peer, id } = this.line.shift()!;
      if (!(peer.isConnected?.() ?? peer.connected ?? true)) continue;
      this.inUse++;
      this.peak = Math.max(this.peak, this.inUse);
      this.held.set(peer, (this.held.get(peer) ?? 0) + 1);
      peer.send({ hashBudget: 'granted', id });
    }
  }
}

/** Set by the primary in its workers' environment. */
export const SHARED_BUDGET_ENV = { MIRAVANT_HASH_BUDGET: 'shared' };

const granted = new Map<number, () => void>();
let asked = 0;
let listening = false;
const nothing = () => undefined;

/**
 * A worker's side: waits for a turn from the primary and resolves to the function that gives it back.
 * A process of its own (no cluster) needs none.
 */
export function takeHashTurn(): Promise<() => void> {
  if (process.env.MIRAVANT_HASH_BUDGET !== 'shared' || !process.send || !process.connected) return Promise.resolve(nothing);
  // A channel closed meanwhile (the primary gone, this worker about to follow) loses the message; it must
  // not end the process with an unhandled error on the way out.
  const send = (m: TakeMessage) => (process.connected ? process.send!(m, undefined, undefined, () => undefined) : undefined);
  if (!listening) {
    listening = true;
    process.on('message', (m: unknown) => {
      if (!isBudgetMessage(m) || m.hashBudget !== 'granted' || typeof m.id !== 'number') return;
      granted.get(m.id)?.();
      granted.delete(m.id);
    });
    // Without the primary nobody hands out turns: those waiting go ahead, so the worker can finish its
    // requests and close.
    process.once('disconnect', () => {
      for (const go of granted.values()) go();
      granted.clear();
    });
  }
  const id = ++asked;
  return new Promise((ok) => {
    let given = false;
    granted.set(id, () => ok(() => (given ? undefined : ((given = true), send({ hashBudget: 'give' })))));
    send({ hashBudget: 'take', id });
  });
}
