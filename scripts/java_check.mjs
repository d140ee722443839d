#!/usr/bin/env node
// Type-checks the shell's Java and Capacitor's own against the real API 23 platform jar, with the newer
// platform members and the library classes they call declared in java_check/stubs, then runs the
// shell's plain-Java unit tests.
//
//   node scripts/java_check.mjs [--app-java DIR] [--no-unit-tests] [--if-available]
//
// --app-java      compile this folder instead of android/app/src/main/java (a test breaks a copy on purpose)
// --if-available  exit 0 with a loud warning when the platform jar or javac is missing (CI on a machine
//                 whose package archive could not be reached); without it a missing tool is a failure
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const PLATFORM_JAR = process.env.ANDROID_PLATFORM_JAR ?? '/usr/lib/android-sdk/platforms/android-23/android.jar';
const JAVA_LIBS = process.env.JAVA_LIBS ?? '/usr/share/java';
const asmJars = ['asm.jar', 'asm-tree.jar'].map((j) => join(JAVA_LIBS, j));
const junitJars = ['junit4.jar', 'hamcrest-core.jar'].map((j) => join(JAVA_LIBS, j));
const appJava = option('--app-java') ?? join(root, 'android/app/src/main/java');
const capacitorAndroid = join(root, 'node_modules/@capacitor/android/capacitor/src/main');

const missing = [PLATFORM_JAR, ...asmJars, ...(flag('--no-unit-tests') ? [] : junitJars)].filter((p) => !existsSync(p));
if (spawnSync('javac', ['-version']).status !== 0) missing.push('javac');
if (missing.length > 0) {
  const text = `Java type-check NOT RUN: missing ${missing.join(', ')}`;
  if (flag('--if-available')) {
    console.log(`\n!!!!! ${text} !!!!!\n`);
    process.exit(0);
  }
  console.error(text);
  process.exit(2);
}

function javaFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...javaFiles(p));
    else if (name.endsWith('.java')) out.push(p);
  }
  return out;
}

function filesIn(dir) {
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * The R class the build would generate for a package, from its resource folder: a name that no resource
 * carries fails to compile, as it would in the real build. Values are placeholders.
 */
function rClass(pkg, resDir) {
  const kinds = new Map();
  const add = (kind, name) => {
    if (!kinds.has(kind)) kinds.set(kind, new Set());
    kinds.get(kind).add(name.replace(/[.:-]/g, '_'));
  };
  for (const folder of filesIn(resDir)) {
    const kind = folder.split('-')[0];
    for (const file of filesIn(join(resDir, folder))) {
      const text = file.endsWith('.xml') ? readFileSync(join(resDir, folder, file), 'utf8') : '';
      for (const m of text.matchAll(/@\+id\/([A-Za-z0-9_]+)/g)) add('id', m[1]);
      if (kind === 'values') {
        for (const m of text.matchAll(/<(string|style|color|dimen|bool|integer|array|string-array|attr|plurals)\s+name="([^"]+)"/g)) {
          add(m[1] === 'string-array' ? 'array' : m[1], m[2]);
        }
      } else {
        add(kind, file.replace(/\..*$/, ''));
      }
    }
  }
  let n = 0x7f000000;
  const body = [...kinds]
    .map(([kind, names]) => `    public static final class ${kind} {\n${[...names].map((name) => `        public static final int ${name} = ${n++};`).join('\n')}\n    }`)
    .join('\n');
  return `package ${pkg};\n\npublic final class R {\n${body}\n}\n`;
}

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  return r.status ?? 1;
}

/** The check in a scratch folder; its exit code. */
function check(work) {
  const stubClasses = join(work, 'stubs');
  const overlay = join(work, 'overlay');
  const gen = join(work, 'gen');
  const classes = join(work, 'classes');
  const javac = ['-source', '17', '-target', '17', '-encoding', 'UTF-8', '-proc:none', '-nowarn', '-Xmaxerrs', '500'];

  const stubSources = javaFiles(join(root, 'scripts/java_check/stubs'));
  if (run('javac', [...javac, '-d', stubClasses, '-cp', PLATFORM_JAR, ...stubSources]) !== 0) {
    console.error('Java type-check: the stubs themselves do not compile');
    return 1;
  }
  if (run('java', ['-cp', asmJars.join(':'), join(root, 'scripts/java_check/MergeStubs.java'), PLATFORM_JAR, stubClasses, overlay]) !== 0) return 1;

  for (const [pkg, res] of [
    ['id.co.ortavya.absensi', join(root, 'android/app/src/main/res')],
    ['com.getcapacitor.android', join(capacitorAndroid, 'res')],
  ]) {
    const file = join(gen, ...pkg.split('.'), 'R.java');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, rClass(pkg, res));
  }

  const sources = [...javaFiles(join(capacitorAndroid, 'java')), ...javaFiles(appJava), ...javaFiles(gen)];
  const classpath = [overlay, PLATFORM_JAR].join(':');
  if (run('javac', [...javac, '-d', classes, '-cp', classpath, ...sources]) !== 0) {
    console.error(`Java type-check FAILED (${sources.length} files against API 23 and the stubs)`);
    return 1;
  }
  console.log(`Java type-check passed: ${sources.length} files against API 23 and ${stubSources.length} stubs`);

  if (!flag('--no-unit-tests')) {
    const testRoot = join(root, 'android/app/src/test/java');
    const tests = javaFiles(testRoot);
    const testClasses = join(work, 'test-classes');
    const testPath = [testClasses, classes, ...junitJars, classpath].join(':');
    if (run('javac', [...javac, '-d', testClasses, '-cp', testPath, ...tests]) !== 0) return 1;
    const names = tests.map((t) => relative(testRoot, t).replace(/\.java$/, '').split(sep).join('.'));
    if (run('java', ['-cp', testPath, 'org.junit.runner.JUnitCore', ...names]) !== 0) {
      console.error('Java unit tests FAILED');
      return 1;
    }
  }
  return 0;
}

const work = mkdtempSync(join(tmpdir(), 'java-check-'));
let code = 1;
try {
  code = check(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
