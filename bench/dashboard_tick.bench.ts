// What one second of the dashboard costs: every tick redraws, and each draw derives the status, the
// button, the cards and the menu from the state and the clock. First the derivations alone in Node, then
// the whole tick (React commit, style, layout, paint) in this machine's headless Chromium against the
// reference server, at full speed and with the CPU throttled four times. Figures are printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/build_app';
import { startServer } from '../server/server';
import { chromiumPath } from '../src/testing/chromium_page';
import { toDateText } from '../src/lib/format';
import type { OvertimeAssignment, ScheduleEntry } from '../src/lib/schedule';
import { headerTexts, menuEntries, openOvertime, overtimeAction, scheduleCard, SUMMARY_TILES, summaryValue, vehicleCard } from '../src/screens/dashboard/dashboard_cards';
import { getGreeting } from '../src/lib/greeting';
import { attendanceButton, chooseTodaySchedule, shiftStatus } from '../src/screens/dashboard/dashboard_state';

/**
 * Builds 31 entries with ids 85 to 115, today being the sixteenth. Past days have both check
 * times; today and later days have neither, so today's entry is one nobody has checked in to yet.
 */
function monthOfSchedules(now: Date): ScheduleEntry[] {
  const out: ScheduleEntry[] = [];
  for (let d = -15; d < 16; d++) {
    const day = new Date(now.getTime() + d * 86_400_000);
    out.push({ id: 100 + d, tanggal: toDateText(day), jam_masuk: '08:00:00', jam_pulang: '17:00:00', kode_shift: 'PAGI', nama_shift: 'Pagi', check_in_time: d < 0 ? '07:58:00' : null, check_out_time: d < 0 ? '17:03:00' : null });
  }
  return out;
}

/**
 * Runs fn untimed up to 2000 times, then times the whole loop at once, since a single call is too
 * short for the clock. The round number goes to fn so that it can vary its input. 250 ms over
 * 50,000 rounds prints 5.00 µs.
 */
function measure(label: string, rounds: number, fn: (i: number) => unknown): void {
  // Counts the truthy results, warm-up included, so that the calls have a visible use. The line
  // ends in "-" only when no call returned anything truthy.
  let sink = 0;
  for (let i = 0; i < Math.min(2000, rounds); i++) sink += fn(i) ? 1 : 0; // warm-up
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) sink += fn(i) ? 1 : 0;
  const ms = performance.now() - t0;
  console.log(`${label.padEnd(52)} ${((ms * 1000) / rounds).toFixed(2).padStart(8)} µs/op  (${rounds} rounds, ${sink > 0 ? 'ok' : '-'})`);
}

export default async function run(): Promise<void> {
  const now = new Date();
  const schedules = monthOfSchedules(now);
  const user = { id: 7, full_name: 'Siti Aminah', nama_jabatan: 'Staff', nama_cabang: 'Bandung', role_id: 3, role: 'Admin Cabang' };
  const today = chooseTodaySchedule(schedules, now);
  // Starts at 23:59 today with no check-in, so the assignment still lies ahead at any earlier hour
  // the bench is run.
  const overtimes: OvertimeAssignment[] = [
    { id: 1, tanggal: toDateText(now), jam_mulai: '23:59', jam_selesai: '23:59:59', check_in_time: null, check_out_time: null },
  ];
  const vehicle = { id: 4, foto_odo_mulai: null, status_pengajuan: 'APPROVED', nomor_polisi: 'D 1 AB', jenis_kendaraan: 'Mobil' };
  const summary = { total_absen: 20, total_terlambat: 2 };

  // Each round moves the clock on by one second while the schedule stays the one chosen at the
  // start. 50,000 rounds cover almost 14 hours, so the status is derived at many distances from
  // the shift's start and end, not just at one moment.
  const tick = (i: number) => {
    const at = new Date(now.getTime() + i * 1000);
    const button = attendanceButton(today);
    const o = openOvertime(overtimes);
    const parts = [
      getGreeting(at),
      headerTexts(user),
      shiftStatus(today, at),
      scheduleCard(today, at),
      o ? overtimeAction(o, at) : null,
      vehicleCard(vehicle),
      menuEntries(user, button.label),
      SUMMARY_TILES.map((t) => summaryValue(summary, t)),
    ];
    // The length is 8 whatever the parts hold, so measure sees a truthy result in every round.
    return parts.length;
  };

  measure('one tick: every derivation a draw makes', 50_000, tick);
  measure('status alone (shift instants + duration text)', 100_000, (i) => shiftStatus(today, new Date(now.getTime() + i * 1000)));
  measure("today's schedule from 31 days (once per load)", 50_000, (i) => chooseTodaySchedule(schedules, new Date(now.getTime() + i * 1000)));
  await inBrowser();
}

const METRICS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration'] as const;

/** Main-thread time the idle dashboard spends per second, which is one tick's work plus the blink's fade. */
async function inBrowser(): Promise<void> {
  // The build and the server's data both go into this fresh directory, so no earlier run's data
  // affects the figures.
  const work = mkdtempSync(join(tmpdir(), 'dashboard-bench-'));
  const dist = join(work, 'dist');
  if (!buildApp(dist, { quiet: true })) throw new Error('build failed');
  // Port 0 lets the system pick a free port, which is why the address is read from server.url
  // afterwards.
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(work, 'data'), distDir: dist, env: { ...process.env } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const at = new Date();
    at.setHours(7, 30, 0, 0);
    // Must come before goto, so that the app's scripts start on this clock. Time then runs on from
    // 07:30, so the one-second ticks still happen.
    await page.clock.install({ time: at });
    await page.goto(server.url.replace('127.0.0.1', 'localhost'));
    await page.getByLabel('Email').fill('karyawan@demo.local');
    await page.getByLabel('Password', { exact: true }).fill('demo12345');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000); // menu animation and first frames done
    const cdp = await page.context().newCDPSession(page);
    // Chromium collects these metrics only after this call, so it has to come before the first
    // read.
    await cdp.send('Performance.enable');
    // The counters are running totals in seconds, turned into milliseconds here. One reading says
    // little by itself; the caller subtracts two.
    const read = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return Object.fromEntries(metrics.filter((m) => (METRICS as readonly string[]).includes(m.name)).map((m) => [m.name, m.value * 1000]));
    };
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Lets the page settle at the new CPU rate before the first reading, so that the switch is
      // not part of the sample.
      await page.waitForTimeout(1000);
      const seconds = 10;
      const before = await read();
      const t0 = performance.now();
      await page.waitForTimeout(seconds * 1000);
      // Divides by the time that really passed, as the wait can overrun its 10 seconds. This is
      // Node's clock, which the one installed in the page does not touch.
      const elapsed = (performance.now() - t0) / 1000;
      const after = await read();
      // A counter going from 1200 to 1500 ms over 10.0 s prints 30.00. The total for all tasks
      // already contains script, style and layout work, so the four figures must not be added up.
      const per = (k: string) => ((after[k] - before[k]) / elapsed).toFixed(2).padStart(7);
      console.log(
        `browser tick, CPU x${rate}: script ${per('ScriptDuration')} ms, style ${per('RecalcStyleDuration')} ms, layout ${per('LayoutDuration')} ms, all tasks ${per('TaskDuration')} ms per second (${elapsed.toFixed(1)} s sampled)`,
      );
    }
  } finally {
    // The order matters: the browser goes first, then the server it talks to, and only then the
    // directory the server works from.
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
