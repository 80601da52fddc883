import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpGeocoder } from '../../src/platform/geocoder_http';
import { countyDisplayName } from './atlas';
import { buildGeoApp } from './service';

const app = buildGeoApp(['http://127.0.0.1:4800']);
let base = '';
// The shapes and ZIP tables load on the first question (a few hundred ms on a quiet machine,
// far longer on a loaded one): loaded here, with room, so no single case carries that time.
beforeAll(async () => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  expect((await fetch(`${base}/tiles/9/116/210.svg`)).status).toBe(200);
}, 180_000);
afterAll(() => app.close());

describe('reverse geocoding', () => {
  it.each([
    [30.2672, -97.7431, 'Travis County', 'Texas', 'Austin'],
    [29.4241, -98.4936, 'Bexar County', 'Texas', 'San Antonio'],
    [29.9511, -90.0715, 'Orleans Parish', 'Louisiana', 'New Orleans'],
    [41.6764, -86.252, 'St. Joseph County', 'Indiana', 'South Bend'],
  ])('(%f, %f) is in %s, %s', async (lat, lng, county, state, city) => {
    const [place] = await createHttpGeocoder(base).reverse(lat, lng);
    expect(place).toMatchObject({ county, state, city, latitude: lat, longitude: lng });
    expect(place.postalCode).toMatch(/^\d{5}$/);
    expect(place.street).toBeTruthy();
  });

  it('answers no place at sea', async () => {
    expect(await createHttpGeocoder(base).reverse(27, -90)).toEqual([]);
  });

  it.each(['lat=abc&lng=1', 'lat=91&lng=0', 'lng=10', 'lat=&lng='])('refuses %s with 400', async (q) => {
    const res = await fetch(`${base}/reverse?${q}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
  });

  it('names counties as a platform geocoder does', () => {
    expect(countyDisplayName({ name: 'Harris', stateFips: '48' })).toBe('Harris County');
    expect(countyDisplayName({ name: 'Richmond city', stateFips: '51' })).toBe('Richmond city');
  });
});

describe('forward geocoding', () => {
  const near = (p: { latitude: number; longitude: number }, lat: number, lng: number) =>
    Math.abs(p.latitude - lat) < 0.3 && Math.abs(p.longitude - lng) < 0.3;

  it.each([
    ['78701', 30.27, -97.74],
    ['Austin, TX', 30.3, -97.75],
    ['Houston, Texas', 29.76, -95.37],
    ['500 Congress Ave, Austin, TX 78701', 30.27, -97.74],
    ['123 Main St San Antonio United States', 29.42, -98.49],
  ])('finds %s', async (text, lat, lng) => {
    const [first] = await createHttpGeocoder(base).forward(text);
    expect(near(first, lat, lng)).toBe(true);
  });

  it('reads a leading five-digit street number as the number, not a ZIP', async () => {
    const [first] = await createHttpGeocoder(base).forward('18210 Blanco Rd, San Antonio, TX');
    expect(near(first, 29.42, -98.49)).toBe(true);
  });

  it('sets street addresses of one city apart, each the same every time, and leaves the centre alone', async () => {
    const g = createHttpGeocoder(base);
    const [centre] = await g.forward('San Antonio, TX');
    const streets = [
      '100 Alamo Plaza, San Antonio, TX',
      '700 E Market St, San Antonio, TX',
      '849 E Commerce St, San Antonio, TX',
    ];
    const points = await Promise.all(streets.map(async (t) => (await g.forward(t))[0]));
    expect(new Set(points.map((p) => `${p.latitude},${p.longitude}`)).size).toBe(3);
    for (const p of points) {
      const d = Math.hypot(p.latitude - centre.latitude, p.longitude - centre.longitude);
      expect(d).toBeGreaterThan(0.003);
      expect(d).toBeLessThan(0.03);
    }
    expect((await g.forward(streets[0]))[0]).toEqual(points[0]);
  });

  it('gives one point per state for a bare city name, the largest first', async () => {
    const points = await createHttpGeocoder(base).forward('Austin');
    expect(points.length).toBeGreaterThan(1);
    expect(near(points[0], 30.3, -97.75)).toBe(true);
  });

  it('answers nothing for an unknown place and refuses an empty query', async () => {
    expect(await createHttpGeocoder(base).forward('Qwxzzy')).toEqual([]);
    await expect(createHttpGeocoder(base).forward('  ')).rejects.toThrow('HTTP 400');
  });
});

describe('basemap tiles', () => {
  it('draws a tile over Texas with county borders and labels', async () => {
    const res = await fetch(`${base}/tiles/9/116/210.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
    const svg = await res.text();
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain('Travis');
  });

  it.each(['3/8/1.svg', '2/1/1.png', '-1/0/0.svg', '30/0/0.svg', 'a/0/0.svg'])('has no tile %s', async (path) => {
    expect((await fetch(`${base}/tiles/${path}`)).status).toBe(404);
  });
});
