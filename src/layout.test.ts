// The layout the code base keeps: app/ is the root that nothing below imports (but for its configuration),
// features stay apart behind their index, services show nothing, pure helpers depend on nothing of the app,
// and a platform capability reaches another only through its index. A new import that breaks it fails here
// with the offending line.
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
  /** A dynamic `import()`: a lazily loaded part may be reached at its own file, so that it stays its own chunk. */
  dynamic?: boolean;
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
    found.push({ file: relative(SRC, file).split(sep).join('/'), specifier, target, dynamic: /^import\s*\(/.test(m[0]) });
  }
  return found;
}

const isTest = (file: string) => /\.(test|browser\.test)\.tsx?$/.test(file) || file.startsWith('testing/');

/** The folders of platform/ that are capabilities, each behind its index.ts; native/ holds the shell's adapters. */
const CAPABILITIES = ['alarms', 'background', 'camera', 'device', 'face', 'location', 'storage', 'web_view'];

/** Why an import breaks the layout, or null when it keeps it. */
export function layoutViolation(imp: Import): string | null {
  const { file, target } = imp;
  if (target === null || target.startsWith('..')) return null;
  const [top, feature] = file.split('/');
  const [tTop, tFeature, ...tRest] = target.split('/');
  if (tTop === 'app' && top !== 'app' && file.includes('/') && !isTest(file) && target !== 'app/config') return 'app/ is the root: below it only its configuration is imported';
  const [, cap] = file.split('/');
  if (top === 'platform' && tTop === 'platform' && CAPABILITIES.includes(cap) && CAPABILITIES.includes(tFeature) && tFeature !== cap && !isTest(file) && !imp.dynamic) {
    if (tRest.length > 1 || (tRest.length === 1 && tRest[0] !== 'index')) return `a capability reaches another only through its index.ts`;
  }
  if (top === 'lib' && ['platform', 'services', 'ui', 'screens'].includes(tTop)) return 'lib/ holds pure helpers: it imports nothing of the app';
  if (top === 'services' && (tTop === 'ui' || tTop === 'screens')) return 'services show nothing: they return what a screen should show';
  if (top === 'platform' && !isTest(file) && (tTop === 'ui' || tTop === 'screens' || tTop === 'services')) return 'platform/ wraps the device only';
  if (top !== 'screens' || file.split('/').length < 3) return null;
  // A feature's own files, the shared layers and the menu registry are open to it.
  if (tTop === 'screens' && tFeature === feature) return null;
  if (['lib', 'platform', 'services', 'ui', 'theme'].includes(tTop) || target === 'app/config') return null;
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

  it.each<[string, string, boolean, boolean?]>([
    ['screens/dashboard/main_dashboard_screen.tsx', '../attendance', true],
    ['screens/dashboard/main_dashboard_screen.tsx', '../attendance/index', true],
    ['screens/dashboard/main_dashboard_screen.tsx', '../attendance/attendance_rules', false],
    ['screens/dashboard/components/cards.tsx', '../../menu', true],
    ['screens/dashboard/components/cards.tsx', '../dashboard_state', true],
    ['screens/history/history_screen.tsx', '../../app', false],
    ['services/update_service.ts', '../ui/dialogs', false],
    ['services/update_service.ts', '../platform/storage/files', true],
    ['lib/format.ts', '../platform/storage/files', false],
    ['platform/camera/camera.ts', '../storage', true],
    ['platform/camera/camera.ts', '../storage/index', true],
    ['platform/camera/camera.ts', '../storage/files', false],
    ['platform/camera/camera.ts', './image_picker', true],
    ['platform/device/biometric.ts', '../storage/secure_store', true, true],
    ['platform/background/background_host_web.ts', '../../lib/file_value', true],
    ['platform/storage/key_value_store_slot.ts', '../registry', true],
    ['platform/native/install.ts', '../alarms/alarm_scheduler', true],
    ['platform/slots.ts', './storage/key_value_store_slot', true],
    ['platform/alarms/alarm_scheduler.ts', '../../app/app', false],
    ['platform/camera/camera.test.ts', '../storage/files', true],
    ['screens/history/history_screen.tsx', '../../app/app', false],
    ['screens/history/history_screen.tsx', '../../app/config', true],
    ['services/update_service.ts', '../app/startup_steps', false],
    ['platform/location/geocoder.ts', '../../app/config', true],
    ['ui/dialogs.tsx', '../app/home_screens', false],
    ['app/startup.ts', '../platform/location/location', true],
    ['main.tsx', './app/app', true],
  ])('%s importing %s keeps the layout: %s', (file, specifier, ok, dynamic = false) => {
    const target = relative(SRC, resolve(SRC, dirname(file), specifier)).split(sep).join('/');
    expect(layoutViolation({ file, specifier, target, dynamic }) === null).toBe(ok);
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
