import { describe, expect, it } from 'vitest';
import { haversineMeters } from './geo';

describe('haversineMeters', () => {
  // Distances worked out independently on the same sphere (radius 6378137 m). A sphere of another radius,
  // degrees taken as radians or a swapped latitude and longitude each miss these by far more than a millimetre.
  it.each<[string, [number, number], [number, number], number]>([
    ['the same point', [-6.2, 106.816666], [-6.2, 106.816666], 0],
    ['one degree of latitude', [0, 0], [1, 0], 111319.49079327357],
    ['one degree of longitude on the equator', [0, 0], [0, 1], 111319.49079327357],
    ['one degree of longitude at 60° north, about half', [60, 10], [60, 11], 55659.21555261405],
    ['half way round the earth', [0, 0], [0, 180], 20037508.342789244],
    ['Monas to Bundaran HI', [-6.175392, 106.827153], [-6.194981, 106.823056], 2227.2787415144903],
    ['just under a hundred metres east of the demo branch', [-6.2, 106.816666], [-6.2, 106.8175], 92.29742815386402],
  ])('%s', (_label, [lat1, lng1], [lat2, lng2], metres) => {
    const a = { latitude: lat1, longitude: lng1 };
    const b = { latitude: lat2, longitude: lng2 };
    expect(haversineMeters(a, b)).toBeCloseTo(metres, 3);
    expect(haversineMeters(b, a)).toBeCloseTo(metres, 3);
  });
});
