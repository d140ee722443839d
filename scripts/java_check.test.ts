/*
 * Runs the Java type-check script as a child process and judges it by its exit code and printed
 * text. One test expects the untouched sources to compile and their unit tests to pass. The other
 * plants a set of faults in a temporary copy of the app's Java, points the script at that copy,
 * and expects an error at each planted line. Both are skipped, with a warning, when a needed jar
 * or javac is absent.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const script = join(root, 'scripts/java_check.mjs');
const appJava = join(root, 'android/app/src/main/java');
const pkg = 'id/co/ortavya/absensi';

/**
 * The status stays null if the child is killed by a signal, so comparing it with an exact number
 * fails then too. Compiler errors come through stderr and the pass message through stdout, hence
 * the joined output.
 */
const check = (...args: string[]) => {
  const r = spawnSync(process.execPath, [script, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { status: r.status, output: r.stdout + r.stderr };
};

// The platform jar comes from the package archive; .ci/run installs it and says so loudly when it cannot.
const platformJar = process.env.ANDROID_PLATFORM_JAR ?? '/usr/lib/android-sdk/platforms/android-23/android.jar';
const javaLibs = process.env.JAVA_LIBS ?? '/usr/share/java';
const tools = [platformJar, ...['asm.jar', 'asm-tree.jar', 'junit4.jar', 'hamcrest-core.jar'].map((j) => join(javaLibs, j))];
/**
 * The files are looked at first, so javac is not started when one is missing. A javac that cannot
 * be started gives a null status, which also counts as unavailable.
 */
const available = tools.every((t) => existsSync(t)) && spawnSync('javac', ['-version']).status === 0;
if (!available) console.warn(`!!!!! Java type-check tests NOT RUN: javac or one of ${tools.join(', ')} is missing !!!!!`);

/** Faults the compiler must catch, each in a copy of the shell's sources. */
const faults = [
  { what: 'a platform call with an argument too few', file: 'Alarms.java', from: 'am.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, e.at, ', to: 'am.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, ' },
  { what: 'an int constant where a String goes', file: 'Alarms.java', from: 'ctx.getSystemService(Context.ALARM_SERVICE)).cancel', to: 'ctx.getSystemService(AlarmManager.RTC_WAKEUP)).cancel' },
  { what: 'a newer member from the stubs with a wrong argument', file: 'Alarms.java', from: '.canScheduleExactAlarms()', to: '.canScheduleExactAlarms(true)' },
  { what: 'a wrong constant type for a newer member', file: 'RingService.java', from: 'ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK)', to: 'RingNotification.CHANNEL)' },
  { what: "a Capacitor call of the wrong type", file: 'RingerPlugin.java', from: 'call.getInt("id", 0)', to: 'call.getInt("id", "0")' },
  { what: 'a resource the app does not have', file: 'RingNotification.java', from: 'R.drawable.ic_stat_ortavya', to: 'R.drawable.ic_stat_absent' },
];

// Two full javac runs over the shell and Capacitor: seconds on a quiet machine, far longer on a busy one.
const JAVAC_WAIT_MS = 180_000;

describe.skipIf(!available)('the Java type-check', () => {
  it('passes on the shell and Capacitor as they are, and runs the plain-Java unit tests', () => {
    const { status, output } = check();
    expect(output).toMatch(/Java type-check passed/);
    // JUnit's summary is one line among the script's other output, so the pattern needs the m flag
    // to anchor at a line start.
    expect(output).toMatch(/^OK \(\d+ tests\)/m);
    expect(status).toBe(0);
  }, JAVAC_WAIT_MS);

  it('fails on every wrong call in a broken copy, at the line of each', () => {
    const copy = mkdtempSync(join(tmpdir(), 'java-broken-'));
    try {
      cpSync(appJava, copy, { recursive: true });
      const expected: string[] = [];
      for (const f of faults) {
        const path = join(copy, pkg, f.file);
        const text = readFileSync(path, 'utf8');
        const at = text.indexOf(f.from);
        // A result of -1 means the source no longer contains the text to break, so the fault's
        // entry needs updating.
        expect(at, f.what).toBeGreaterThan(0);
        // Several faults share a file, so each edit builds on the text the previous one wrote
        // back.
        writeFileSync(path, text.slice(0, at) + f.to + text.slice(at + f.from.length));
        // With 41 newlines before the match, split gives 42 pieces, which is the line javac
        // reports. No replacement adds or removes a newline, so line numbers worked out earlier
        // stay right.
        expected.push(`${f.file}:${text.slice(0, at).split('\n').length}: error`);
      }
      const { status, output } = check('--app-java', copy, '--no-unit-tests');
      // Exit code 1 is a failed check; missing tools would give 2.
      expect(status).toBe(1);
      for (const [i, line] of expected.entries()) expect(output, faults[i].what).toContain(line);
      expect(output).toMatch(/Java type-check FAILED/);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }, JAVAC_WAIT_MS);
});
