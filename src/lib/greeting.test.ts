/*
 * Checks both greetings just before an hour boundary and on it, since the tables treat their upper
 * hour as exclusive.
 */
import { describe, expect, it } from 'vitest';
import { _getGreeting, getGreeting } from './greeting';

const at = (h: number, m = 0) => new Date(2025, 2, 5, h, m, 0);

describe('getGreeting', () => {
  it.each<[number, number, string]>([
    [0, 0, 'Selamat Pagi ☀️'],
    [11, 59, 'Selamat Pagi ☀️'],
    [12, 0, 'Selamat Siang 🌤️'],
    [14, 59, 'Selamat Siang 🌤️'],
    [15, 0, 'Selamat Sore ⛅'],
    [18, 0, 'Selamat Malam 🌙'],
    [23, 59, 'Selamat Malam 🌙'],
  ])('%s:%s', (h, m, text) => {
    expect(getGreeting(at(h, m))).toBe(text);
  });
});

describe('_getGreeting', () => {
  it.each([
    ['10:59:59', 'Selamat Pagi,'],
    ['11:00:00', 'Selamat Siang,'],
    ['14:59:59', 'Selamat Siang,'],
    ['15:00:00', 'Selamat Sore,'],
    ['18:00:00', 'Selamat Malam,'],
    ['00:00:00', 'Selamat Pagi,'],
  ])('greeting at %s → %s', (time, text) => {
    // A date and time without an offset is parsed as local time, the same clock getHours reads, so
    // these rows hold in any time zone.
    expect(_getGreeting(new Date(`2024-05-01T${time}`))).toBe(text);
  });
});
