/*
 * Stores files through the Filesystem plugin, turning app paths into relative ones and bytes into
 * base64 text and back. Text takes the byte route: writeText encodes and calls writeBytes,
 * readText decodes what readBytes returns. Nothing is cached, so each call asks the plugin again
 * and no order of calls is needed.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileValue } from '../../lib/file_value';
import { DATABASES_DIR, DOCUMENTS_DIR, fileValueOf, notFound, pathSegments, type Files } from '../storage/files';

type FsPlugin = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'stat' | 'mkdir'>;

/** The app's private data folder; under it live "documents" and "databases". */
const DATA = Directory.Data;

/**
 * Spreading a large array into one call can exceed the engine's argument limit, so bytes go in
 * slices of 32768: 70000 bytes become slices of 32768, 32768 and 4464.
 */
const toBase64 = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * The app's files on the phone: the same "/documents/..." and "/databases/..." paths as in the browser,
 * kept in the app's private data folder, which no other app can read.
 */
export class FilesystemFiles implements Files {
  constructor(private readonly fs: FsPlugin) {}

  private rel(path: string): string {
    return pathSegments(path).join('/');
  }

  /**
   * Returns the app path, not the relative one, so it can be passed back to the other methods.
   */
  private async ensureDir(dir: string): Promise<string> {
    try {
      await this.fs.mkdir({ path: this.rel(dir), directory: DATA, recursive: true });
    } catch {
      // Already there: the plugin refuses to make a folder twice.
    }
    return dir;
  }

  documentsDir = () => this.ensureDir(DOCUMENTS_DIR);
  databasesDir = () => this.ensureDir(DATABASES_DIR);

  file(path: string): FileValue {
    return fileValueOf(this, path);
  }

  async writeText(path: string, text: string): Promise<FileValue> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * The recursive flag creates missing parent folders, so a write need not wait for documentsDir
   * or databasesDir.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<FileValue> {
    await this.fs.writeFile({ path: this.rel(path), directory: DATA, data: toBase64(bytes), recursive: true });
    return this.file(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    let data: string | Blob;
    try {
      ({ data } = await this.fs.readFile({ path: this.rel(path), directory: DATA }));
    } catch {
      throw notFound(path);
    }
    // The read asks for no encoding, so a phone answers with base64 text; a Blob is the plugin's
    // web answer.
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /**
   * True for a file only; a folder at the path gives false.
   */
  async exists(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat({ path: this.rel(path), directory: DATA })).type === 'file';
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    try {
      return (await this.fs.stat({ path: this.rel(path), directory: DATA })).size;
    } catch {
      throw notFound(path);
    }
  }

  async delete(path: string): Promise<void> {
    // Deleting a path that holds no file is a quiet no-op.
    if (!(await this.exists(path))) return;
    await this.fs.deleteFile({ path: this.rel(path), directory: DATA });
  }
}
