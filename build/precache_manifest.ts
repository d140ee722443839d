/**
 * The service worker's list of every file of the build, written into the built `sw.js` in place of its
 * `self.__PRECACHE_MANIFEST__` placeholder. Each file carries the SHA-256 of its bytes, so the worker
 * fetches at install only what changed since the build it replaces and can check what it received; the
 * version (a hash of the whole list) names the cache, so one build's files are kept and replaced together.
 * Because the list is inside `sw.js`, any change of any file changes the worker's own bytes, which is what
 * makes the browser install the new one.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const PLACEHOLDER = 'self.__PRECACHE_MANIFEST__';
export const WORKER_FILE = 'sw.js';

export interface PrecacheEntry {
  /** Relative to the worker's scope, as the app requests it ('' is the page itself). */
  url: string;
  /** SHA-256 of the bytes, hex. */
  sha256: string;
  bytes: number;
  /** Not needed for an offline start: kept after the install, once the build is in charge. */
  late?: true;
}

export interface PrecacheManifest {
  version: string;
  entries: PrecacheEntry[];
}

/**
 * Not listed: the compressed copies (the server picks one per request; the worker sees the decoded bytes
 * of the file itself), the worker (the browser keeps it), and source maps, which the app never loads.
 */
function listed(rel: string): boolean {
  return rel !== WORKER_FILE && !/\.(br|gz|map)$/.test(rel);
}

/**
 * The face capture's files (its models, their .wasm, the analysis code of its worker): 9 of the 12 MB of a
 * build, and no part of an offline start, which needs the page and the screens' code; they are kept once
 * the build is in charge. Their names come from the face folder and the worker's modules.
 */
const LATE = [/^face\//, /^assets\/face-[0-9a-f]+\//, /^assets\/(human\.esm|face_detector\.worker)-[^/]+\.js$/];

export const isLate = (url: string): boolean => LATE.some((r) => r.test(url));

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

export function buildManifest(outDir: string): PrecacheManifest {
  const entries = walk(outDir)
    .map((path) => ({ path, rel: relative(outDir, path).split(sep).join('/') }))
    .filter(({ rel }) => listed(rel))
    .sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0))
    .map(({ path, rel }) => {
      const bytes = readFileSync(path);
      // The page is requested as the scope itself ('./'), never as index.html.
      const url = rel === 'index.html' ? '' : rel;
      const entry: PrecacheEntry = { url, sha256: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
      if (isLate(url)) entry.late = true;
      return entry;
    });
  const version = createHash('sha256')
    .update(entries.map((e) => `${e.url} ${e.sha256}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
  return { version, entries };
}

/** The worker's text with the list in place of the placeholder; throws when the placeholder is missing. */
export function injectManifest(workerText: string, manifest: PrecacheManifest): string {
  const at = workerText.indexOf(PLACEHOLDER);
  if (at < 0 || workerText.indexOf(PLACEHOLDER, at + 1) >= 0) {
    throw new Error(`${WORKER_FILE} must hold ${PLACEHOLDER} exactly once, where the precache list goes`);
  }
  return workerText.slice(0, at) + JSON.stringify(manifest) + workerText.slice(at + PLACEHOLDER.length);
}

export function writePrecacheManifest(outDir: string): PrecacheManifest {
  const manifest = buildManifest(outDir);
  const workerPath = join(outDir, WORKER_FILE);
  writeFileSync(workerPath, injectManifest(readFileSync(workerPath, 'utf8'), manifest));
  return manifest;
}

/** Runs after the bundle and the public files are written, and before their compressed copies are made. */
export function precacheManifest(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        writePrecacheManifest(outDir);
      },
    },
  };
}
