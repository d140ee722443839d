// The describing thread as the server's thread sees it: photos go in one at a time and come back as
// descriptions. The thread starts with the first photo and is started again if it dies.
import { Worker } from 'node:worker_threads';
import type { Description } from './describe';

export interface Describer {
  describe(bytes: Uint8Array): Promise<Description>;
  close(): Promise<void>;
}

export class DescribeThread implements Describer {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, { ok: (d: Description) => void; fail: (e: Error) => void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./describe_thread.mjs', import.meta.url));
    w.on('message', (m: { id: number; description?: Description; error?: string }) => {
      const p = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.description) p?.ok(m.description);
      else p?.fail(new Error(m.error ?? 'describing failed'));
    });
    const gone = (e: Error) => {
      if (this.worker !== w) return;
      this.worker = null;
      for (const p of this.waiting.values()) p.fail(e);
      this.waiting.clear();
    };
    w.on('error', gone);
    w.on('exit', (code) => gone(new Error(`the describing thread ended (${code})`)));
    // Idle, it does not keep the process alive.
    w.unref();
    return (this.worker = w);
  }

  describe(bytes: Uint8Array): Promise<Description> {
    const w = this.start();
    const id = this.next++;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      w.postMessage({ id, bytes });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    await w?.terminate();
  }
}
