// The layout the code base keeps: features stay apart behind their index, services show nothing, pure
// helpers depend on nothing of the app. A new import that breaks it fails here with the offending line.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

interface Import {
  file: string;
  specifier: string;
  /** The imported module as a path under src/, without extension; null for packages. */
  target: string | null;
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"]+)\1/g;

function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const found: Import[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const specifier = m[2];
    const target = specifier.startsWith('.') ? relative(SRC, resolve(dirname(file), specifier)).split(sep).join('/').replace(/\.(tsx?|css)$/, '') : null;
    found.push({ file: relative(SRC, file).split(sep).join('/'), specifier, target });
  }
  return found;
}

const isTest = (file: string) => /\.(test|browser\.test)\.tsx?$/.test(file) || file.startsWith('testing/');

/** Why an import breaks the layout, or null when it keeps it. */
export function layoutViolation(imp: Import): string | null {
  const { file, target } = imp;
  if (target === null || target.startsWith('..')) return null;
  const [top, feature] = file.split('/');
  const [tTop, tFeature, ...tRest] = target.split('/');
  if (top === 'lib' && ['platform', 'services', 'ui', 'screens'].includes(tTop)) return 'lib/ holds pure helpers: it imports nothing of the app';
  if (top === 'services' && (tTop === 'ui' || tTop === 'screens')) return 'services show nothing: they return what a screen should show';
  if (top === 'platform' && !isTest(file) && (tTop === 'ui' || tTop === 'screens' || tTop === 'services')) return 'platform/ wraps the device only';
  if (top !== 'screens' || file.split('/').length < 3) return null;
  // A feature's own files, the shared layers and the menu registry are open to it.
  if (tTop === 'screens' && tFeature === feature) return null;
  if (['lib', 'platform', 'services', 'ui', 'config', 'theme'].includes(tTop)) return null;
  if (tTop === 'testing' && isTest(file)) return null;
  if (tTop === 'screens' && tFeature === 'menu' && tRest.length === 0) return null;
  if (tTop === 'screens' && tRest.length === 0) return null; // screens/<feature> resolves to its index
  if (tTop === 'screens' && tRest.length === 1 && tRest[0] === 'index') return null;
  return `a feature imports only lib/, platform/, services/, ui/ and other features' index.ts`;
}

describe('layout', () => {
  it('every import in src/ keeps the layout', () => {
    const broken = sources(SRC)
      .flatMap(importsOf)
      .map((imp) => ({ imp, why: layoutViolation(imp) }))
      .filter((x) => x.why !== null)
      .map(({ imp, why }) => `${imp.file}: '${imp.specifier}' (${why})`);
    expect(broken).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['screens/dashboard/main_dashboard_screen.tsx', '../attendance', true],
    ['screens/dashboard/main_dashboard_screen.tsx', '../attendance/index', true],
    ['screens/dashboard/main_dashboard_screen.tsx', '../attendance/attendance_rules', false],
    ['screens/dashboard/components/cards.tsx', '../../menu', true],
    ['screens/dashboard/components/cards.tsx', '../dashboard_state', true],
    ['screens/history/history_screen.tsx', '../../app', false],
    ['services/update_service.ts', '../ui/dialogs', false],
    ['services/update_service.ts', '../platform/files', true],
    ['lib/format.ts', '../platform/files', false],
  ])('%s importing %s keeps the layout: %s', (file, specifier, ok) => {
    const target = relative(SRC, resolve(SRC, dirname(file), specifier)).split(sep).join('/');
    expect(layoutViolation({ file, specifier, target }) === null).toBe(ok);
  });
});

/** Ionic components the login form never shows: taken from `@ionic/react` they would ride in its entry. */
const LAZY_IONIC = ['IonHeader', 'IonToolbar', 'IonTitle', 'IonButtons', 'IonContent', 'IonFooter', 'IonRefresher', 'IonRefresherContent'];

describe('Ionic components of other screens stay out of the login entry', () => {
  it('no source takes a screen frame or the refresher from @ionic/react', () => {
    const offenders = sources(SRC)
      .filter((f) => !isTest(relative(SRC, f)))
      .flatMap((f) => {
        const text = readFileSync(f, 'utf8');
        return [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)].flatMap((m) =>
          m[1]!
            .split(',')
            .map((n) => n.trim().replace(/^type\s+/, ''))
            .filter((n) => LAZY_IONIC.includes(n))
            .map((n) => `${relative(SRC, f)}: ${n}`),
        );
      });
    expect(offenders).toEqual([]);
  });
});
