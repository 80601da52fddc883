// The demo world's documents, written through the same in-process store the document
// service uses, after the site's own seed. Deterministic apart from store-chosen ids.

import { GeoPoint, serverTimestamp, type WriteData } from '../../src/platform/document_store';
import { type Engine, inProcessStore } from '../docstore';
import { MEMBERS } from './roster';

export interface DemoAccount {
  username: string;
  password: string;
  id: string;
  chapter: string;
  isLeader: boolean;
  isChampion: boolean;
  isAdmin: boolean;
  pending: boolean;
  role: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = MEMBERS.map((m) => ({
  username: m.username,
  password: m.password,
  id: String(m.id),
  chapter: m.chapter,
  isLeader: m.isLeader,
  isChampion: m.isChampion,
  isAdmin: m.isAdmin,
  pending: m.pending,
  role: m.role,
}));

export type StoreFile = (
  fileName: string,
  bytes: Buffer,
  contentType: string,
) => Promise<{ url: string; fileId: string }>;

export interface SeedOptions {
  engine: Engine;
  dataDir: string;
  /** The image host's own store; null while it is not available. */
  storeFile: StoreFile | null;
  seedSite: ((dataDir: string, world: { imageUrl: (name: string) => Promise<string> }) => Promise<void>) | null;
}

export async function seedDemoWorld(opts: SeedOptions): Promise<void> {
  const store = inProcessStore(opts.engine);
  const batch = store.batch();
  for (const m of MEMBERS) {
    const data: WriteData = {
      id: String(m.id),
      name: m.displayName,
      firstName: m.firstName,
      lastName: m.lastName,
      nameLower: m.displayName.toLowerCase(),
      firstNameLower: m.firstName.toLowerCase(),
      lastNameLower: m.lastName.toLowerCase(),
      username: m.username,
      chapter: m.chapter,
      isLeader: m.isLeader,
      isAdmin: m.isAdmin,
      isChampion: m.isChampion,
      notificationEnabled: true,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      kidsAgeMin: m.kidsAgeMin,
      kidsAgeMax: m.kidsAgeMax,
      interests: m.interests,
      location: new GeoPoint(m.latitude, m.longitude),
      latitude: m.latitude,
      longitude: m.longitude,
    };
    batch.set(store.doc(`users/${m.id}`), data);
  }
  await batch.commit();
}
