import type { FileValue } from '../../lib/file_value';
import { platformSlot } from '../registry';

/**
 * The app's own files: a documents directory (tracking files, pictures taken) and a databases directory
 * (the SQLite database). Paths are absolute and "/"-separated ("/documents/tracking_7.json"); the last
 * segment is the file's name, which is also the name a multipart upload gives the server.
 */
export interface Files {
  documentsDir(): Promise<string>;
  databasesDir(): Promise<string>;
  /** A file value for `path` that reads the file when asked (it need not exist yet). */
  file(path: string): FileValue;
  writeText(path: string, text: string): Promise<FileValue>;
  writeBytes(path: string, bytes: Uint8Array): Promise<FileValue>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Size and last change of the file, or null when it does not exist. Optional, with `rewriteTail`. */
  stat?(path: string): Promise<FileStat | null>;
  /**
   * Replaces everything from `offset` to the end by `bytes`, without rewriting what comes before: the cheap
   * append. Fails, changing nothing, when the file is not `expectedSize` bytes long (someone else wrote it).
   */
  rewriteTail?(path: string, expectedSize: number, offset: number, bytes: Uint8Array): Promise<void>;
}

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch (OPFS), or a change counter (memory): equal means unchanged. */
  modified: number;
}

export class FileChangedError extends Error {
  constructor(path: string, expected: number, actual: number) {
    super(`file changed under us: ${path} is ${actual} bytes, not ${expected}`);
    this.name = 'FileChangedError';
  }
}

export const DOCUMENTS_DIR = '/documents';
export const DATABASES_DIR = '/databases';

/** Joins a directory and a file name. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/**
 * Splits an absolute path into its segments. "." and ".." are refused rather than resolved: a name built
 * from outside data must never reach a file outside the directory it was meant for.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (!path.startsWith('/') || segments.length === 0) throw new Error(`not an absolute file path: ${path}`);
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new Error(`invalid file path: ${path}`);
  }
  return segments;
}

export function notFound(path: string): Error {
  const e = new Error(`file not found: ${path}`);
  e.name = 'NotFoundError';
  return e;
}

export function fileValueOf(files: Files, path: string): FileValue {
  return {
    path,
    bytes: () => files.readBytes(path),
    text: () => files.readText(path),
    exists: () => files.exists(path),
  };
}

type SyncHandle = { write(b: Uint8Array, o?: { at: number }): number; truncate(n: number): void; flush(): void; close(): void; getSize(): number };

/** The Origin Private File System: real files that survive reloads and that workers can read too. */
export class OpfsFiles implements Files {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async documentsDir() {
    await this.dir([DOCUMENTS_DIR.slice(1)], true);
    return DOCUMENTS_DIR;
  }
  async databasesDir() {
    await this.dir([DATABASES_DIR.slice(1)], true);
    return DATABASES_DIR;
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async handle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    try {
      const d = await this.dir(segments.slice(0, -1), create);
      return await d.getFileHandle(segments[segments.length - 1], { create });
    } catch (e) {
      if ((e as Error)?.name === 'NotFoundError' || (e as Error)?.name === 'TypeMismatchError') throw notFound(path);
      throw e;
    }
  }

  file(path: string): FileValue {
    return fileValueOf(this, path);
  }

  async writeText(path: string, text: string) {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array) {
    const h = await this.handle(path, true);
    if (typeof h.createWritable === 'function') {
      const w = await h.createWritable();
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } else {
      // Workers of some browsers offer only the synchronous handle.
      const sync = (await (h as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle());
      try {
        sync.truncate(0);
        sync.write(bytes, { at: 0 });
        sync.flush();
      } finally {
        sync.close();
      }
    }
    return this.file(path);
  }

  async readBytes(path: string) {
    const f = await (await this.handle(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async exists(path: string) {
    try {
      await this.handle(path, false);
      return true;
    } catch (e) {
      if ((e as Error).name === 'NotFoundError') return false;
      throw e;
    }
  }
  async length(path: string) {
    return (await (await this.handle(path, false)).getFile()).size;
  }
  async stat(path: string) {
    try {
      const f = await (await this.handle(path, false)).getFile();
      return { size: f.size, modified: f.lastModified };
    } catch (e) {
      if ((e as Error).name === 'NotFoundError') return null;
      throw e;
    }
  }
  async rewriteTail(path: string, expectedSize: number, offset: number, bytes: Uint8Array) {
    const h = await this.handle(path, false);
    const syncCapable = typeof (h as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function' && typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';
    if (syncCapable) {
      // In a worker the synchronous handle writes in place: no copy of the file, whatever its size.
      const sync = await (h as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
      try {
        const size = sync.getSize();
        if (size !== expectedSize) throw new FileChangedError(path, expectedSize, size);
        sync.write(bytes, { at: offset });
        sync.truncate(offset + bytes.length);
        sync.flush();
      } finally {
        sync.close();
      }
      return;
    }
    const size = (await h.getFile()).size;
    if (size !== expectedSize) throw new FileChangedError(path, expectedSize, size);
    const w = await h.createWritable({ keepExistingData: true });
    try {
      await w.write({ type: 'write', position: offset, data: bytes as Uint8Array<ArrayBuffer> });
      await w.truncate(offset + bytes.length);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }
  async delete(path: string) {
    const segments = pathSegments(path);
    let d: FileSystemDirectoryHandle;
    try {
      d = await this.dir(segments.slice(0, -1), false);
    } catch (e) {
      if ((e as Error).name === 'NotFoundError') return;
      throw e;
    }
    try {
      await d.removeEntry(segments[segments.length - 1]);
    } catch (e) {
      if ((e as Error).name !== 'NotFoundError') throw e;
    }
  }
}

/** Files in memory, for tests and for contexts without the OPFS. */
export class MemoryFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  private readonly changes = new Map<string, number>();
  private changeCount = 0;

  async documentsDir() {
    return DOCUMENTS_DIR;
  }
  async databasesDir() {
    return DATABASES_DIR;
  }
  private key(path: string): string {
    return '/' + pathSegments(path).join('/');
  }
  file(path: string): FileValue {
    return fileValueOf(this, path);
  }
  async writeText(path: string, text: string) {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.contents.set(this.key(path), new Uint8Array(bytes));
    this.changes.set(this.key(path), ++this.changeCount);
    return this.file(path);
  }
  async stat(path: string) {
    const b = this.contents.get(this.key(path));
    return b ? { size: b.length, modified: this.changes.get(this.key(path)) ?? 0 } : null;
  }
  async rewriteTail(path: string, expectedSize: number, offset: number, bytes: Uint8Array) {
    const b = await this.readBytes(path);
    if (b.length !== expectedSize) throw new FileChangedError(path, expectedSize, b.length);
    const next = new Uint8Array(offset + bytes.length);
    next.set(b.subarray(0, offset));
    next.set(bytes, offset);
    this.contents.set(this.key(path), next);
    this.changes.set(this.key(path), ++this.changeCount);
  }
  async readBytes(path: string) {
    const b = this.contents.get(this.key(path));
    if (!b) throw notFound(path);
    return new Uint8Array(b);
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async exists(path: string) {
    return this.contents.has(this.key(path));
  }
  async length(path: string) {
    return (await this.readBytes(path)).length;
  }
  async delete(path: string) {
    this.contents.delete(this.key(path));
    this.changes.delete(this.key(path));
  }
}

export const filesSlot = platformSlot<Files>(() =>
  typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? new OpfsFiles() : new MemoryFiles(),
);
export const files = (): Files => filesSlot.get();
