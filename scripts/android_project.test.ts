import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

/** The Gradle files Capacitor writes on every sync: the committed copies must be what a clone's sync writes. */
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

let clone = '';
/** Every tracked Gradle file as committed, read before the sync. */
let committed: Record<string, string> = {};

/**
 * A fresh clone as Gradle first sees it: the tracked Android files, the packages installed as `npm ci`
 * lays them (a real folder tree, hard-linked from this one's, so nothing resolves back to this checkout),
 * and Capacitor's sync run in it, as the README and CI do.
 */
beforeAll(() => {
  // Inside node_modules so that the hard links stay on one file system.
  const base = join(root, 'node_modules', '.cache');
  mkdirSync(base, { recursive: true });
  clone = mkdtempSync(join(base, 'android-clone-'));
  const tracked = git('ls-files', '-z', 'android', 'package.json', 'package-lock.json', 'capacitor.config.ts').split('\0').filter(Boolean);
  for (const file of tracked) {
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(root, file), join(clone, file));
  }
  committed = Object.fromEntries(tracked.filter((f) => f.endsWith('.gradle')).map((f) => [f, readFileSync(join(clone, f), 'utf8')]));
  hardLinkTree(join(root, 'node_modules'), join(clone, 'node_modules'), new Set(['.cache', '.vite']));
  // The sync copies the web build into the shell first; a one-page build stands for it, Gradle never reads it.
  mkdirSync(join(clone, 'dist'));
  writeFileSync(join(clone, 'dist/index.html'), '<!doctype html><title>Ortavya</title>');
  execFileSync(join(clone, 'node_modules/.bin/cap'), ['sync', 'android'], { cwd: clone, encoding: 'utf8', stdio: 'pipe' });
}, 120_000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

function hardLinkTree(from: string, to: string, skip: Set<string>) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const src = join(from, entry.name);
    const dst = join(to, entry.name);
    if (entry.isDirectory()) hardLinkTree(src, dst, new Set());
    else if (entry.isSymbolicLink()) cpSync(src, dst, { verbatimSymlinks: true });
    else linkSync(src, dst);
  }
}

interface NamedPath {
  file: string;
  path: string;
  /** Gradle stops when it is missing (a project folder, an applied script); the rest it only looks for. */
  required: boolean;
}

function namedPaths(file: string, text: string): NamedPath[] {
  const out: NamedPath[] = [];
  const add = (path: string, required: boolean) => out.push({ file, path, required });
  for (const m of text.matchAll(/new File\(\s*['"]([^'"]+)['"]\s*\)/g)) add(m[1], true);
  for (const m of text.matchAll(/apply from:\s*['"]([^'"]+)['"]/g)) add(m[1], true);
  for (const m of text.matchAll(/\bdirs\s+((?:['"][^'"]+['"]\s*,?\s*)+)/g)) {
    for (const d of m[1].matchAll(/['"]([^'"]+)['"]/g)) add(d[1], false);
  }
  for (const m of text.matchAll(/fileTree\([^)]*dir:\s*['"]([^'"]+)['"]/g)) add(m[1], false);
  for (const m of text.matchAll(/\bfile\(\s*['"]([^'"]+)['"]\s*\)/g)) add(m[1], false);
  // A project included without a folder of its own lives in the folder of its name.
  const placed = new Set([...text.matchAll(/project\(\s*['"]:([^'"]+)['"]\s*\)\.projectDir/g)].map((m) => m[1]));
  for (const m of text.matchAll(/^include\s+['"]:([^'"]+)['"]/gm)) if (!placed.has(m[1])) add(m[1], true);
  return out;
}

describe('the Android project in a fresh clone', () => {
  it('commits the Gradle files Capacitor generates exactly as a clone generates them', () => {
    for (const file of GENERATED) expect(readFileSync(join(clone, file), 'utf8'), file).toBe(committed[file]);
  });

  it('names in its Gradle files only paths inside the clone, and every path Gradle needs exists there', () => {
    // As committed: what Gradle reads before anything rewrites it.
    const named = Object.entries(committed).flatMap(([f, text]) => namedPaths(f, text));
    // The plugin projects, the Cordova folder and the applied scripts at least.
    expect(named.filter((n) => n.required).length).toBeGreaterThan(10);
    const outside = named.filter((n) => {
      const rel = relative(clone, resolve(clone, dirname(n.file), n.path));
      return isAbsolute(n.path) || rel.startsWith('..');
    });
    expect(outside).toEqual([]);
    const missing = named.filter((n) => n.required && !existsSync(resolve(clone, dirname(n.file), n.path)));
    expect(missing).toEqual([]);
  });
});

describe('reading the paths a Gradle file names', () => {
  it('finds project folders, applied scripts and library folders, and marks what Gradle needs', () => {
    const settings = [
      "include ':app'",
      "include ':capacitor-android'",
      "project(':capacitor-android').projectDir = new File('../../../main/node_modules/@capacitor/android/capacitor')",
      "apply from: 'capacitor.settings.gradle'",
    ].join('\n');
    expect(namedPaths('android/settings.gradle', settings)).toEqual([
      { file: 'android/settings.gradle', path: '../../../main/node_modules/@capacitor/android/capacitor', required: true },
      { file: 'android/settings.gradle', path: 'capacitor.settings.gradle', required: true },
      { file: 'android/settings.gradle', path: 'app', required: true },
    ]);
    const app = "repositories {\n    flatDir{\n        dirs '../capacitor-cordova-android-plugins/src/main/libs', 'libs'\n    }\n}\nimplementation fileTree(include: ['*.jar'], dir: 'libs')";
    expect(namedPaths('android/app/build.gradle', app).map((n) => [n.path, n.required])).toEqual([
      ['../capacitor-cordova-android-plugins/src/main/libs', false],
      ['libs', false],
      ['libs', false],
    ]);
  });
});

describe('the shell manifest', () => {
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const element = (tag: string, name: string) => {
    const m = [...manifest.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].find((e) => e[0].includes(`android:name="${name}"`));
    if (!m) throw new Error(`no ${tag} ${name}`);
    return m[0];
  };

  it('lets only the ringing view over the lock screen, and never from outside the app', () => {
    const main = element('activity', '.MainActivity');
    expect(main).not.toMatch(/showWhenLocked|turnScreenOn/);
    const ring = element('activity', '.RingActivity');
    expect(ring).toMatch(/android:showWhenLocked="true"/);
    expect(ring).toMatch(/android:turnScreenOn="true"/);
    expect(ring).toMatch(/android:exported="false"/);
    // A task of its own: closing it must not uncover the app's last screen.
    expect(ring).toMatch(/android:taskAffinity=""/);
  });

  it('asks the user for exact alarms and claims no alarm-clock permission', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(permissions).not.toContain('android.permission.USE_EXACT_ALARM');
    expect(permissions).toContain('android.permission.RECEIVE_BOOT_COMPLETED');
  });

  it('delivers to the alarm receiver every system event the alarm policy re-arms on', () => {
    const receiver = manifest.slice(manifest.indexOf('android:name=".AlarmReceiver"'));
    const delivered = [...receiver.slice(0, receiver.indexOf('</receiver>')).matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]);
    const policy = readFileSync(join(root, 'android/app/src/main/java/id/co/ortavya/absensi/AlarmPolicy.java'), 'utf8');
    const rearmed = [...policy.slice(policy.indexOf('REARM_ACTIONS')).split(';')[0].matchAll(/"([^"]+)"/g)].map((m) => m[1]);
    expect(rearmed).toContain('android.intent.action.MY_PACKAGE_REPLACED');
    expect([...delivered].sort()).toEqual([...rearmed].sort());
  });
});
