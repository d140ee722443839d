/*
 * Checks the number texts in both directions: realText and intText write them, readDecimal and
 * readInteger read them back. The two helpers count digits independently of realText, so the
 * property test can prove its output is the shortest and not merely correct.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { intText, readDecimal, readInteger, realText } from './decimal';

/** Digits of the significand that matter: no sign, point, exponent, leading or trailing zeros. */
function significantDigits(text: string): number {
  // The exponent goes before the trailing zeros are trimmed, and the point before the leading
  // ones: "0.05" becomes "005", then "5", and "150000.0" ends as "15".
  const digits = text.replace(/^-/, '').replace(/e.*$/, '').replace('.', '').replace(/^0+/, '').replace(/0+$/, '');
  // Zero is stripped to nothing, yet counts as one digit to agree with fewestDigits.
  return Math.max(digits.length, 1);
}

/** The fewest significant digits that still read back to x, found by trying every precision. */
function fewestDigits(x: number): number {
  if (x === 0) return 1;
  // Precisions are tried upwards, so the first match is the minimum; 17 digits are enough for
  // every double.
  for (let k = 1; k <= 17; k++) if (Number(x.toPrecision(k)) === x) return k;
  return 17;
}

describe('realText', () => {
  it.each<[number, string]>([
    [50, '50.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-6.2, '-6.2'],
    [106.8166667, '106.8166667'],
    [106.8271539, '106.8271539'],
    [0.1 + 0.2, '0.30000000000000004'],
    [150000, '150000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [5e-324, '5e-324'],
  ])('%s → %s', (x, text) => {
    expect(realText(x)).toBe(text);
  });

  it('reads back to the same double and always shows it is a real', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = realText(x);
        // Object.is tells -0 from 0, which === would not, so a lost minus sign fails here.
        expect(Object.is(Number(text), x)).toBe(true);
        expect(text).toMatch(/[.e]/);
        expect(significantDigits(text)).toBe(fewestDigits(x));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('intText', () => {
  it('writes integers without padding and refuses anything else', () => {
    expect([intText(3), intText(2025), intText(-1), intText(0)]).toEqual(['3', '2025', '-1', '0']);
    // 2 ** 60 is whole but beyond the safe integer range, so it is refused as well.
    for (const bad of [1.5, NaN, Infinity, 2 ** 60]) expect(() => intText(bad)).toThrow(RangeError);
  });
});

describe('reading members as numbers', () => {
  it.each<[unknown, number | null, number | null]>([
    [12, 12, 12],
    [' 12 ', 12, 12],
    ['-6.2', -6.2, null],
    ['1e3', 1000, null],
    ['0x10', null, null],
    ['', null, null],
    ['12abc', null, null],
    [Number.NaN, null, null],
    [null, null, null],
  ])('%j reads as %s (a real) and %s (an integer)', (value, real, integer) => {
    // "0x10" must stay null although Number would read it as 16, and "1e3" is a real only, because
    // an integer has to be written in plain digits.
    expect(readDecimal(value)).toBe(real);
    expect(readInteger(value)).toBe(integer);
  });
});
