// A platform for unit tests: memory secure store, a controllable cloud sign-in, a fake clock
// and a seeded random source. Ports a test needs beyond these are handed in as overrides.

import { type Engine, inProcessStore, openMemoryEngine } from '../../server/docstore/index';
import { seededRandom } from '../platform/clock';
import type { CloudAuth, CloudUser, DocumentStore, Unsubscribe } from '../platform/document_store';
import { notAvailable } from '../platform/not_available';
import type { Platform } from '../platform/platform';
import type { Clock, SecureStore } from '../platform/ports';
import type { Settings } from '../settings';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** Time that moves only when the test says so. */
export class FakeClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2025, 0, 15, 12, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): Unsubscribe {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Unsubscribe {
    return this.add(fn, ms, Math.max(1, ms));
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time on, running each timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = due.at;
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.current = end;
  }

  /** Moves time on and lets the promises the timers started settle. */
  async advanceAsync(ms: number): Promise<void> {
    this.advance(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  private add(fn: () => void, ms: number, every: number | null): Unsubscribe {
    const timer: Timer = { id: this.nextId++, at: this.current + Math.max(0, ms), every, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}

/** Cloud sign-in under the test's control. A custom token's payload is read without checking its signature. */
export class FakeCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private claims: Record<string, unknown> | null = null;
  private readonly listeners = new Set<(u: CloudUser | null) => void>();

  async ready(): Promise<void> {}

  signInAs(uid: string, claims: Record<string, unknown> = {}): void {
    this.user = { uid };
    this.claims = { ...claims };
    this.emit();
  }

  signOut(): void {
    this.user = null;
    this.claims = null;
    this.emit();
  }

  async signInWithCustomToken(token: string): Promise<CloudUser> {
    const part = token.split('.')[1];
    if (!part) throw new Error('Malformed custom token');
    const payload = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as {
      uid?: string;
      claims?: Record<string, unknown>;
    };
    if (!payload.uid) throw new Error('Custom token has no uid');
    this.signInAs(payload.uid, payload.claims ?? {});
    return { uid: payload.uid };
  }

  currentUser(): CloudUser | null {
    return this.user;
  }

  /** The claims of the current sign-in, as the document service sees them with each request. */
  currentClaims(): Record<string, unknown> {
    return { ...this.claims };
  }

  async getIdTokenClaims(): Promise<Record<string, unknown> | null> {
    return this.user ? { ...this.claims, user_id: this.user.uid } : null;
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `fake-id-token.${this.user.uid}` : null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l(this.user);
  }
}

/** A valid settings object with harmless values. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    siteOrigin: 'http://site.test',
    // The gateway takes the site's paths; tests of the client itself tell the two apart.
    siteGateway: 'http://site.test',
    imageHost: {
      uploadServer: 'http://upload.test',
      apiServer: 'http://api.test',
      publicKey: 'public_test',
      authServer: 'http://app.test/api/images',
    },
    cloud: { provider: 'local', url: 'http://docs.test' },
    partnerProgramUrl: 'http://partners.test/program',
    reassignMemberId: 3191,
    map: { tileUrl: 'http://tiles.test/{z}/{x}/{y}.png', attribution: 'Test tiles' },
    geocoderUrl: 'http://geo.test',
    chapterTable: { travis_austin: 'Austin Dads' },
    ...overrides,
  };
}

export type TestPlatform = Platform & {
  fakeAuth: FakeCloudAuth;
  clock: FakeClock;
  secureStore: MemorySecureStore;
  /** The in-memory engine behind `documentStore` (which is the admin view: rules bypassed). */
  engine: Engine;
  /** The same documents as one member sees them, with the access rules enforced. */
  storeAs(uid: string, claims?: Record<string, unknown>): DocumentStore;
  /** The documents as whoever is signed in to `fakeAuth` sees them, with his current claims. */
  memberStore(): DocumentStore;
};

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const fakeAuth = new FakeCloudAuth();
  const clock = new FakeClock();
  const engine = openMemoryEngine({ now: () => clock.now() });
  const base: TestPlatform = {
    documentStore: inProcessStore(engine),
    engine,
    storeAs: (uid, claims) => inProcessStore(engine, { uid, claims }),
    // Each call goes out with the sign-in of that moment, as the network adapter's requests do.
    memberStore: () =>
      new Proxy({} as DocumentStore, {
        get(_target, name) {
          const store = inProcessStore(engine, {
            uid: fakeAuth.currentUser()?.uid ?? '',
            claims: fakeAuth.currentClaims(),
          });
          const value = store[name as keyof DocumentStore];
          return typeof value === 'function' ? value.bind(store) : value;
        },
      }),
    cloudAuth: fakeAuth,
    fakeAuth,
    secureStore: new MemorySecureStore(),
    urlOpener: { open: async () => true },
    clock,
    random: seededRandom(42),
    push: notAvailable('Push messaging'),
    localNotifications: notAvailable('Local notifications'),
    imageHost: notAvailable('Image host'),
    geocoder: notAvailable('Geocoder'),
    picturePicker: notAvailable('Picture picker'),
    imageCompressor: notAvailable('Image compressor'),
  };
  return { ...base, ...overrides } as TestPlatform;
}
