#!/usr/bin/env node
// Copies the face analysis models (from @vladmandic/human) and the wasm backend's binaries from
// node_modules into public/face/, so the app serves them itself and never fetches them from the
// internet. The copies are committed; run this again after upgrading @vladmandic/human (whose bundled
// TensorFlow.js must match @tensorflow/tfjs-backend-wasm's binaries, 4.22.0 today).
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wasm = join(root, 'node_modules', '@tensorflow', 'tfjs-backend-wasm', 'dist');

// The face detector, the mesh, its iris refinement, the expressions, the anti-spoofing model.
const HUMAN_MODELS = ['blazeface', 'facemesh', 'iris', 'emotion', 'antispoof'];

export function copyFaceAssets(out = join(root, 'public', 'face')) {
  const models = join(root, 'node_modules', '@vladmandic', 'human', 'models');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  for (const m of HUMAN_MODELS) for (const ext of ['.json', '.bin']) copyFileSync(join(models, m + ext), join(out, m + ext));
  copyWasm(out);
  return out;
}

function copyWasm(out) {
  for (const f of readdirSync(wasm).filter((n) => n.endsWith('.wasm'))) copyFileSync(join(wasm, f), join(out, f));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = copyFaceAssets();
  console.log(`face assets copied to ${out}: ${readdirSync(out).join(', ')}`);
}
