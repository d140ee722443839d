/*
 * Checks, on real files, that the name of the face folder follows its contents and that the move
 * puts the folder under that name. A fresh temporary directory plays the build's output for each
 * test and is deleted afterwards, so a test may rewrite or move the files freely.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { builtFaceDir, faceAssetsVersion, moveFaceAssets } from './face_assets';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'face-assets-'));
  mkdirSync(join(dir, 'face'));
  writeFileSync(join(dir, 'face', 'facemesh.json'), '{"weightsManifest":[{"paths":["facemesh.bin"]}]}');
  writeFileSync(join(dir, 'face', 'facemesh.bin'), 'weights');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('names the folder by every byte and name in it, so a kept copy is never an older model', () => {
  const first = faceAssetsVersion(join(dir, 'face'));
  expect(faceAssetsVersion(join(dir, 'face'))).toBe(first);
  // As long as `weights` and one byte different, so a hash of names and sizes alone would miss it.
  writeFileSync(join(dir, 'face', 'facemesh.bin'), 'weightt');
  const retrained = faceAssetsVersion(join(dir, 'face'));
  expect(retrained).not.toBe(first);
  // An empty file contributes no content, so the new hash comes from its name.
  writeFileSync(join(dir, 'face', 'iris.bin'), '');
  expect(faceAssetsVersion(join(dir, 'face'))).not.toBe(retrained);
});

it('moves the built folder under assets/, where the files keep the names their models give each other', () => {
  // Taken before the move, which leaves no `face` folder to hash.
  const v = faceAssetsVersion(join(dir, 'face'));
  moveFaceAssets(dir, v);
  expect(existsSync(join(dir, 'face'))).toBe(false);
  expect(readFileSync(join(dir, builtFaceDir(v), 'facemesh.bin'), 'utf8')).toBe('weights');
  expect(builtFaceDir(v)).toMatch(/^assets\/face-[0-9a-f]{12}\/$/);
});
