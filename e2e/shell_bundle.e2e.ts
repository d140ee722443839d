// The browser build never carries the Android shell's adapters: the entry chunk holds only the check that
// chooses them, and the adapters with their plugins sit in a chunk the browser never asks for.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtAppDir } from './harness';

const SHELL_MARKERS = ['CapacitorSQLite', 'BiometricAuth', 'SecureStorage', 'Ringer'];

describe('the browser build and the shell adapters', () => {
  it('the entry chunk names none of the shell plugins; one lazily loaded chunk holds them all', () => {
    const dist = builtAppDir();
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const entries = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      const code = readFileSync(join(dist, entry), 'utf8');
      for (const marker of SHELL_MARKERS) expect(code.includes(marker), `${entry} holds ${marker}`).toBe(false);
    }
    const assets = join(dist, 'assets');
    const holders = readdirSync(assets).filter((f) => f.endsWith('.js') && SHELL_MARKERS.every((m) => readFileSync(join(assets, f), 'utf8').includes(m)));
    expect(holders).toHaveLength(1);
  });
});
