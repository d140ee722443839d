/*
 * Runs the manifest code against a small made-up build in a temporary folder, created before each
 * test and removed after it. One test compares the whole entry list with hashes worked out here
 * from the same texts; another follows a changed file through to a new version and the rewritten
 * worker. The last feeds worker text straight to the injection and needs nothing from the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildManifest, injectManifest, PLACEHOLDER, writePrecacheManifest } from './precache_manifest';

let dist: string;
const INDEX = '<!doctype html><script type="module" src="/assets/index-a1.js"></script>';
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

function write(rel: string, text: string) {
  // The '..' drops the file name, so 'assets/index-a1.js' makes `assets`; for a top-level file it
  // is `dist` itself, which `recursive` accepts as already there.
  mkdirSync(join(dist, rel, '..'), { recursive: true });
  writeFileSync(join(dist, rel), text);
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'precache-'));
  // A small build as Vite leaves it, with the compressed copies beside the text files.
  write('index.html', INDEX);
  write('assets/index-a1.js', 'console.log(1)');
  write('assets/index-a1.js.br', 'br');
  write('assets/index-a1.js.gz', 'gz');
  write('assets/index-a1.js.map', '{}');
  write('assets/face-0a1b2c3d4e5f/facemesh.bin', 'weights');
  write('assets/face_detector.worker-c3.js', 'analyse()');
  write('assets/human.esm-d4.js', 'detect()');
  write('manifest.webmanifest', '{}');
  write('sw.js', `const MANIFEST = ${PLACEHOLDER};`);
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

it('lists every file the app loads by its path under the scope and its hash, and leaves out copies, maps and the worker', () => {
  // Order matters to `toEqual`: sorting goes by file path before index.html becomes '', so the
  // page sits between the assets and the manifest. `INDEX.length` equals its byte count only while
  // the text stays ASCII.
  const { entries } = buildManifest(dist);
  // The face capture's models and code are kept after the install: an offline start needs none of them.
  expect(entries).toEqual([
    { url: 'assets/face-0a1b2c3d4e5f/facemesh.bin', sha256: sha('weights'), bytes: 7, late: true },
    { url: 'assets/face_detector.worker-c3.js', sha256: sha('analyse()'), bytes: 9, late: true },
    { url: 'assets/human.esm-d4.js', sha256: sha('detect()'), bytes: 8, late: true },
    { url: 'assets/index-a1.js', sha256: sha('console.log(1)'), bytes: 14 },
    { url: '', sha256: sha(INDEX), bytes: INDEX.length },
    { url: 'manifest.webmanifest', sha256: sha('{}'), bytes: 2 },
  ]);
});

it('gives a new version when any file changes, the same when nothing does, and puts the list into the worker', () => {
  const first = buildManifest(dist).version;
  expect(buildManifest(dist).version).toBe(first);
  write('assets/face-0a1b2c3d4e5f/facemesh.bin', 'weights, retrained');
  const second = writePrecacheManifest(dist);
  expect(second.version).not.toBe(first);
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  expect(worker).not.toContain(PLACEHOLDER);
  // Cuts the text before the list and the closing semicolon, leaving pure JSON; the worker text
  // written in `beforeEach` must keep that shape.
  expect(JSON.parse(worker.slice('const MANIFEST = '.length, -1))).toEqual(second);
});

it.each([
  ['no placeholder', 'const MANIFEST = null;'],
  ['two placeholders', `${PLACEHOLDER}; ${PLACEHOLDER};`],
])('refuses a worker with %s', (_name, text) => {
  expect(() => injectManifest(text, { version: 'v', entries: [] })).toThrow(/exactly once/);
});
