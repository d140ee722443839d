/**
 * The two greetings of the app: the dashboard's with its weather sign, and the attendance screen's with a
 * comma, which also turns to "Siang" an hour earlier. They differ on purpose; keep them apart.
 */

export function getGreeting(now: Date): string {
  const h = now.getHours();
  if (h < 12) return 'Selamat Pagi ☀️';
  if (h < 15) return 'Selamat Siang 🌤️';
  if (h < 18) return 'Selamat Sore ⛅';
  return 'Selamat Malam 🌙';
}

export function _getGreeting(now: Date): string {
  const h = now.getHours();
  if (h < 11) return 'Selamat Pagi,';
  if (h < 15) return 'Selamat Siang,';
  if (h < 18) return 'Selamat Sore,';
  return 'Selamat Malam,';
}
