// A counting proxy in front of the Firestore emulator: the app's Firestore SDK talks to it as
// it would to Firestore (WebChannel streams for listens and writes, JSON calls for counts,
// transactions and batched gets), it forwards every byte both ways and tallies what Firestore
// bills: a read per document delivered (a query that matches nothing still costs one, an
// aggregation one per 1,000 entries counted), a write or delete per write sent.

import { Agent, createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StringDecoder } from 'node:string_decoder';

export interface Tally {
  reads: number;
  writes: number;
  deletes: number;
  /** Of the reads: documents delivered by listens and queries. */
  documents: number;
  /** Of the reads: queries that matched nothing (one read each). */
  emptyQueries: number;
  /** Aggregation (count) queries, and the reads they cost. */
  counts: number;
  countReads: number;
  /** Listen targets the app opened. */
  listens: number;
  /** Documents read by collection (its last id: "users", "messages"). */
  byCollection: Record<string, number>;
}

const emptyTally = (): Tally => ({
  reads: 0,
  writes: 0,
  deletes: 0,
  documents: 0,
  emptyQueries: 0,
  counts: 0,
  countReads: 0,
  listens: 0,
  byCollection: {},
});

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Obj = { [k: string]: Json };
const isObj = (v: Json | undefined): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface FirestoreMeter {
  /** "host:port" for the app's settings. */
  host: string;
  tally(): Tally;
  reset(): void;
  /** Until nothing was sent or answered for `quietMs` (at most `capMs`). */
  settle(quietMs?: number, capMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Per listen stream: documents each target delivered since it was added, and the targets already current. */
class ListenStream {
  readonly docs = new Map<number, number>();
  readonly current = new Set<number>();
}

export async function startFirestoreMeter(target: string, dump?: (line: string) => void): Promise<FirestoreMeter> {
  const at = target.lastIndexOf(':');
  const targetHost = target.slice(0, at);
  const targetPort = Number(target.slice(at + 1));
  let tally = emptyTally();
  let lastActivity = Date.now();
  const streams = new Map<string, ListenStream>();
  // A connection of its own for every request: a kept-alive one the emulator has just closed
  // would lose a request on the way.
  const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  const readDoc = (doc: Json | undefined) => {
    tally.reads++;
    tally.documents++;
    const name = isObj(doc) && typeof doc.name === 'string' ? doc.name : typeof doc === 'string' ? doc : '';
    const parts = name.split('/documents/')[1]?.split('/') ?? [];
    const coll = parts.length >= 2 ? parts[parts.length - 2] : '?';
    tally.byCollection[coll] = (tally.byCollection[coll] ?? 0) + 1;
  };
  const touch = () => {
    lastActivity = Date.now();
  };

  /** One answer of Listen, a call's answer or a request's message, wherever it sits in the JSON. */
  const visit = (v: Json, stream: ListenStream | null, inRequest: boolean): void => {
    if (Array.isArray(v)) {
      for (const x of v) visit(x, stream, inRequest);
      return;
    }
    if (!isObj(v)) return;
    if (inRequest) {
      if (Array.isArray(v.writes)) {
        for (const w of v.writes) {
          if (isObj(w) && typeof w.delete === 'string') tally.deletes++;
          else tally.writes++;
        }
      }
      if (isObj(v.addTarget)) tally.listens++;
      return;
    }
    const change = v.documentChange;
    if (isObj(change)) {
      const targets = Array.isArray(change.targetIds) ? (change.targetIds as number[]) : [];
      if (targets.length > 0) {
        readDoc(change.document);
        for (const t of targets) stream?.docs.set(t, (stream.docs.get(t) ?? 0) + 1);
      }
      return;
    }
    const targetChange = v.targetChange;
    if (isObj(targetChange)) {
      const kind = targetChange.targetChangeType;
      const ids = Array.isArray(targetChange.targetIds) ? (targetChange.targetIds as number[]) : [];
      for (const t of ids) {
        if (!stream) break;
        if (kind === 'ADD' || kind === 'RESET') {
          stream.docs.set(t, 0);
          stream.current.delete(t);
        } else if (kind === 'REMOVE') {
          stream.docs.delete(t);
          stream.current.delete(t);
        } else if (kind === 'CURRENT' && !stream.current.has(t)) {
          stream.current.add(t);
          if ((stream.docs.get(t) ?? 0) === 0) {
            tally.reads++;
            tally.emptyQueries++;
          }
        }
      }
      return;
    }
    // Aggregation: one read per 1,000 index entries counted, at least one.
    if (isObj(v.result) && isObj(v.result.aggregateFields)) {
      let n = 0;
      for (const f of Object.values(v.result.aggregateFields)) {
        if (isObj(f) && f.integerValue !== undefined) n = Math.max(n, Number(f.integerValue));
      }
      const reads = Math.max(1, Math.ceil(n / 1000));
      tally.counts++;
      tally.countReads += reads;
      tally.reads += reads;
      return;
    }
    // Batched gets (transactions): found or missing, a read each.
    if (isObj(v.found) || typeof v.missing === 'string') {
      readDoc(isObj(v.found) ? v.found : v.missing);
      return;
    }
    // A query run as a call: a read per document; the empty answer is counted by the caller.
    if (isObj(v.document)) readDoc(v.document);
  };

  /** A JSON call's whole answer (runQuery, runAggregationQuery, batchGet, commit). */
  const callAnswer = (path: string, body: string) => {
    let parsed: Json;
    try {
      parsed = JSON.parse(body) as Json;
    } catch {
      return;
    }
    const before = tally.reads;
    visit(parsed, null, false);
    if (path.includes(':runQuery') && tally.reads === before) {
      tally.reads++;
      tally.emptyQueries++;
    }
  };

  /** A WebChannel answer: chunks of "<length>\n<json>" (a long poll streams several). */
  const channelReader = (stream: ListenStream | null) => {
    const decoder = new StringDecoder('utf8');
    let buffer = '';
    const drain = () => {
      for (;;) {
        const m = buffer.match(/^(\d+)\n/);
        if (!m) {
          // Not framed (an error page, a bare JSON answer): read it whole at the end.
          return;
        }
        const len = Number(m[1]);
        const start = m[0].length;
        if (buffer.length < start + len) return;
        const chunk = buffer.slice(start, start + len);
        buffer = buffer.slice(start + len);
        try {
          visit(JSON.parse(chunk) as Json, stream, false);
        } catch (e) {
          dump?.(`unreadable chunk (${String(e).slice(0, 80)}): ${chunk.slice(0, 200)}`);
        }
      }
    };
    return {
      feed(bytes: Buffer) {
        buffer += decoder.write(bytes);
        drain();
      },
      end() {
        buffer += decoder.end();
        drain();
        if (buffer.trim()) dump?.(`unframed answer left: ${buffer.slice(0, 200)}`);
      },
    };
  };

  /** A WebChannel request's messages: form fields req<N>___data__ holding JSON. */
  const channelRequest = (body: string) => {
    const form = new URLSearchParams(body);
    for (const [k, value] of form) {
      if (!/^req\d+___data__$/.test(k)) continue;
      try {
        visit(JSON.parse(value) as Json, null, true);
      } catch {
        // not JSON: nothing to count
      }
    }
  };

  const server: Server = createServer((req, res) => {
    touch();
    const path = req.url ?? '/';
    const isChannel = path.includes('/channel');
    const sid = new URL(path, 'http://x').searchParams.get('SID') ?? '';
    const isListen = path.includes('/Listen/');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      chunks.push(c);
      touch();
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      dump?.(`> ${req.method} ${path.slice(0, 160)} ${text.slice(0, 600)}`);
      if (isChannel) channelRequest(text);
      else if (text) {
        try {
          visit(JSON.parse(text) as Json, null, true);
        } catch {
          // not JSON
        }
      }
      const headers = { ...req.headers, host: target };
      // Plain answers, so they can be read on the way through.
      delete headers['accept-encoding'];
      const upstream = request(
        { host: targetHost, port: targetPort, method: req.method, path, headers, agent },
        (answer: IncomingMessage) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          let stream: ListenStream | null = null;
          if (isListen && sid) {
            stream = streams.get(sid) ?? new ListenStream();
            streams.set(sid, stream);
          }
          const reader = isChannel ? channelReader(stream) : null;
          const whole: Buffer[] = [];
          answer.on('data', (c: Buffer) => {
            touch();
            res.write(c);
            if (dump) dump(`< ${path.slice(0, 60)} ${c.toString('utf8').slice(0, 600)}`);
            if (reader) reader.feed(c);
            else whole.push(c);
          });
          answer.on('end', () => {
            touch();
            res.end();
            if (reader) reader.end();
            else callAnswer(path, Buffer.concat(whole).toString('utf8'));
          });
          answer.on('error', () => res.destroy());
        },
      );
      upstream.on('error', (e) => {
        dump?.(`! ${path.slice(0, 100)}: ${e.message}`);
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      // The phone gave up on the answer (a long poll it closed): the emulator's side goes too.
      res.on('close', () => {
        if (!res.writableFinished) upstream.destroy();
      });
      upstream.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    host: `127.0.0.1:${port}`,
    tally: () => ({ ...tally, byCollection: { ...tally.byCollection } }),
    reset: () => {
      tally = emptyTally();
    },
    async settle(quietMs = 2000, capMs = 60_000) {
      const until = Date.now() + capMs;
      while (Date.now() < until && Date.now() - lastActivity < quietMs) await new Promise((r) => setTimeout(r, 200));
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
