/**
 * The two greetings of the app: the dashboard's with its weather sign, and the attendance screen's with a
 * comma, which also turns to "Siang" an hour earlier. They differ on purpose; keep them apart.
 */

/** Upper hour (exclusive) and greeting, in order; the last row covers the rest of the day. */
type GreetingTable = readonly (readonly [number, string])[];

const byHour = (table: GreetingTable, now: Date): string => (table.find(([until]) => now.getHours() < until) ?? table[table.length - 1]!)[1];

const DASHBOARD: GreetingTable = [
  [12, 'Selamat Pagi ☀️'],
  [15, 'Selamat Siang 🌤️'],
  [18, 'Selamat Sore ⛅'],
  [24, 'Selamat Malam 🌙'],
];

const ATTENDANCE: GreetingTable = [
  [11, 'Selamat Pagi,'],
  [15, 'Selamat Siang,'],
  [18, 'Selamat Sore,'],
  [24, 'Selamat Malam,'],
];

export const getGreeting = (now: Date): string => byHour(DASHBOARD, now);

export const _getGreeting = (now: Date): string => byHour(ATTENDANCE, now);
