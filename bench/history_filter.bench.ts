// Filtering a history of 10,000 records by each of the seventeen categories, without and with a date
// range: the work the history does in memory at every change of a filter (aim: within one 16 ms frame).
import { applyFilters, CATEGORIES, type DayRange } from '../src/screens/history/history_filters';
import { longHistory } from './history_records';
import { quantile, timeRuns } from './timing';

const COUNT = 10_000;
const RUNS = 50;

export default async function run(): Promise<void> {
  const records = longHistory(COUNT);
  const range: DayRange = { first: '2026-03-01', last: '2026-09-30' };
  const fmt = (t: number[]) => `median ${quantile(t, 0.5).toFixed(2)} ms, p95 ${quantile(t, 0.95).toFixed(2)} ms`;
  console.log(`${COUNT} records, ${RUNS} runs each`);
  let worst = 0;
  // The first range over a fresh list reads every record's day; later ranges reuse them.
  const fresh = longHistory(COUNT);
  const first = await timeRuns(1, () => applyFilters(fresh, 'Semua', range));
  console.log(`first range over a fresh list (every day read once): ${first[0].toFixed(2)} ms`);
  for (const category of CATEGORIES) {
    // A warm-up pass, so the figures are of the compiled code.
    applyFilters(records, category, range);
    const plain = await timeRuns(RUNS, () => applyFilters(records, category, null));
    const ranged = await timeRuns(RUNS, () => applyFilters(records, category, range));
    const shown = applyFilters(records, category, range).length;
    worst = Math.max(worst, quantile(plain, 0.95), quantile(ranged, 0.95));
    console.log(`${category.padEnd(17)} no range: ${fmt(plain)} | with range: ${fmt(ranged)} (${shown} shown)`);
  }
  console.log(`worst p95: ${worst.toFixed(2)} ms (one frame is 16 ms)`);
}
