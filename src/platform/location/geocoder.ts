import { getConfig, resolveUrl } from '../../app/config';
import { platformSlot } from '../registry';

/**
 * Forward and reverse geocoding over a Nominatim-compatible HTTP service (`/search`, `/reverse`) at the
 * build's geocoder address. The reference server answers both, so demos and tests need no internet.
 */

/** One place as the screens use it; a part the service did not name is null. */
export interface Placemark {
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  name: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface Geocoder {
  /** Places at a position, nearest first; empty when there is nothing to name there. Fails on network errors. */
  reverse(latitude: number, longitude: number): Promise<Placemark[]>;
  /** Places matching a text. */
  search(query: string, limit?: number): Promise<Placemark[]>;
}

type Json = Record<string, unknown>;
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const firstText = (o: Json, keys: string[]) => keys.map((k) => text(o[k])).find((v) => v !== null) ?? null;
const real = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** Maps one Nominatim result to a placemark: roads of every kind as the street, the nearest named area below the town as its sub-locality. */
export function placemarkOf(result: Json): Placemark {
  const a = (result.address && typeof result.address === 'object' ? result.address : {}) as Json;
  return {
    street: firstText(a, ['road', 'pedestrian', 'footway', 'path', 'residential', 'street']),
    subLocality: firstText(a, ['suburb', 'neighbourhood', 'quarter', 'village', 'hamlet', 'city_district']),
    locality: firstText(a, ['city', 'town', 'municipality', 'county', 'village']),
    name: text(result.name) ?? firstText(a, ['amenity', 'building']),
    latitude: real(result.lat),
    longitude: real(result.lon),
  };
}

/** The address line of a place: its known parts of street, sub-locality and locality, joined by ", ". */
export function addressLine(p: Placemark): string {
  const parts = [p.street, p.subLocality, p.locality].filter((x): x is string => x !== null);
  // A village can be both the area and the place: name it once.
  return parts.filter((x, i) => parts.indexOf(x) === i).join(', ');
}

const LIMIT_MS = 10_000;

export class HttpGeocoder implements Geocoder {
  constructor(private readonly base: () => string = () => getConfig().geocoderUrl) {}

  private async get(path: string, params: Record<string, string>): Promise<unknown> {
    const url = new URL(resolveUrl(this.base(), path));
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(LIMIT_MS) });
    if (!res.ok) throw new Error(`geocoder HTTP ${res.status}`);
    return res.json();
  }

  async reverse(latitude: number, longitude: number): Promise<Placemark[]> {
    const body = await this.get('reverse', { format: 'jsonv2', lat: String(latitude), lon: String(longitude), addressdetails: '1' });
    // Nominatim answers "nothing here" with {"error": ...} and status 200.
    if (!body || typeof body !== 'object' || Array.isArray(body) || 'error' in body) return [];
    return [placemarkOf(body as Json)];
  }

  async search(query: string, limit = 5): Promise<Placemark[]> {
    const body = await this.get('search', { format: 'jsonv2', q: query, limit: String(limit), addressdetails: '1' });
    return Array.isArray(body) ? body.filter((x): x is Json => !!x && typeof x === 'object').map(placemarkOf) : [];
  }
}

/** Answers from a table; tests install it. */
export class FakeGeocoder implements Geocoder {
  readonly calls: string[] = [];
  constructor(
    public places: Placemark[] = [],
    public failWith: Error | null = null,
  ) {}
  async reverse(latitude: number, longitude: number) {
    this.calls.push(`reverse ${latitude},${longitude}`);
    if (this.failWith) throw this.failWith;
    return this.places;
  }
  async search(query: string) {
    this.calls.push(`search ${query}`);
    if (this.failWith) throw this.failWith;
    return this.places;
  }
}

export const geocoderSlot = platformSlot<Geocoder>(() => new HttpGeocoder());
export const geocoder = (): Geocoder => geocoderSlot.get();
