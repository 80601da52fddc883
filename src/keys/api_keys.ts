// The authorization header values the app sends to the community site on its own behalf.
// Both come from settings; each is made once, at first use.

import { settings } from '../settings';

/** "Basic " + Base64 of the UTF-8 text "user:password"; only the first colon separates the two. */
export function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

let service: string | null = null;
let forms: string | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: callers name the values as ApiKeys.wpBasicAuth
export class ApiKeys {
  static get wpBasicAuth(): string {
    if (service === null) {
      const s = settings().siteService;
      service = basicAuth(s.user, s.password);
    }
    return service;
  }

  static get wpGFAuth(): string {
    if (forms === null) {
      const f = settings().forms;
      forms = basicAuth(f.consumerKey, f.consumerSecret);
    }
    return forms;
  }

  /** Forgets the made values, for tests that switch settings. */
  static reset(): void {
    service = null;
    forms = null;
  }
}
