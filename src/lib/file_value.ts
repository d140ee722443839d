/**
 * A local file as the server access layer needs it: its path (the last segment is the name the server sees)
 * and its contents. The platform's files module hands these out; tests make them in memory.
 */
export interface FileValue {
  readonly path: string;
  bytes(): Promise<Uint8Array>;
  /** The whole file as UTF-8 text. */
  text(): Promise<string>;
  exists(): Promise<boolean>;
}

/** The name a multipart file part carries: the path after its last "/". */
export function fileNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** A file whose contents are already in memory (a fresh picture, a test fixture). */
export function memoryFile(path: string, contents: Uint8Array | string): FileValue {
  const bytes = typeof contents === 'string' ? new TextEncoder().encode(contents) : contents;
  return {
    path,
    bytes: async () => bytes,
    text: async () => new TextDecoder().decode(bytes),
    exists: async () => true,
  };
}

/** A file that is named but not there (a tracking file that was never written). */
export function missingFile(path: string): FileValue {
  const gone = () => Promise.reject(new Error(`file not found: ${path}`));
  return { path, bytes: gone, text: gone, exists: async () => false };
}
