// The Geocoder port over HTTP: GET {base}/forward?q= and GET {base}/reverse?lat=&lng=,
// each answering { results: [...] }. Answers are parsed, never trusted.

import * as z from 'zod/mini';
import type { Geocoder } from './ports';

const point = z.object({ latitude: z.number(), longitude: z.number() });
/**
 * Only the coordinates are required; an address part may be missing, but one of the wrong type
 * fails the parse.
 */
const place = z.extend(point, {
  street: z.optional(z.string()),
  postalCode: z.optional(z.string()),
  state: z.optional(z.string()),
  county: z.optional(z.string()),
  city: z.optional(z.string()),
});
const forwardAnswer = z.object({ results: z.array(point) });
const reverseAnswer = z.object({ results: z.array(place) });

const trim = (url: string) => url.replace(/\/+$/, '');

export function createHttpGeocoder(baseUrl: string, fetchFn: typeof fetch = (...a) => fetch(...a)): Geocoder {
  const base = trim(baseUrl);
  async function getJson(path: string): Promise<unknown> {
    const res = await fetchFn(`${base}${path}`);
    // `fetch` resolves for 404 or 500 too, so the status has to be checked by hand.
    if (!res.ok) throw new Error(`Geocoder answered HTTP ${res.status}`);
    return res.json();
  }
  return {
    async forward(address) {
      // One result without numeric coordinates rejects the whole answer; an empty list is valid
      // and gives []. Encoding keeps an '&' in the address inside `q`.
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
