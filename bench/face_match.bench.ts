// The comparison of check-in photos with the registered face, measured on the fixtures of
// server/face_match/fixtures.ts: every clear face of the face library's sample photos is a person, its
// selfie the registered face, its copies in other light, roll, size and grain the genuine photos, and the
// other people's copies the impostors. Prints the rates at the threshold in use, the time of one photo
// (decode, detector, mesh, descriptor on the wasm backend, one thread) and the comparisons per second.
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { FaceDescriber, type Description } from '../server/face_match/describe';
import { ONE_MAN, OTHER_PEOPLE, people, screenshotFace, selfieJpeg, sourcePixels, variant, VARIANTS, type VariantName } from '../server/face_match/fixtures';
import { MATCH_THRESHOLD, similarity } from '../server/face_match/verdict';
import { quantile } from './timing';

/**
 * Describes one reference selfie per person and every altered copy, then compares each readable
 * copy with every readable reference. The pairs fall into genuine and impostor lists, from which
 * the rates are counted. Two further measurements follow: the speed of `similarity` alone, and
 * different photos of one man against other people's.
 */
export default async function run(): Promise<void> {
  const load = loadavg().map((v) => v.toFixed(2)).join(' ');
  const d = new FaceDescriber();
  await d.ready();
  const persons = await people(d);
  const refs: Description[] = [];
  const shots: { person: number; variant: VariantName; description: Description }[] = [];
  const times: number[] = [];
  for (const [i, p] of persons.entries()) {
    // Pushed even when no face was read, so that `refs[i]` stays the reference of `persons[i]`.
    // Filtering here would shift the indexes and mislabel pairs.
    refs.push(await d.describe(selfieJpeg(p)));
    for (const v of VARIANTS) {
      // The copy is made before the clock starts, so the sample covers `describe` alone.
      const bytes = variant(p, sourcePixels(p.source.photo), v);
      const t = performance.now();
      shots.push({ person: i, variant: v, description: await d.describe(bytes) });
      times.push(performance.now() - t);
    }
  }
  // Sorted numerically once, ahead of the quantiles taken below.
  times.sort((a, b) => a - b);
  const genuine: number[] = [];
  const impostor: number[] = [];
  const perVariant = new Map<VariantName, { n: number; miss: number; unread: number }>();
  let genuineUnread = 0;
  for (const s of shots) {
    const row = perVariant.get(s.variant) ?? { n: 0, miss: 0, unread: 0 };
    // Stored back at once so a new row is kept. The map holds insertion order, so the table lists
    // the copies in the order of `VARIANTS`.
    perVariant.set(s.variant, row);
    row.n++;
    // An unread copy is counted apart and forms no pair, so it raises neither the false-match nor
    // the false-non-match rate.
    if (s.description.kind !== 'face') {
      genuineUnread++;
      row.unread++;
      continue;
    }
    for (const [i, r] of refs.entries()) {
      // A person without a readable reference yields no genuine pair, though their copies still
      // serve as impostors against the others. With 10 people, 5 copies each and everything read,
      // there are 50 genuine and 450 impostor pairs.
      if (r.kind !== 'face') continue;
      const sim = similarity(r.descriptor, s.description.descriptor);
      if (i === s.person) {
        genuine.push(sim);
        // Strictly below is a miss, and a similarity equal to the threshold is a match. The counts
        // further down use the same boundary.
        if (sim < MATCH_THRESHOLD) row.miss++;
      } else impostor.push(sim);
    }
  }
  const above = impostor.filter((v) => v >= MATCH_THRESHOLD).length;
  const below = genuine.filter((v) => v < MATCH_THRESHOLD).length;
  // The floor of 1 makes an empty list print 0.00 % instead of NaN; 3 of 450 prints 0.67 %.
  const pct = (a: number, b: number) => `${((100 * a) / Math.max(1, b)).toFixed(2)} %`;
  // Comparisons alone: what a verdict costs once both descriptors are known.
  const a = (refs.find((r) => r.kind === 'face') as { descriptor: number[] }).descriptor;
  // A slightly shifted copy (0 to 0.06 added per element), so the loop does not compare a
  // descriptor with itself. At least one reference must have been read to get this far.
  const b = Float64Array.from(a, (v, i) => v + (i % 7) * 0.01);
  const rounds = 200_000;
  // Collects the results so the timed loop has an effect. The last line printed reads it, which
  // keeps the calls from being dropped as dead code.
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) sink += similarity(a, b);
  const perSecond = rounds / ((performance.now() - t0) / 1000);
  // Derived from the median, not the mean: 50 ms a photo gives 20 a second.
  const photosPerSecond = 1000 / quantile(times, 0.5);

  console.log(`load average before: ${load}; ${cpus().length} cores; one thread, wasm backend (${await d.ready()})`);
  console.log(`${persons.length} people, ${shots.length} genuine photos (${VARIANTS.length} copies each), ${genuine.length} genuine and ${impostor.length} impostor pairs read`);
  console.log('| figure | value |');
  console.log('|---|---|');
  console.log(`| threshold (cosine similarity) | ${MATCH_THRESHOLD} |`);
  console.log(`| false-match rate at the threshold | ${pct(above, impostor.length)} (${above} of ${impostor.length} impostor pairs) |`);
  console.log(`| highest impostor similarity | ${Math.max(...impostor).toFixed(3)} |`);
  console.log(`| false-non-match rate (read photos) | ${pct(below, genuine.length)} (${below} of ${genuine.length} genuine pairs) |`);
  // This share is of all copies, while the false-non-match rate above is of read pairs only, so
  // the two cannot simply be added.
  console.log(`| genuine photos not read ("Tidak terbaca") | ${pct(genuineUnread, shots.length)} (${genuineUnread} of ${shots.length}) |`);
  console.log(`| lowest genuine similarity | ${Math.min(...genuine).toFixed(3)} |`);
  console.log(`| time per photo, median / 90th (decode + detect + mesh + descriptor) | ${quantile(times, 0.5).toFixed(0)} ms / ${quantile(times, 0.9).toFixed(0)} ms |`);
  console.log(`| photos described per second per core | ${photosPerSecond.toFixed(1)} |`);
  console.log(`| comparisons (descriptor vs descriptor) per second per core | ${Math.round(perSecond).toLocaleString('en')} |`);
  console.log('| copy | photos | not read | below the threshold |');
  console.log('|---|---|---|---|');
  for (const [v, r] of perVariant) console.log(`| ${v} | ${r.n} | ${r.unread} | ${r.miss} |`);

  // Different photos of one person: the face-match screenshot's man.
  const read = async (cells: readonly (readonly [number, number])[]) => {
    // Keeps only the descriptors that were read, so positions no longer match `cells`. That is
    // fine here because the callers pair whole lists and never look up a cell.
    const out: number[][] = [];
    let unread = 0;
    for (const [r, c] of cells) {
      const desc = await d.describePixels(screenshotFace(r, c));
      if (desc.kind === 'face') out.push(desc.descriptor);
      else unread++;
    }
    return { out, unread };
  };
  const man = await read(ONE_MAN);
  const others = await read(OTHER_PEOPLE);
  const same: number[] = [];
  // Starting `j` at `i + 1` takes each pair once and never a photo with itself: 6 read photos give
  // 15 pairs.
  for (let i = 0; i < man.out.length; i++) for (let j = i + 1; j < man.out.length; j++) same.push(similarity(man.out[i], man.out[j]));
  // Every read photo of the man against every read one of the others, so 6 and 10 give 60 pairs.
  const cross = man.out.flatMap((a) => others.out.map((b) => similarity(a, b)));
  // Ascending order makes `same[0]` the lowest similarity printed below, which needs at least two
  // read photos of the man.
  same.sort((x, y) => x - y);
  console.log(`\nOne man in ${ONE_MAN.length} different photos (${man.unread} not read), thumbnails of about 75 px enlarged, against ${others.out.length} other people's (${others.unread} not read):`);
  console.log('| figure | value |');
  console.log('|---|---|');
  console.log(`| genuine pairs below the threshold (false non-match) | ${pct(same.filter((v) => v < MATCH_THRESHOLD).length, same.length)} (${same.filter((v) => v < MATCH_THRESHOLD).length} of ${same.length}) |`);
  console.log(`| genuine similarity, lowest / median | ${same[0].toFixed(3)} / ${quantile(same, 0.5).toFixed(3)} |`);
  console.log(`| impostor pairs at or above the threshold | ${pct(cross.filter((v) => v >= MATCH_THRESHOLD).length, cross.length)} (${cross.filter((v) => v >= MATCH_THRESHOLD).length} of ${cross.length}), highest ${Math.max(...cross).toFixed(3)} |`);
  console.log(`load average after: ${loadavg().map((v) => v.toFixed(2)).join(' ')}${sink > 0 ? '' : ' '}`);
}
