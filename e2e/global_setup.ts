// Builds the app once per end-to-end run into a fresh temporary folder and hands its path to the tests
// (inject('distDir'), also process.env.E2E_DIST_DIR). E2E_DIST=<folder> reuses an existing build.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/build_app';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default function setup(project: TestProject) {
  const given = process.env.E2E_DIST;
  let distDir: string;
  let owned = false;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`E2E_DIST=${given} holds no index.html`);
    distDir = given;
  } else {
    distDir = mkdtempSync(join(tmpdir(), 'miravant-e2e-dist-'));
    owned = true;
    if (!buildApp(distDir, { quiet: true })) {
      rmSync(distDir, { recursive: true, force: true });
      throw new Error('vite build for the end-to-end tests failed');
    }
  }
  project.provide('distDir', distDir);
  process.env.E2E_DIST_DIR = distDir;
  return () => {
    if (owned) rmSync(distDir, { recursive: true, force: true });
  };
}

