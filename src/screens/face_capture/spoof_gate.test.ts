/*
 * Runs spoofRefused over a table of score lists, covering the mean threshold and the minimum frame
 * count.
 */
import { expect, it } from 'vitest';
import { spoofRefused } from './spoof_gate';

// 0.29, 0.3 and 0.29 average about 0.293, just under 0.3; the list with one bad frame averages
// 0.5.
it.each<[string, number[], boolean]>([
  ['a clear spoof over the countdown', [0.1, 0.2, 0.15, 0.1], true],
  ['the lowest genuine fixture', [0.34, 0.35, 0.33, 0.36], false],
  ['a mean just under the threshold', [0.29, 0.3, 0.29], true],
  ['one bad frame among live ones', [0.05, 0.6, 0.65, 0.7], false],
  ['too few frames to say', [0.05, 0.05], false],
  ['no frames scored', [], false],
])('%s → refused %s', (_, scores, refused) => {
  expect(spoofRefused(scores)).toBe(refused);
});
