/**
 * Texts shown to the user and sent to the server. Dates shown to the user use English month names
 * (date-fns' default locale) except where a screen spells out Indonesian names itself.
 */

// Built on first use: building a locale's number format is a costly step that no first screen needs.
let rupiah: Intl.NumberFormat | null = null;

/** Whole rupiah as "Rp 1.500.000". */
export function formatMoney(amount: number): string {
  rupiah ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });
  return 'Rp ' + rupiah.format(amount);
}


// Dates in a date-fns pattern ("dd MMM yyyy") are formatted by formatDate in lib/date_pattern.ts: kept apart
// so that date-fns travels only with the screens that use it, not in the login entry.

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `date` as "yyyy-MM-dd", the form dates travel in. */
export function toDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local time of day of `date` as "HH:mm". */
export function toClockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses "yyyy-MM-dd" or "yyyy-MM-dd HH:mm[:ss[.fff]]" (also with "T" and a zone) as a local date-time,
 * the way the server's texts are meant. Returns null for anything else, including impossible calendar
 * values such as a 30th of February or 25 o'clock, so a broken server text never becomes a wrong instant.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (m[8]) {
    const zone = m[8].toUpperCase();
    let offsetMin = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
    const check = new Date(Date.UTC(y, mo - 1, d));
    if (check.getUTCDate() !== d) return null;
  } else {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    if (date.getDate() !== d || date.getMonth() !== mo - 1) return null;
  }
  if (y >= 0 && y < 100) date.setFullYear(y);
  return Number.isNaN(date.getTime()) ? null : date;
}

export { errorText, failureText } from './failure_names';

/** Local midnight of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  // Rounded because a day across a daylight-saving change is 23 or 25 hours long.
  return Math.round((startOfLocalDay(to).getTime() - startOfLocalDay(from).getTime()) / 86_400_000);
}
