// The suite also runs on another day under libfaketime (.ci/run), where every process reads a faked clock:
// there the test, the reference server inside it and the browser must still read one clock, as a phone and
// its server do, or a page clock installed by a test lands minutes away from the time the test gave it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayAt } from './clock';
import { startSystem, type System } from './harness';

/** What one look at a clock may take on a busy machine, either side. */
const SLACK_MS = 1500;

describe('one clock for the test, its server and its page', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('the page reads the time the test and the server read', async () => {
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    await page.goto('/generate_204');
    const before = Date.now();
    const seen = await page.evaluate(async () => {
      const res = await fetch('/generate_204', { cache: 'no-store' });
      return { page: Date.now(), server: Date.parse(res.headers.get('date') ?? '') };
    });
    const after = Date.now();
    expect(seen.page).toBeGreaterThanOrEqual(before - SLACK_MS);
    expect(seen.page).toBeLessThanOrEqual(after + SLACK_MS);
    // The server's Date header counts whole seconds.
    expect(Math.abs(seen.page - seen.server)).toBeLessThan(1000 + SLACK_MS);
    await ctx.close();
  });

  it('a page clock starts at the time it was installed with and runs from there', async () => {
    const ctx = await sys.newContext();
    const page = await ctx.newPage();
    const installed = todayAt(7, 50);
    const started = Date.now();
    await page.clock.install({ time: installed });
    await page.goto('/generate_204');
    const shown = await page.evaluate(() => Date.now());
    expect(shown).toBeGreaterThanOrEqual(installed.getTime());
    expect(shown - installed.getTime()).toBeLessThanOrEqual(Date.now() - started + SLACK_MS);
    await ctx.close();
  });
});
