/**
 * The text a real number travels as: the shortest decimal text that reads back to the same double, always
 * with a decimal point or an exponent, so that the server can tell a real from an integer (50 → "50.0").
 * JavaScript's own number-to-text already is the shortest round-trip form; it only drops the ".0" of whole
 * numbers and the sign of negative zero.
 */
export function realText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) ? s : s + '.0';
}

/** Integers (ids, month, year) in decimal digits without padding. */
export function intText(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not an integer: ${n}`);
  return String(n);
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** A member read as a number (a number, or decimal text around blanks), or null when it is absent or not one. */
export function readDecimal(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value).trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : null;
}

/** A member read as a whole number in decimal digits, or null. */
export function readInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return INTEGER_TEXT.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}
