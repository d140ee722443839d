/**
 * `ionicons/icons` is one module of 1,357 icons. Whatever chunk holds it holds every icon the app uses
 * anywhere, so the login entry carried the dashboard's icons too. This plugin turns each named import of
 * it into one tiny module per icon, so an icon travels in the chunk of the screen that shows it.
 */
import * as ionicons from 'ionicons/icons';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;

const icons = ionicons as unknown as Record<string, string>;

/** The import statement rewritten into one default import per icon; null when the text has none. */
export function rewriteIconImports(code: string): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let changed = false;
  const out = code.replace(IMPORT, (_all, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '')
      .map((n) => {
        const [imported, local = imported] = n.split(/\s+as\s+/).map((x) => x.trim());
        if (!(imported in icons)) throw new Error(`ionicons has no icon "${imported}"`);
        return `import ${local} from '${PREFIX}${imported}';`;
      })
      .join('\n');
  });
  return changed ? out : null;
}

export function ioniconsPerIcon(): Plugin {
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      return `export default ${JSON.stringify(icons[id.slice(RESOLVED.length)])};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id.split('?')[0]!)) return null;
      const out = rewriteIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
