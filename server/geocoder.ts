// A small gazetteer around the demo branch, answered in Nominatim's JSON shape, so that address lookups
// work with no internet. Places are offsets from the branch point, so they follow DEMO_BRANCH_LAT/LNG.
import { distanceMetres } from './clock';
import type { ServerSettings } from './settings';

/**
 * dLat and dLng are degrees added to the branch position, not coordinates of their own: 0.0027 of
 * latitude puts a place about 300 m north of the branch.
 */
interface Place {
  name: string;
  road: string;
  suburb: string;
  city: string;
  dLat: number;
  dLng: number;
  kind: string;
}

/**
 * Order matters: an entry's index becomes part of its place_id and osm_id, so inserting one in the
 * middle renumbers those after it.
 */
const PLACES: Place[] = [
  { name: 'Kantor Cabang Jakarta Pusat', road: 'Jalan Medan Merdeka Barat', suburb: 'Gambir', city: 'Jakarta Pusat', dLat: 0, dLng: 0, kind: 'office' },
  { name: 'Gudang Utama', road: 'Jalan Abdul Muis', suburb: 'Petojo Selatan', city: 'Jakarta Pusat', dLat: 0.0027, dLng: -0.0018, kind: 'warehouse' },
  { name: 'Stasiun Juanda', road: 'Jalan Ir. H. Juanda', suburb: 'Kebon Kelapa', city: 'Jakarta Pusat', dLat: 0.0054, dLng: 0.0031, kind: 'station' },
  { name: 'Taman Menteng', road: 'Jalan HOS Cokroaminoto', suburb: 'Menteng', city: 'Jakarta Pusat', dLat: -0.0102, dLng: 0.0065, kind: 'park' },
  { name: 'Pasar Tanah Abang', road: 'Jalan KH. Fachrudin', suburb: 'Kampung Bali', city: 'Jakarta Pusat', dLat: -0.0035, dLng: -0.0121, kind: 'marketplace' },
  { name: 'Kantor Klien Thamrin', road: 'Jalan MH. Thamrin', suburb: 'Kebon Melati', city: 'Jakarta Pusat', dLat: -0.0163, dLng: 0.0042, kind: 'office' },
  { name: 'Rumah Sakit Cikini', road: 'Jalan Raden Saleh', suburb: 'Cikini', city: 'Jakarta Pusat', dLat: -0.0089, dLng: 0.0163, kind: 'hospital' },
  { name: 'Kantor Pajak Gambir', road: 'Jalan Veteran', suburb: 'Gambir', city: 'Jakarta Pusat', dLat: 0.0021, dLng: 0.0027, kind: 'government' },
  { name: 'Restoran Sari Rasa', road: 'Jalan Sabang', suburb: 'Kebon Sirih', city: 'Jakarta Pusat', dLat: -0.0049, dLng: 0.0058, kind: 'restaurant' },
  { name: 'Gudang Cakung', road: 'Jalan Raya Bekasi', suburb: 'Cakung Barat', city: 'Jakarta Timur', dLat: 0.0071, dLng: 0.1152, kind: 'warehouse' },
];

/**
 * `i` must be the index in PLACES, not in a filtered list, or one place would carry different ids
 * in search and reverse lookup. The box runs south, north, west, east, 0.0005 degrees (about 55 m
 * of latitude) each way.
 */
function located(s: ServerSettings, p: Place, i: number) {
  const lat = s.branchLat + p.dLat;
  const lon = s.branchLng + p.dLng;
  return {
    place_id: 1000 + i,
    licence: 'Demo gazetteer of the reference server',
    osm_type: 'node',
    osm_id: 500000 + i,
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    class: 'amenity',
    type: p.kind,
    display_name: `${p.name}, ${p.road}, ${p.suburb}, ${p.city}, Daerah Khusus Ibukota Jakarta, Indonesia`,
    name: p.name,
    address: { amenity: p.name, road: p.road, suburb: p.suburb, city: p.city, state: 'Daerah Khusus Ibukota Jakarta', country: 'Indonesia', country_code: 'id' },
    boundingbox: [(lat - 0.0005).toFixed(7), (lat + 0.0005).toFixed(7), (lon - 0.0005).toFixed(7), (lon + 0.0005).toFixed(7)],
  };
}

export function searchPlaces(s: ServerSettings, q: string, limit: number) {
  const words = q.toLowerCase().split(/[\s,]+/).filter(Boolean).slice(0, 10);
  // every() holds for an empty list, so without this a blank query would match all places.
  if (words.length === 0) return [];
  // The index is attached before filtering, to keep the ids stable. Words match as substrings in
  // any order: "gambir kantor" finds entries 0 and 7, ids 1000 and 1007. State and country are not
  // searched, so adding "indonesia" finds nothing.
  return PLACES.map((p, i) => ({ p, i, hay: `${p.name} ${p.road} ${p.suburb} ${p.city}`.toLowerCase() }))
    .filter(({ hay }) => words.every((w) => hay.includes(w)))
    .slice(0, limit)
    .map(({ p, i }) => located(s, p, i));
}

/** The nearest place within 5 km; further away there is nothing to name, as with a sea position. */
export function reverseGeocode(s: ServerSettings, lat: number, lon: number) {
  let best = -1, bestD = Infinity;
  PLACES.forEach((p, i) => {
    const d = distanceMetres(lat, lon, s.branchLat + p.dLat, s.branchLng + p.dLng);
    // On a tie the earlier entry stays. A NaN distance is never smaller, so best remains -1 and
    // the error is returned.
    if (d < bestD) (best = i), (bestD = d);
  });
  if (best < 0 || bestD > 5000) return { error: 'Unable to geocode' };
  const r = located(s, PLACES[best], best);
  // The position asked about replaces the place's own, while name, address and boundingbox stay
  // those of the place.
  return { ...r, lat: lat.toFixed(7), lon: lon.toFixed(7) };
}
