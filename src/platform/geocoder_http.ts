// The Geocoder port over HTTP: GET {base}/forward?q= and GET {base}/reverse?lat=&lng=,
// each answering { results: [...] }. Answers are parsed, never trusted.

import { z } from 'zod';
import type { Geocoder } from './ports';

const point = z.object({ latitude: z.number(), longitude: z.number() });
const place = point.extend({
  street: z.string().optional(),
  postalCode: z.string().optional(),
  state: z.string().optional(),
  county: z.string().optional(),
  city: z.string().optional(),
});
const forwardAnswer = z.object({ results: z.array(point) });
const reverseAnswer = z.object({ results: z.array(place) });

const trim = (url: string) => url.replace(/\/+$/, '');

export function createHttpGeocoder(baseUrl: string, fetchFn: typeof fetch = (...a) => fetch(...a)): Geocoder {
  const base = trim(baseUrl);
  async function getJson(path: string): Promise<unknown> {
    const res = await fetchFn(`${base}${path}`);
    if (!res.ok) throw new Error(`Geocoder answered HTTP ${res.status}`);
    return res.json();
  }
  return {
    async forward(address) {
      const answer = forwardAnswer.parse(await getJson(`/forward?q=${encodeURIComponent(address)}`));
      return answer.results.map(({ latitude, longitude }) => ({ latitude, longitude }));
    },
    async reverse(latitude, longitude) {
      const answer = reverseAnswer.parse(
        await getJson(`/reverse?lat=${encodeURIComponent(latitude)}&lng=${encodeURIComponent(longitude)}`),
      );
      return answer.results;
    },
  };
}
