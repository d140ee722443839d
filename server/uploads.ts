import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import type { DB } from './db';
import { isUnavailable, type Store } from './store/index';
import { GroupCommit } from './group_commit';
import { jsonDepthWithin } from './http_util';
import { isFileNamed, namedFiles } from './queries/files';
import { join, resolve, sep } from 'node:path';

/** Folders that hold uploaded files, relative to the data folder; the first three are served. */
export const FOLDERS = {
  uploads: 'uploads',
  kendaraan: join('uploads', 'kendaraan'),
  reimburse: join('foto', 'reimburse'),
  tracking: 'tracking',
} as const;
export type Folder = keyof typeof FOLDERS;

export const MAX_FILE_BYTES = 8 * 1024 * 1024;
export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;

export type Kind = 'image' | 'image_or_pdf' | 'json';

const MEDIA: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  json: 'application/json',
};

/** What the bytes are, judged by their signature alone (a client's file name or type says nothing). */
function sniff(bytes: Uint8Array): 'jpg' | 'png' | 'gif' | 'webp' | 'pdf' | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return 'png';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'gif';
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') return 'webp';
  if (b.length >= 5 && String.fromCharCode(...b.subarray(0, 5)) === '%PDF-') return 'pdf';
  return null;
}

export class UploadError extends Error {}

/** A checked upload, not yet written: it reaches the disk only with the record that names it. */
export interface PendingFile {
  folder: Folder;
  name: string;
  ext: string;
  bytes: Uint8Array;
}

interface WriteJob {
  path: string;
  bytes: Uint8Array;
  flush: boolean;
  done: (created: boolean, error: { message: string; code?: string } | null) => void;
}

/**
 * Writes new files on a worker thread (file_writer_worker.mjs): every hand-off to the file system costs
 * the serving thread a wake-up, and a flushed file takes seven of them (open, write, flush and close, then
 * its folder's open, flush and close). Here the files asked for in one turn of the loop go in one message
 * and come back in one, their folders flushed once for all of them.
 */
class FileWriter {
  private worker: Worker | null = null;
  private queue: WriteJob[] = [];
  private readonly sent = new Map<number, WriteJob[]>();
  private batches = 0;

  /** Resolves once the file is written (and flushed with its folder, when asked); `created` tells whether it was made. */
  write(path: string, bytes: Uint8Array, flush: boolean, created: string[]): Promise<void> {
    return new Promise((ok, fail) => {
      if (this.queue.length === 0) setImmediate(() => this.send());
      this.queue.push({
        path, bytes, flush,
        done: (made, error) => {
          if (made) created.push(path);
          if (!error) return ok();
          fail(Object.assign(new Error(error.message), error.code ? { code: error.code } : {}));
        },
      });
    });
  }

  private send(): void {
    const jobs = this.queue.splice(0);
    if (jobs.length === 0) return;
    const id = ++this.batches;
    this.sent.set(id, jobs);
    this.thread().postMessage({ id, files: jobs.map((j) => ({ path: j.path, bytes: j.bytes, flush: j.flush })) });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./file_writer_worker.mjs', import.meta.url));
    // Never what keeps a process alive.
    w.unref();
    w.on('message', ({ id, results }: { id: number; results: { created: boolean; error: { message: string; code?: string } | null }[] }) => {
      const jobs = this.sent.get(id);
      this.sent.delete(id);
      jobs?.forEach((j, i) => j.done(results[i].created, results[i].error));
    });
    const lost = (e: unknown) => {
      if (this.worker !== w) return;
      this.worker = null;
      const message = `file writer stopped: ${e instanceof Error ? e.message : String(e)}`;
      // Whether these were made is not known: they are counted as made, so that they are removed again.
      for (const jobs of this.sent.values()) for (const j of jobs) j.done(true, { message });
      this.sent.clear();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`exit ${code}`)));
    this.worker = w;
    return w;
  }
}

const writer = new FileWriter();

/** The names this store makes and the seed uses: plain, no folder. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,200}$/;

/** How old a file that no row names must be before the sweep removes it. */
export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

/** Deeper than this a tracking file is refused (it is a list of points). */
const TRACK_DEPTH = 8;

export class UploadStore {
  private readonly commits: GroupCommit | null;

  /**
   * `store`: where the records naming the files are written (see `keep`); `flush: false` leaves the files
   * to the page cache (only the load bench asks for it). On SQLite the records of one moment share a
   * commit (one writer, one wait for the disk); PostgreSQL commits each on its own connection, and a batch
   * would only make the requests of different servers wait on each other's locks.
   */
  constructor(
    readonly dataDir: string,
    private readonly opts: { flush?: boolean; store?: Store } = {},
  ) {
    const store = opts.store;
    this.commits = store?.kind === 'sqlite' ? new GroupCommit(store) : null;
    for (const f of Object.values(FOLDERS)) mkdirSync(join(dataDir, f), { recursive: true });
  }

  dir(folder: Folder): string {
    return join(this.dataDir, FOLDERS[folder]);
  }

  /**
   * Checks the bytes and picks the name they will be stored under. `label` only makes the stored name
   * readable in the admin portal; it is reduced to safe characters. Nothing is written yet: see `keep`.
   */
  async check(folder: Folder, file: File | Uint8Array, kind: Kind, label: string): Promise<PendingFile> {
    const bytes = file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
    if (bytes.length === 0) throw new UploadError('File kosong.');
    if (bytes.length > MAX_FILE_BYTES) throw new UploadError(`Ukuran file melebihi batas ${MAX_FILE_BYTES / (1024 * 1024)} MB.`);
    let ext: string;
    if (kind === 'json') {
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        if (!jsonDepthWithin(text, TRACK_DEPTH)) throw new Error('nested too deep');
        JSON.parse(text);
      } catch {
        throw new UploadError('File tracking bukan JSON yang valid.');
      }
      ext = 'json';
    } else {
      const found = sniff(bytes);
      if (!found || (found === 'pdf' && kind !== 'image_or_pdf')) {
        throw new UploadError(kind === 'image' ? 'File harus berupa gambar (JPG/PNG/GIF/WEBP).' : 'File harus berupa gambar atau PDF.');
      }
      ext = found;
    }
    const safeLabel = label.replace(/[^a-z0-9]+/gi, '_').replace(/^_+|_+$/g, '').slice(0, 24) || 'file';
    return { folder, name: `${safeLabel}_${Date.now()}_${randomBytes(6).toString('hex')}.${ext}`, ext, bytes };
  }

  /**
   * Writes the checked files to disk (flushed, with their folder entries) and then runs `record`, the
   * database write that names them, in a transaction shared with the records of other requests of the
   * moment. When `record` throws or the commit fails, the files are removed again, so a refused or failed
   * request leaves nothing behind (unless the database went away meanwhile, when nobody knows whether the
   * commit took: see the catch); a crash in between leaves at worst a file that nothing names, never a
   * record without its file.
   */
  async keep<T>(files: readonly (PendingFile | null)[], record: (q: DB) => Promise<T>): Promise<T> {
    const list = files.filter((f): f is PendingFile => f !== null);
    const written: string[] = [];
    try {
      const flush = this.opts.flush !== false;
      // Written, flushed and named in their flushed folders before the record is written.
      const writes = await Promise.allSettled(list.map((f) => writer.write(join(this.dir(f.folder), f.name), f.bytes, flush, written)));
      for (const w of writes) if (w.status === 'rejected') throw w.reason;
      if (this.commits) return await this.commits.run(record);
      if (!this.opts.store) throw new Error('no store to record the upload in');
      return await this.opts.store.tx(record);
    } catch (err) {
      // A connection lost at the commit leaves its outcome unknown: the record may be in. Its files stay
      // then, and the sweep takes them once it is sure no row names them.
      if (!isUnavailable(err)) await Promise.all(written.map((p) => rm(p, { force: true })));
      throw err;
    }
  }

  /**
   * Removes the files of a record that was just replaced or deleted (call it after the commit), unless
   * another row still names them. Stored names hold the folder at times ("foto/reimburse/…").
   */
  async discard(names: readonly (string | null | undefined)[]): Promise<void> {
    const db = this.opts.store;
    if (!db) return;
    for (const value of names) {
      if (!value) continue;
      const name = value.slice(value.lastIndexOf('/') + 1);
      if (!STORED_NAME.test(name) || (await isFileNamed(db, name))) continue;
      await Promise.all(Object.keys(FOLDERS).map((f) => rm(join(this.dir(f as Folder), name), { force: true })));
    }
  }

  /**
   * Removes the files no row names that are older than `minAgeMs`: those of requests cut between their
   * file and their record (a crash, a kill), and any a removal missed. Younger files are left alone, as
   * their record may be being written right now. Returns how many went.
   */
  async sweep(minAgeMs: number, nowMs = Date.now()): Promise<number> {
    const db = this.opts.store;
    if (!db) return 0;
    let removed = 0;
    for (const folder of Object.keys(FOLDERS) as Folder[]) {
      const dir = this.dir(folder);
      // Listed before the names are read: a file written after the listing is not looked at at all.
      const entries = await readdir(dir, { withFileTypes: true });
      const named = await namedFiles(db);
      for (const e of entries) {
        if (!e.isFile() || named.has(e.name)) continue;
        const path = join(dir, e.name);
        const info = await stat(path).catch(() => null);
        if (!info || nowMs - info.mtimeMs < minAgeMs) continue;
        // Asked once more, right before: a request may have named it since the list was read.
        if (await isFileNamed(db, e.name)) continue;
        await rm(path, { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** Writes demo files of the seed under a given name. */
  put(folder: Folder, name: string, bytes: Uint8Array): void {
    writeFileSync(join(this.dir(folder), name), bytes);
  }

  /**
   * The stored file for a requested name, or null. Only plain names made by `save` or the seed are
   * accepted, and the resolved path must stay inside the folder, so no encoding of "..", "/" or "\"
   * can reach another file.
   */
  lookup(folder: Folder, name: string): { path: string; media: string } | null {
    if (!/^[A-Za-z0-9][A-Za-z0-9_.-]{0,200}$/.test(name) || name.includes('..')) return null;
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const media = MEDIA[ext];
    if (!media || folder === 'tracking') return null;
    const dir = resolve(this.dir(folder));
    const path = resolve(dir, name);
    if (!path.startsWith(dir + sep)) return null;
    if (!existsSync(path) || !statSync(path).isFile()) return null;
    return { path, media };
  }

  read(path: string): Buffer {
    return readFileSync(path);
  }
}
