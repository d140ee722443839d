/**
 * What the first screen costs on the wire: the entry script, every module it preloads and every style
 * sheet index.html links, gzipped. The build fails when it grows past the budget, so a stray static
 * import (a map, a detector, a dashboard icon) into the login path shows up the day it is written.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Gzipped bytes of the login entry's JavaScript and CSS: the first screen of an Ionic React app should not cost more.
 * Lower it as the entry shrinks; never raise it to let a change through without asking why it grew.
 */
export const LOGIN_BUDGET_BYTES = 150_000;

export interface LoginSize {
  files: { path: string; gzip: number }[];
  gzip: number;
}

/** The JS and CSS that index.html loads before anything lazy, as files under `dist`. */
export function loginFiles(indexHtml: string): string[] {
  const found = new Set<string>();
  for (const m of indexHtml.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^https?:/.test(src)) continue;
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (isScript || isPreload || isStyle) found.add(src.replace(/^\//, ''));
  }
  return [...found];
}

export function measureLogin(dist: string): LoginSize {
  const files = loginFiles(readFileSync(join(dist, 'index.html'), 'utf8')).map((path) => ({
    path,
    gzip: gzipSync(readFileSync(join(dist, path)), { level: 9 }).length,
  }));
  return { files, gzip: files.reduce((n, f) => n + f.gzip, 0) };
}

export const kb = (bytes: number): string => (bytes / 1000).toFixed(1) + ' kB';

/** Fails the build when the login entry is past the budget. */
export function loginBudget(budget = LOGIN_BUDGET_BYTES): Plugin {
  let outDir = 'dist';
  return {
    name: 'login-size-budget',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      const size = measureLogin(outDir);
      const line = `login entry: ${kb(size.gzip)} gzip (budget ${kb(budget)}, ${size.files.length} files)`;
      if (size.gzip > budget) {
        const biggest = [...size.files].sort((a, b) => b.gzip - a.gzip).slice(0, 5).map((f) => `  ${kb(f.gzip)} ${f.path}`);
        throw new Error(`${line}: over the budget\n${biggest.join('\n')}`);
      }
      this.info?.(line);
    },
  };
}
