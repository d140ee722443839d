/**
 * The face models' files asked for all at once. Left to itself the face library fetches them in a chain:
 * its code, then the .wasm, then each model's JSON and only then the weights it names, each after the one
 * before, which on a slow line is several round trips stacked. Here every file of the first models is
 * asked for as the worker starts, beside the library's own download, and the library's later request for
 * one of them is answered by that download: each file crosses the line once.
 */

/** The detector and the mesh, which the first frame needs. */
export const FIRST_MODELS = ['blazeface', 'facemesh'];
/** Loaded behind the first ones (the eyes and the smile). */
export const LATER_MODELS = ['iris', 'emotion'];

/** The .wasm the backend picks: the SIMD build where the engine has SIMD, as TensorFlow.js decides it. */
export function wasmFile(): string {
  // The module TensorFlow.js validates to tell whether the engine has SIMD.
  const simd = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 3, 2, 1, 0, 10, 9, 1, 7, 0, 65, 0, 253, 15, 26, 11]);
  let hasSimd = false;
  try {
    hasSimd = WebAssembly.validate(simd);
  } catch {
    hasSimd = false;
  }
  return hasSimd ? 'tfjs-backend-wasm-simd.wasm' : 'tfjs-backend-wasm.wasm';
}

export const modelFiles = (models: readonly string[]): string[] => models.flatMap((m) => [`${m}.json`, `${m}.bin`]);

type Fetch = typeof fetch;

const urlOf = (input: RequestInfo | URL): string => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);

/**
 * Starts the downloads of `files` under `base` now and answers the first later fetch of each from its
 * download. Only plain GETs are answered so; anything else goes to the network as asked.
 */
export class FaceFileDownloads {
  private readonly started = new Map<string, Promise<Response>>();
  private readonly plain: Fetch;

  constructor(
    private readonly base: string,
    private readonly scope: { fetch: Fetch } = globalThis,
  ) {
    this.plain = scope.fetch.bind(scope);
    scope.fetch = ((input: RequestInfo | URL, init?: RequestInit) => this.fetch(input, init)) as Fetch;
  }

  /** Asks for the files now; a file already asked for is not asked again. */
  start(files: readonly string[]): void {
    for (const f of files) {
      const url = new URL(f, this.base).href;
      if (this.started.has(url)) continue;
      const p = this.plain(url, { credentials: 'same-origin' });
      // A failed download is left for the library's own request to find (and report) again.
      p.catch(() => this.started.delete(url));
      this.started.set(url, p);
    }
  }

  private fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(urlOf(input), this.base).href;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const started = method === 'GET' ? this.started.get(url) : undefined;
    if (!started) return this.plain(input, init);
    // One body, one reader: a second request for the same file goes to the network (or its caches).
    this.started.delete(url);
    return started;
  }
}
