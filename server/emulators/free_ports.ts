import { createServer } from 'node:net';

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A first port whose next `count - 1` neighbours are free too, for a back end that takes a run of ports. */
export async function freePortRun(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20_000 + Math.floor(Math.random() * 20_000);
    let free = true;
    for (let p = base; p < base + count && free; p++) free = await canListen(p);
    if (free) return base;
  }
  throw new Error(`No run of ${count} free ports found`);
}

// Below Linux's ephemeral range (32768 and up): a port handed out by listen(0) comes from that
// range, and on a busy machine an outgoing connection may take it between the check and the
// emulator's own start ("port taken").
const LOW = 15_000;
const HIGH = 32_000;

/** Ports free right now, for servers started side by side with other runs. */
export async function freePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  for (let attempt = 0; ports.length < count; attempt++) {
    if (attempt > 500) throw new Error(`No ${count} free ports found`);
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW));
    if (!ports.includes(port) && (await canListen(port))) ports.push(port);
  }
  return ports;
}
