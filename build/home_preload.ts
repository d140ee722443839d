/**
 * A stored session's start without a chain of downloads. The dashboard's code is a chunk of its own (the
 * login form does not carry it), asked for only once the entry has run, and the secure store that holds
 * the session's token only once the dashboard has run: three downloads, each after the one before. A
 * small script at the top of the page, which runs while the entry is still on its way, asks for all of
 * them at once (`modulepreload`) when the hint that a session is stored says so, and starts the
 * connectivity probe that the dashboard's sync begins with; the app takes that probe's answer instead of
 * asking again (see `takeEarlyProbe`).
 */
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface HomePreloadOptions {
  /** The localStorage key of the session hint and its value when a session is likely. */
  hintKey: string;
  hintValue: string;
  /** Names of the lazily loaded chunks to preload, with what they import that the entry does not. */
  chunks: readonly string[];
  /** The connectivity probe's address as the page asks it (relative to the page, or absolute). */
  probeUrl: string | null;
  /** Where the early probe is left for the app. */
  probeGlobal: string;
}

export interface Preloads {
  scripts: string[];
  styles: string[];
}

const isChunk = (f: OutputBundle[string]): f is OutputChunk => f.type === 'chunk';

/** The files of the named chunks and of everything they import statically, less what the entry brings. */
export function preloadsOf(bundle: OutputBundle, names: readonly string[]): Preloads {
  const chunks = new Map(Object.values(bundle).filter(isChunk).map((c) => [c.fileName, c]));
  const closure = (start: OutputChunk[]): Set<string> => {
    const seen = new Set<string>();
    const todo = [...start];
    for (let c = todo.pop(); c; c = todo.pop()) {
      if (seen.has(c.fileName)) continue;
      seen.add(c.fileName);
      for (const i of c.imports) {
        const next = chunks.get(i);
        if (next) todo.push(next);
      }
    }
    return seen;
  };
  const entries = [...chunks.values()].filter((c) => c.isEntry);
  const loaded = closure(entries);
  const wanted: OutputChunk[] = [];
  for (const name of names) {
    // Imported lazily by the entry's code, and maybe statically by other lazy chunks: not an entry either way.
    const found = [...chunks.values()].filter((c) => !c.isEntry && c.name === name);
    if (found.length !== 1) throw new Error(`home preload: expected one chunk named ${name}, found ${found.length}`);
    wanted.push(found[0]);
  }
  const scripts = [...closure(wanted)].filter((f) => !loaded.has(f)).sort();
  const css = (f: string) => [...((chunks.get(f) as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])];
  const entryCss = new Set([...loaded].flatMap(css));
  const styles = [...new Set(scripts.flatMap(css))].filter((f) => !entryCss.has(f)).sort();
  return { scripts, styles };
}

/** The page's first script: plain ES5, no module, so that it runs while the parser reads on. */
export function preloadScript(p: Preloads, base: string, opts: HomePreloadOptions): string {
  const files = JSON.stringify([...p.scripts.map((f) => ['modulepreload', base + f]), ...p.styles.map((f) => ['preload', base + f])]);
  const probe = opts.probeUrl
    ? `var u=new URL(${JSON.stringify(opts.probeUrl)},location.origin+'/').href;` +
      `window[${JSON.stringify(opts.probeGlobal)}]={url:u,at:performance.now(),reply:fetch(u,{cache:'no-store',credentials:'omit'}).then(function(r){return r.status},function(){return 0})};`
    : '';
  return (
    `(function(){try{if(localStorage.getItem(${JSON.stringify(opts.hintKey)})!==${JSON.stringify(opts.hintValue)})return;}catch(e){return;}` +
    `var h=document.head;${files}.forEach(function(f){var l=document.createElement('link');l.rel=f[0];l.href=f[1];l.crossOrigin='';if(f[0]==='preload')l.as='style';h.appendChild(l);});` +
    `${probe}})();`
  );
}

export function homePreload(opts: HomePreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'home-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const script = `<script>${preloadScript(preloadsOf(ctx.bundle as OutputBundle, opts.chunks), base, opts)}</script>`;
        // Right after the charset (which must stay in the first bytes), before the stylesheet that a
        // script after it would wait for, and before the entry's tag: its downloads start beside the entry's.
        const charset = /<meta charset[^>]*>/i;
        return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${script}`) : html.replace(/<head>/i, `<head>${script}`);
      },
    },
  };
}
