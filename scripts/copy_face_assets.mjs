#!/usr/bin/env node
// Copies the face detector's model files and the wasm backend's binaries from node_modules into
// public/face/, so the app serves them itself and never fetches them from the internet. The copies are
// committed; run this again after upgrading @vladmandic/face-api or @tensorflow/tfjs-backend-wasm.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'face');
const models = join(root, 'node_modules', '@vladmandic', 'face-api', 'model');
const wasm = join(root, 'node_modules', '@tensorflow', 'tfjs-backend-wasm', 'dist');

// Only the nets the capture screen runs: the small detector, the 68-point landmarks, the expressions.
const NETS = ['tiny_face_detector_model', 'face_landmark_68_model', 'face_expression_model'];

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
for (const net of NETS) {
  for (const suffix of ['-weights_manifest.json', '.bin']) copyFileSync(join(models, net + suffix), join(out, net + suffix));
}
for (const f of readdirSync(wasm).filter((n) => n.endsWith('.wasm'))) copyFileSync(join(wasm, f), join(out, f));
console.log(`face assets copied to ${out}: ${readdirSync(out).join(', ')}`);
