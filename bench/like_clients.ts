// The members of the like bench, on their own thread as on their own phones: the service's
// event loop then carries only the service's work. Each signs in, reads the post as the wall
// would, then toggles likes as fast as the answers come; the latencies go back to the bench.

import { parentPort, workerData } from 'node:worker_threads';
import { Agent, setGlobalDispatcher } from 'undici';
import { WebSocket as NodeWebSocket } from 'ws';
import { arrayRemove, arrayUnion, type DocumentStore } from '../src/platform/document_store';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../src/platform/local_docstore';

export interface LikeClientsInput {
  url: string;
  /** One custom token per member, signed by the bench. */
  tokens: { uid: string; token: string }[];
  /** The first member's number among all the bench's members (which posts he likes). */
  first: number;
  likes: number;
  posts: number;
}

async function main(input: LikeClientsInput): Promise<number[]> {
  // As many kept-alive connections as members, as each phone has its own: an open-ended pool
  // opens a new one whenever an answer's connection is not yet marked free.
  setGlobalDispatcher(new Agent({ connections: input.tokens.length }));
  const members: { uid: string; store: DocumentStore }[] = [];
  for (const { uid, token } of input.tokens) {
    const auth = createLocalCloudAuth(input.url, { storage: memoryKeyValue() });
    await auth.signInWithCustomToken(token);
    const store = createLocalDocumentStore(input.url, auth, {
      WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    });
    members.push({ uid, store });
  }
  // The app has read the post before its like button can be tapped.
  await Promise.all(members.map(({ store }, c) => store.get(store.doc(`posts/p${(input.first + c) % input.posts}`))));
  const times: number[] = [];
  await Promise.all(
    members.map(async ({ uid, store }, c) => {
      for (let i = 0; i < input.likes; i++) {
        const ref = store.doc(`posts/p${(input.first + c + i) % input.posts}`);
        const start = performance.now();
        await store.update(ref, { likes: i % 2 === 0 ? arrayUnion(uid) : arrayRemove(uid) });
        times.push(performance.now() - start);
      }
    }),
  );
  return times;
}

main(workerData as LikeClientsInput).then(
  (times) => parentPort?.postMessage({ times }),
  (e: unknown) => parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) }),
);
