// Writes under load to one SQLite engine, printing "ack <n>" after each acknowledged
// commit; the durability test kills it mid-stream and checks what survived.

import { openSqliteEngine } from './index';

const file = process.argv[2];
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
for (;;) {
  // Two documents per commit: a survivor must have both or neither.
  engine.commit([
    { kind: 'set', path: `load/d${n}`, data: { n, pad: 'x'.repeat(200) } },
    { kind: 'set', path: `pair/d${n}`, data: { n } },
  ]);
  process.stdout.write(`ack ${n}\n`);
  n++;
}
