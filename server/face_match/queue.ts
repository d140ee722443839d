// Each server process takes photos from the database's queue one at a time, describes them on its
// describing thread and writes their verdicts. Requests only add to the queue, inside the transaction of
// the record that names the photo, so a check-in answers as fast as before and a restart loses nothing.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import type { DB } from '../db';
import { claimFace, finishFace, releaseFace, releaseGone, type ClaimedFace, type Outcome } from '../queries/face_checks';
import type { Describer } from './pool';

export interface FaceQueueOptions {
  db: DB;
  describer: Describer;
  /** The bytes of an uploaded photo by its stored name; null when the file is gone. */
  readPhoto(name: string): Promise<Uint8Array | null>;
  /** The server's clock, as text for the registered face's time. */
  setAtText(): string;
  /** How long a claimed photo stays this process's; a process that died meanwhile gives it up so. */
  leaseMs?: number;
  /** How often an idle process looks for photos queued by the others. */
  idleMs?: number;
  /** Tries of a photo whose describing fails before it is given up as not readable. */
  maxAttempts?: number;
  onError?(e: unknown): void;
}

export const LEASE_MS = 5 * 60 * 1000;

/** Whether the process of a holder on this machine (`host:pid:…`) still runs. */
function processRuns(holder: string): boolean {
  const pid = Number(holder.split(':')[1]);
  if (!Number.isInteger(pid) || pid <= 0) return true;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class FaceQueue {
  private readonly host = `${hostname()}:`;
  readonly who = `${this.host}${process.pid}:${randomBytes(4).toString('hex')}`;
  private running = false;
  private wake: (() => void) | null = null;
  private loop: Promise<void> | null = null;
  private kicked = false;

  constructor(private readonly o: FaceQueueOptions) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /** A photo was queued here: look at once rather than at the next round. */
  kick(): void {
    this.kicked = true;
    this.wake?.();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.wake?.();
    await this.loop;
    await this.o.describer.close();
  }

  /** Describes queued photos until none is left; what the loop does each round, also for tests. */
  async drain(): Promise<number> {
    let n = 0;
    while (this.running || this.loop === null) {
      const job = await claimFace(this.o.db, this.who, Date.now(), this.o.leaseMs ?? LEASE_MS);
      if (!job) break;
      await this.one(job);
      n++;
    }
    return n;
  }

  private async one(job: ClaimedFace): Promise<void> {
    let outcome: Outcome;
    try {
      const bytes = await this.o.readPhoto(job.photo);
      if (!bytes) outcome = { unreadable: 'missing' };
      else {
        const d = await this.o.describer.describe(bytes);
        outcome = d.kind === 'face' ? { descriptor: d.descriptor } : { unreadable: d.reason };
      }
    } catch (e) {
      this.o.onError?.(e);
      if (job.attempts < (this.o.maxAttempts ?? 3)) {
        await releaseFace(this.o.db, job.id, this.who);
        return;
      }
      outcome = { unreadable: 'error' };
    }
    await finishFace(this.o.db, job, this.who, outcome, Date.now(), this.o.setAtText());
  }

  private async run(): Promise<void> {
    let failing = false;
    while (this.running) {
      this.kicked = false;
      try {
        // A process of this machine that died with a photo (a kill, a crash) has it taken over at once;
        // one elsewhere, once its lease runs out.
        await releaseGone(this.o.db, this.host, processRuns);
        await this.drain();
        failing = false;
      } catch (e) {
        // A database that is away is said once, not at every round until it is back.
        if (!failing) this.o.onError?.(e);
        failing = true;
      }
      if (!this.running) break;
      if (this.kicked && !failing) continue;
      await new Promise<void>((ok) => {
        const t = setTimeout(ok, (this.o.idleMs ?? 2000) * (failing ? 5 : 1));
        t.unref();
        this.wake = () => {
          clearTimeout(t);
          ok();
        };
      });
      this.wake = null;
    }
  }
}

export async function readUpload(dir: string, name: string): Promise<Uint8Array | null> {
  // Names come from the database, written by the server itself; anything with a folder in it is not read.
  if (!/^[A-Za-z0-9][A-Za-z0-9_.-]{0,200}$/.test(name)) return null;
  try {
    return await readFile(`${dir}/${name}`);
  } catch {
    return null;
  }
}
