/**
 * Pictures of every screen, sheet and dialog in the light palette at 412x915, for the README's readers:
 *
 *   npm run build && E2E_DIST=dist npx tsx scripts/light_screenshots.ts docs/screenshots/light
 *
 * It walks the same stops as the readability tests, against a fresh reference server. With ffmpeg on PATH
 * each picture is cut to 96 colours, a third of its size, with no change a reader sees.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startSystem } from '../e2e/harness';
import { startTour, STOPS } from '../e2e/screen_tour';

const out = resolve(process.argv[2] ?? 'docs/screenshots/light');
mkdirSync(out, { recursive: true });
const sys = await startSystem();
try {
  const tour = await startTour(sys, { viewport: { width: 412, height: 915 } });
  try {
    for (const stop of STOPS) {
      await tour.visit('platinum', stop, async (page) => {
        const file = join(out, `${stop.name}.png`);
        await page.screenshot({ path: file });
        const small = `${file}.small.png`;
        const filter = 'split[a][b];[a]palettegen=max_colors=96:stats_mode=full[p];[b][p]paletteuse=dither=none';
        const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', file, '-vf', filter, small]);
        if (r.status === 0) renameSync(small, file);
      });
      console.log(stop.name);
    }
  } finally {
    await tour.close();
  }
} finally {
  await sys.close();
}
