/**
 * The face models and their .wasm under a folder named by their bytes: `public/face/` is served in
 * development as it is, and a build moves it to `assets/face-<hash>/`. Under `assets/` the server lets
 * browsers keep a file for a year without asking again, which is right only because a changed model
 * gets a new folder: an opening of the face capture whose files are kept then makes no round trip for
 * them, where fixed names cost one revalidation per file, each after the one before. The files keep
 * their names inside the folder, since a model's JSON names its weights beside it.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Where `public/face/` is, and where the app finds it in development. */
export const FACE_SOURCE_DIR = 'face';

/** A hash of every file of the folder, by name and bytes. */
export function faceAssetsVersion(dir: string): string {
  const h = createHash('sha256');
  for (const name of readdirSync(dir).sort()) h.update(name).update('\0').update(readFileSync(join(dir, name))).update('\0');
  return h.digest('hex').slice(0, 12);
}

/** The built folder of the face files, relative to the app's base. */
export const builtFaceDir = (version: string): string => `assets/face-${version}/`;

/** Moves the built copy of the face folder to its named place; returns that place. */
export function moveFaceAssets(outDir: string, version: string): string | null {
  const from = join(outDir, FACE_SOURCE_DIR);
  if (!existsSync(from)) return null;
  const to = join(outDir, builtFaceDir(version));
  rmSync(to, { recursive: true, force: true });
  mkdirSync(join(to, '..'), { recursive: true });
  renameSync(from, to);
  return to;
}

/**
 * Tells the app where the face files are (`import.meta.env.FACE_ASSET_DIR`) and moves them there after the
 * build, before the service worker's list and the compressed copies are made.
 */
export function faceAssets(publicDir = join(process.cwd(), 'public')): Plugin {
  let outDir = 'dist';
  let version: string | null = null;
  return {
    name: 'face-assets',
    config(_config, { command }) {
      const source = join(publicDir, FACE_SOURCE_DIR);
      version = command === 'build' && existsSync(source) ? faceAssetsVersion(source) : null;
      const dir = version ? builtFaceDir(version) : `${FACE_SOURCE_DIR}/`;
      return { define: { 'import.meta.env.FACE_ASSET_DIR': JSON.stringify(dir) } };
    },
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'pre',
      handler() {
        if (version) moveFaceAssets(outDir, version);
      },
    },
  };
}
