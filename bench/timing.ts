import { performance } from 'node:perf_hooks';

/**
 * Runs `fn` `runs` times one after another and returns each run's time in milliseconds, sorted. A
 * synchronous `fn` is not awaited, so microsecond figures carry no promise overhead.
 */
export async function timeRuns(runs: number, fn: (i: number) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = fn(i);
    if (r instanceof Promise) await r;
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

/** The value below which the fraction `q` of the sorted times lies. */
export const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
