// Writes under load to one SQLite engine, printing "ack <n>" after each acknowledged
// commit; the durability test kills it mid-stream and checks what survived. With "queued",
// several commits at a time wait for the writer and go to disk in groups.

import { openSqliteEngine } from './index';
import type { WriteOp } from './writes';

const file = process.argv[2];
const queued = process.argv[3] === 'queued';
/** Commits in flight at once in the queued mode (the test allows as many unacknowledged). */
const IN_FLIGHT = 8;
if (!file) {
  console.error('usage: durability_writer <file>');
  process.exit(2);
}
const engine = openSqliteEngine(file);
const last = engine.query({
  collectionPath: 'load',
  filters: [],
  orderBy: [{ field: 'n', direction: 'desc' }],
  limit: 1,
});
let n = last.length ? (last[0].data.n as number) + 1 : 0;
process.stdout.write('ready\n');
// Two documents per commit: a survivor must have both or neither.
const writes = (k: number): WriteOp[] => [
  { kind: 'set', path: `load/d${k}`, data: { n: k, pad: 'x'.repeat(200) } },
  { kind: 'set', path: `pair/d${k}`, data: { n: k } },
];
if (queued) {
  // Acknowledgements come in commit order: a group is answered in order, after the one before.
  const lane = async () => {
    for (;;) {
      const k = n++;
      await engine.commitQueued(writes(k));
      process.stdout.write(`ack ${k}\n`);
    }
  };
  for (let i = 0; i < IN_FLIGHT; i++) void lane();
} else {
  for (;;) {
    engine.commit(writes(n));
    process.stdout.write(`ack ${n}\n`);
    n++;
  }
}
