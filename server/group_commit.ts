import type { Store } from './store/index';
import type { DB } from './db';

interface Waiting {
  record: (q: DB) => Promise<unknown>;
  ok: (v: unknown) => void;
  fail: (e: unknown) => void;
}

/**
 * The records of uploads, committed together. With synchronous FULL every commit waits for the disk, on
 * the one thread that serves all requests; so the records whose files are written by the same turn of
 * the event loop share one transaction and one wait. Each runs in a savepoint of its own, so a refusal
 * (an ApiError from its checks) undoes only its own record, and each request learns its own outcome. The
 * files a record names are on disk, flushed with their folders, before it is queued here.
 */
export class GroupCommit {
  private queue: Waiting[] = [];
  private running = false;

  constructor(private readonly store: Store) {}

  run<T>(record: (q: DB) => Promise<T>): Promise<T> {
    return new Promise<T>((ok, fail) => {
      this.queue.push({ record, ok: ok as (v: unknown) => void, fail });
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      try {
        const outcomes = await this.store.tx(async (q) => {
          const out: ({ value: unknown } | { error: unknown })[] = [];
          for (const w of batch) {
            try {
              out.push({ value: await q.tx(w.record) });
            } catch (error) {
              out.push({ error });
            }
          }
          return out;
        });
        outcomes.forEach((o, i) => ('error' in o ? batch[i].fail(o.error) : batch[i].ok(o.value)));
      } catch (err) {
        // The commit itself failed (the lock held elsewhere, the disk): nothing of the batch is written.
        for (const w of batch) w.fail(err);
      }
    }
    this.running = false;
  }
}
