/*
 * Runs the real face model on pictures made from photos in npm packages and checks the verdict
 * each one gets. Before the tests, the people of one group photo are found and the first one's
 * selfie is described as the registered face. The tests then describe altered copies, other people
 * and unreadable input, and pass the outcome through `verdict`. They share one describer, so the
 * model is loaded once, and none changes the registered descriptor.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { portraitPicture } from '../png';
import { FaceDescriber, type Description } from './describe';
import { noFaceJpeg, ONE_MAN, OTHER_PEOPLE, people, screenshotFace, selfieJpeg, sourcePhotos, sourcePixels, variant, type Person } from './fixtures';
import { MATCH_THRESHOLD, similarity, verdictOf } from './verdict';

// One photo of three people: the first one's selfie is the registered face.
const d = new FaceDescriber();
let persons: Person[];
let registered: number[];

beforeAll(async () => {
  persons = await people(d, [sourcePhotos()[0]]);
  const ref = await d.describe(selfieJpeg(persons[0]));
  if (ref.kind !== 'face') throw new Error('the registered face of the fixtures was not read');
  registered = ref.descriptor;
}, 60_000);

/**
 * An unreadable photo has no descriptor to compare, so it goes on as null, which has a verdict of
 * its own.
 */
const verdict = (desc: Description) => verdictOf(desc.kind === 'face' ? similarity(registered, desc.descriptor) : null);

describe('face descriptor and verdict', () => {
  it('finds the three people of the photo', () => {
    // `people` numbers faces from left to right, and the table below picks persons by that index.
    expect(persons.map((p) => p.id)).toEqual(['sample1_1', 'sample1_2', 'sample1_3']);
  });

  it.each([
    ['the same person, dimmer', 0, 'dim', 'Cocok'],
    ['the same person, rolled 25°', 0, 'roll_25', 'Cocok'],
    ['the same person, small in a small photo', 0, 'tiny', 'Cocok'],
    ['the same person, with grain', 0, 'grain', 'Cocok'],
    ['her neighbour', 1, 'bright', 'Tidak cocok'],
    ['the third woman', 2, 'jpeg_q30', 'Tidak cocok'],
  ] as const)('%s: %s', async (_what, who, copy, expected) => {
    const p = persons[who];
    expect(verdict(await d.describe(variant(p, sourcePixels(p.source.photo), copy)))).toBe(expected);
  });

  it.each([
    ['a photo of a wall', () => noFaceJpeg(), 'no_face'],
    ['the seed\'s drawn silhouette', () => portraitPicture(240, 320, [120, 144, 156]), 'no_face'],
    ['bytes that are no picture', () => Buffer.from('%PDF-1.4 not a photo'), 'not_image'],
    ['a truncated JPEG', () => selfieJpeg(persons[0]).subarray(0, 200), 'not_image'],
  ] as const)('%s is not read, never guessed', async (_what, bytes, reason) => {
    // The table holds functions because it is built before `beforeAll` has filled `persons`; they
    // are called only here.
    const desc = await d.describe(bytes());
    expect(desc).toEqual({ kind: 'unreadable', reason });
    expect(verdict(desc)).toBe('Tidak terbaca');
  });

  it('matches two different photos of one man, and not him with someone else', async () => {
    const face = async (r: number, c: number) => {
      const desc = await d.describePixels(screenshotFace(r, c));
      if (desc.kind !== 'face') throw new Error(`thumbnail ${r},${c} not read`);
      return desc.descriptor;
    };
    const [man, sameMan, woman] = [await face(...ONE_MAN[0]), await face(...ONE_MAN[1]), await face(...OTHER_PEOPLE[0])];
    expect(verdictOf(similarity(man, sameMan))).toBe('Cocok');
    expect(verdictOf(similarity(man, woman))).toBe('Tidak cocok');
  });

  it('compares by direction: a descriptor and its multiple are alike, the threshold lies between', () => {
    // Dot product 28, lengths √14 and √56 with product 28: the ratio is 1, but for rounding.
    expect(similarity([1, 2, 3], [2, 4, 6])).toBeCloseTo(1, 12);
    expect(similarity([1, 0], [0, 1])).toBe(0);
    expect(() => similarity([1, 2], [1, 2, 3])).toThrow();
    // The threshold itself still matches; a billionth less does not.
    expect(verdictOf(MATCH_THRESHOLD)).toBe('Cocok');
    expect(verdictOf(MATCH_THRESHOLD - 1e-9)).toBe('Tidak cocok');
  });
});
