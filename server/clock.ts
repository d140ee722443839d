// Dates and times of the server's local time zone: the demo data, schedules and recorded attendance all
// speak the branch's wall-clock time, as the business server does.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function hms(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function dateTime(d: Date): string {
  return `${ymd(d)} ${hms(d)}`;
}

/** Local midnight of the day `days` after the day of `d`. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function parseYmd(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === s ? d : null;
}

/** Hours, minutes and seconds of an "HH:mm[:ss]" time, or null. */
function timeParts(time: string): [number, number, number] | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time.trim());
  if (!m) return null;
  const h = Number(m[1]), mi = Number(m[2]), s = Number(m[3] ?? 0);
  return h > 23 || mi > 59 || s > 59 ? null : [h, mi, s];
}

/** Local date-time of a "yyyy-MM-dd" day and an "HH:mm[:ss]" time. */
export function at(day: string, time: string): Date | null {
  const d = parseYmd(day);
  const t = timeParts(time);
  if (!d || !t) return null;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), ...t);
}

export function normTime(time: string): string | null {
  const t = timeParts(time);
  return t ? t.map((n) => pad(n)).join(':') : null;
}

/** First and last day of the month `offset` months after the month of `d`. */
export function monthRange(d: Date, offset: number): [Date, Date] {
  return [new Date(d.getFullYear(), d.getMonth() + offset, 1), new Date(d.getFullYear(), d.getMonth() + offset + 1, 0)];
}

/** Great-circle distance in metres (haversine on a sphere of radius 6378137 m). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const R = 6378137;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}
