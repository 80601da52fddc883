// One member's hostile requests against the document service, one a second for a while, for
// members_bench.ts: `hostile_client.ts <service url> <ID token> <uid> <case> <ms>`.
// Each must be refused or survived; what the service answers is not checked here.

import { WebSocket } from 'ws';
import { encodeQuery } from '../contract/docstore_wire';
import { collection } from '../contract/document_store';

const [url, token, uid, kind, ms] = process.argv.slice(2);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

const commit = (data: string) =>
  fetch(`${url}/v1/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    // His own user document: the rules let him put any field there, so every write reaches the store.
    body: `{"writes":[{"kind":"set","path":"users/${uid}","data":${data},"merge":true}]}`,
  }).then(
    (r) => r.arrayBuffer(),
    // A refusal may end the connection while the body is still being sent.
    () => undefined,
  );

async function listens(count: number): Promise<void> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`);
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'auth', idToken: token }));
  const query = encodeQuery(collection('posts').orderBy('createdAt', 'desc').limit(20).definition);
  let answered = 0;
  // Every listen answered, or the connection closed on him (he comes back next time).
  const all = new Promise<void>((done) => {
    ws.on('message', () => {
      if (++answered > count) done();
    });
    ws.once('close', () => done());
  });
  for (let i = 0; i < count; i++) ws.send(JSON.stringify({ type: 'listen', id: `h${i}`, query }));
  await Promise.race([all, sleep(30_000)]);
  ws.terminate();
}

const author = `"id":"${uid}"`;
const numbers = (n: number, from = 0) => JSON.stringify(Array.from({ length: n }, (_, i) => from + i));
let round = 0;
const bodies: Record<string, () => Promise<unknown>> = {
  post15mb: () => commit(`{${author},"text":"${'x'.repeat(15_000_000)}"}`),
  listens300: () => listens(300),
  listens5000: () => listens(5000),
  deep3000: () => commit(`{${author},"m":${'{"m":'.repeat(3000)}1${'}'.repeat(3000)}}`),
  list40k: () => commit(`{${author},"n":${numbers(40_000)}}`),
  // The longest list his document takes (with "id", 40,000 entries), every element changed each time.
  list39998: () => commit(`{${author},"n":${numbers(39_998, 40_000 * round++)}}`),
  list200k: () => commit(`{${author},"n":${numbers(200_000)}}`),
};

async function main(): Promise<void> {
  const run = bodies[kind];
  if (!run) throw new Error(`unknown case ${kind}`);
  const until = Date.now() + Number(ms);
  // Once a second: each request's own cost, not a flood's (which any one service must shed).
  while (Date.now() < until) {
    const started = Date.now();
    await run();
    await sleep(Math.max(0, 1000 - (Date.now() - started)));
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('hostile client ERR:', e);
    process.exit(1);
  },
);
