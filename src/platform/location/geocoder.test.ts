// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpGeocoder, addressLine, placemarkOf } from './geocoder';

let server: Server;
let base = '';
/**
 * Request targets exactly as sent, query included, so the tests can check the encoding itself.
 */
const seen: string[] = [];
/**
 * Status and body by path, without the query. The table is shared by all tests, so each one sets
 * its reply before calling; an unset path gives 404.
 */
const replies: Record<string, [number, string]> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const [code, body] = replies[path] ?? [404, ''];
    res.writeHead(code, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The /geo prefix shows that the geocoder keeps the path of its base address.
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/geo`;
});
afterAll(() => server.close());

describe('HttpGeocoder', () => {
  it('asks /reverse under the configured base and maps the Nominatim answer', async () => {
    replies['/geo/reverse'] = [200, JSON.stringify({ lat: '-6.1754', lon: '106.8272', name: 'Kantor', address: { road: 'Jalan Veteran', suburb: 'Gambir', city: 'Jakarta Pusat' } })];
    const places = await new HttpGeocoder(() => base).reverse(-6.1754, 106.8272);
    // The parameters appear in the order the geocoder lists them, so reordering them there breaks
    // this comparison.
    expect(seen.at(-1)).toBe('/geo/reverse?format=jsonv2&lat=-6.1754&lon=106.8272&addressdetails=1');
    expect(places).toEqual([{ street: 'Jalan Veteran', subLocality: 'Gambir', locality: 'Jakarta Pusat', name: 'Kantor', latitude: -6.1754, longitude: 106.8272 }]);
  });

  it('reads "Unable to geocode" as no place, and a server failure as a failure', async () => {
    replies['/geo/reverse'] = [200, JSON.stringify({ error: 'Unable to geocode' })];
    expect(await new HttpGeocoder(() => base).reverse(0, 0)).toEqual([]);
    replies['/geo/reverse'] = [500, '{}'];
    // Matches the status inside the error text, "geocoder HTTP 500".
    await expect(new HttpGeocoder(() => base).reverse(0, 0)).rejects.toThrow('500');
  });

  it('encodes the search text as one query value', async () => {
    replies['/geo/search'] = [200, JSON.stringify([{ lat: '1', lon: '2', address: { pedestrian: 'Gang Mawar', town: 'Bogor' } }])];
    const found = await new HttpGeocoder(() => base).search('Gang Mawar&limit=99', 3);
    // The typed "&limit=99" must stay inside q as %26limit%3D99, leaving 3 as the only limit.
    expect(seen.at(-1)).toBe('/geo/search?format=jsonv2&q=Gang+Mawar%26limit%3D99&limit=3&addressdetails=1');
    expect(addressLine(found[0])).toBe('Gang Mawar, Bogor');
  });
});

it.each([
  [{ address: { road: 'Jl. A', village: 'Desa B', county: 'Kab. C' } }, 'Jl. A, Desa B, Kab. C'],
  [{ address: { road: 'Jl. A', village: 'Desa B' } }, 'Jl. A, Desa B'],
  [{ address: { suburb: 'Gambir', city: 'Jakarta' } }, 'Gambir, Jakarta'],
  [{ address: { road: '  ' } }, ''],
  [{}, ''],
])('address line of %j', (result, line) => {
  // In the second row the village fills both sub-locality and locality and is written once; in the
  // first, the county outranks it as locality. A blank road counts as unnamed.
  expect(addressLine(placemarkOf(result))).toBe(line);
});
