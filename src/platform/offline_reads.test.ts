import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { inProcessStore } from '../../server/docstore/index';
import { startLocalService } from '../../test/contract/backends';
import { type CloudAuth, type CloudUser, DocumentStoreError, Timestamp } from './document_store';
import { createLocalDocumentStore, memoryKeyValue } from './local_docstore';
import { createOfflineReads, OFFLINE_MAX_ENTRIES } from './offline_reads';

let service: Awaited<ReturnType<typeof startLocalService>> | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/** A signed-in member whose sign-out the test decides. */
function memberAuth(uid: string, idToken: () => Promise<string | null>) {
  let user: CloudUser | null = { uid };
  const listeners = new Set<(u: CloudUser | null) => void>();
  const auth: CloudAuth = {
    ready: async () => undefined,
    signInWithCustomToken: async () => ({ uid }),
    currentUser: () => user,
    getIdToken: idToken,
    getIdTokenClaims: async () => ({}),
    onAuthStateChanged(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    signOut: async () => signOut(),
  };
  const signOut = () => {
    user = null;
    for (const l of listeners) l(null);
  };
  return { auth, signOut };
}

const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e) => (e instanceof DocumentStoreError ? e.code : String(e)),
  );

describe('reads kept for a start without the network', () => {
  it('answers the last result of each read and listen while the service is unreachable, until sign-out', async () => {
    service = await startLocalService();
    const { auth: online } = await service.signIn('amy');
    const kept = createOfflineReads(memoryKeyValue());
    const ws = NodeWebSocket as unknown as typeof WebSocket;
    const live = createLocalDocumentStore(service.url, online, { WebSocket: ws, offlineReads: kept });
    const admin = inProcessStore(service.engine);
    await admin.set(admin.doc('posts/p1'), { chapter: 'A', createdAt: new Timestamp(5, 0) });
    const wall = live.collection('posts').where('chapter', '==', 'A').orderBy('createdAt', 'desc').limit(20);
    expect((await live.getDocs(wall)).docs.map((d) => d.id)).toEqual(['p1']);
    await live.get(live.doc('posts/p1'));
    await new Promise<void>((resolve) => {
      const stop = live.onSnapshot(wall, () => {
        stop();
        resolve();
      });
    });

    // The same member, with the service gone.
    const { auth, signOut } = memberAuth('amy', async () => {
      throw new DocumentStoreError('unavailable', 'offline');
    });
    const away = createLocalDocumentStore('http://127.0.0.1:9', auth, { WebSocket: ws, offlineReads: kept });
    const reach: boolean[] = [];
    away.onReachabilityChange?.((r) => reach.push(r));
    expect((await away.getDocs(wall)).docs.map((d) => [d.id, d.get('createdAt')])).toEqual([
      ['p1', new Timestamp(5, 0)],
    ]);
    expect((await away.get(away.doc('posts/p1'))).exists).toBe(true);
    const listened = await new Promise<string[]>((resolve) => {
      away.onSnapshot(wall, (s) => resolve(s.docs.map((d) => d.id)));
    });
    expect(listened).toEqual(['p1']);
    expect(reach).toEqual([false]);
    // Never read before: still the failure it is.
    expect(await code(away.get(away.doc('posts/other')))).toBe('unavailable');

    signOut();
    expect(await code(away.getDocs(wall))).toBe('unavailable');
  });

  it('keeps a bounded number of answers, the oldest dropped first', () => {
    const storage = memoryKeyValue();
    const later: (() => void)[] = [];
    const kept = createOfflineReads(storage, (write) => later.push(write));
    for (let i = 0; i <= OFFLINE_MAX_ENTRIES; i++) kept.put(`k${i}`, { i });
    kept.put('k5', { i: 'newer' });
    // Answered at once, written to storage only later.
    expect(kept.get('k5')).toEqual({ i: 'newer' });
    expect(createOfflineReads(storage).get('k5')).toBeUndefined();
    while (later.length > 0) later.shift()?.();
    expect(kept.get('k0')).toBeUndefined();
    expect(kept.get(`k${OFFLINE_MAX_ENTRIES}`)).toEqual({ i: OFFLINE_MAX_ENTRIES });
    // What was kept survives a reload.
    expect(createOfflineReads(storage).get('k1')).toEqual({ i: 1 });
    expect(createOfflineReads(storage).get('k5')).toEqual({ i: 'newer' });
  });
});
