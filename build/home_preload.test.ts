/*
 * Tests the preload plan and the inline script made from it, without a build or a browser.
 * `preloadsOf` picks files from a small hand-made bundle, `preloadScript` turns them into source
 * text, and `runScript` evaluates that text against stubs that record the links added and the
 * addresses fetched. Both groups share the bundle and the options, so the links expected of the
 * script follow from the lists checked first.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { preloadScript, preloadsOf, type HomePreloadOptions } from './home_preload';

/** A bundle as the build leaves it: the entry, the dashboard's chunk and what it imports, the secure store. */
function chunk(fileName: string, name: string, imports: string[], extra: { isEntry?: boolean; isDynamicEntry?: boolean; css?: string[] } = {}) {
  return { type: 'chunk', fileName, name, imports, isEntry: !!extra.isEntry, isDynamicEntry: !!extra.isDynamicEntry, viteMetadata: { importedCss: new Set(extra.css ?? []), importedAssets: new Set() } };
}
/**
 * The entry reaches index, runtime and ionic, so these drop out of the dashboard's imports and
 * leave refresher and kept_values. The refresher also lists `index-a.css`, which must drop out
 * because the entry brings it. The history chunk is named by nobody and must not appear.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a.js', 'index', ['assets/runtime-r.js', 'assets/ionic-i.js'], { isEntry: true, css: ['assets/index-a.css'] }),
    chunk('assets/runtime-r.js', 'runtime', []),
    chunk('assets/ionic-i.js', 'ionic', ['assets/runtime-r.js']),
    chunk('assets/main_dashboard_screen-d.js', 'main_dashboard_screen', ['assets/ionic-i.js', 'assets/refresher-f.js', 'assets/kept_values-k.js'], { isDynamicEntry: true, css: ['assets/main_dashboard_screen-d.css'] }),
    chunk('assets/refresher-f.js', 'refresher', ['assets/runtime-r.js'], { css: ['assets/index-a.css'] }),
    chunk('assets/kept_values-k.js', 'kept_values', []),
    chunk('assets/secure_store-s.js', 'secure_store', ['assets/runtime-r.js']),
    chunk('assets/history-h.js', 'history', ['assets/ionic-i.js'], { isDynamicEntry: true }),
  ].map((c) => [c.fileName, c]),
) as unknown as Rollup.OutputBundle;

const OPTIONS: HomePreloadOptions = { hintKey: 'session_likely', hintValue: '1', chunks: ['main_dashboard_screen', 'secure_store'], probeUrl: '/generate_204', probeGlobal: '__earlyProbe' };

describe('what a stored session preloads', () => {
  it('the named chunks with all they import that the entry does not bring, and their own styles', () => {
    expect(preloadsOf(bundle, OPTIONS.chunks)).toEqual({
      scripts: ['assets/kept_values-k.js', 'assets/main_dashboard_screen-d.js', 'assets/refresher-f.js', 'assets/secure_store-s.js'],
      styles: ['assets/main_dashboard_screen-d.css'],
    });
  });

  it('refuses a chunk name the build does not have, rather than preloading nothing unnoticed', () => {
    // A mere prefix of a real chunk name, so this also shows that names are compared whole.
    expect(() => preloadsOf(bundle, ['main_dashboard'])).toThrow(/main_dashboard/);
  });
});

/** Runs the page's first script with the given hint and returns what it added and asked. */
function runScript(hint: string | null, storage: 'works' | 'refused' = 'works') {
  const added: { rel: string; href: string; as?: string; crossOrigin: string }[] = [];
  const fetched: string[] = [];
  const window: Record<string, unknown> = {};
  // Holds each global the script touches. Only its storage read is inside a `try`, so another
  // missing name would throw out of `runInNewContext`.
  const sandbox = {
    window,
    location: { href: 'https://absen.example/app/', origin: 'https://absen.example' },
    URL,
    performance: { now: () => 12 },
    localStorage: {
      getItem: (k: string) => {
        if (storage === 'refused') throw new Error('SecurityError');
        return k === OPTIONS.hintKey ? hint : null;
      },
    },
    document: { head: { appendChild: (l: never) => added.push(l) }, createElement: () => ({}) },
    fetch: (u: string) => {
      fetched.push(u);
      return Promise.resolve({ status: 200 });
    },
  };
  // The script adds its links and calls `fetch` synchronously, so the records are complete on
  // return with nothing awaited.
  runInNewContext(preloadScript(preloadsOf(bundle, OPTIONS.chunks), '/app/', OPTIONS), sandbox);
  return { added, fetched, probe: window.__earlyProbe as { url: string; at: number } | undefined };
}

describe("the page's first script", () => {
  it('with a stored session asks for the chunks under the base and starts the probe at its address', () => {
    const r = runScript('1');
    // Scripts come before styles, each list sorted, and only a `preload` link gets an `as`.
    expect(r.added.map((l) => [l.rel, l.href, l.as])).toEqual([
      ['modulepreload', '/app/assets/kept_values-k.js', undefined],
      ['modulepreload', '/app/assets/main_dashboard_screen-d.js', undefined],
      ['modulepreload', '/app/assets/refresher-f.js', undefined],
      ['modulepreload', '/app/assets/secure_store-s.js', undefined],
      ['preload', '/app/assets/main_dashboard_screen-d.css', 'style'],
    ]);
    // As the app resolves the setting: against the origin, not the page's folder.
    expect(r.fetched).toEqual(['https://absen.example/generate_204']);
    // The probe also carries `reply`, a promise, which `toMatchObject` lets this leave out; 12 is
    // the stubbed clock.
    expect(r.probe).toMatchObject({ url: 'https://absen.example/generate_204', at: 12 });
  });

  // The refused case keeps the hint at '1', so only the exception from `getItem` can be what stops
  // the script.
  it.each([
    ['no hint', null, 'works'],
    ['the hint of no session', '0', 'works'],
    ['storage refused', '1', 'refused'],
  ] as const)('with %s does nothing', (_n, hint, storage) => {
    expect(runScript(hint, storage)).toEqual({ added: [], fetched: [], probe: undefined });
  });
});
