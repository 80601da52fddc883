// One embedded service in a process of its own, started by the supervisor (server/main.ts)
// with HW_SERVICE and DATA_DIR set. It tells the supervisor its address over IPC, answers
// its liveness pings, and ends when the supervisor goes.

import { readConfig } from './config';
import {
  type BusMessage,
  type HealthReport,
  type RunningService,
  SERVICE_NAMES,
  type ServiceName,
  startService,
} from './services';

export type ToChild =
  | { type: 'ping'; n: number }
  | { type: 'health'; report: HealthReport }
  | { type: 'bus'; message: BusMessage }
  | { type: 'stop' };
export type FromChild =
  | { type: 'ready'; url: string }
  | { type: 'pong'; n: number }
  | { type: 'failed'; message: string }
  | { type: 'bus'; message: BusMessage };

const name = process.env.HW_SERVICE as ServiceName;
const dataDir = process.env.DATA_DIR ?? '';
const tell = (m: FromChild) => process.send?.(m);

async function run(): Promise<void> {
  if (!SERVICE_NAMES.includes(name) || !process.send) {
    console.error('Start ERR: server/service_child.ts is started by server/main.ts only');
    process.exit(2);
  }
  const config = readConfig(dataDir);
  if (!config) throw new Error(`no server config in ${dataDir}`);
  let running: RunningService | null = null;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await running?.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('message', (m: ToChild) => {
    if (m.type === 'ping') tell({ type: 'pong', n: m.n });
    else if (m.type === 'health') running?.setHealth?.(m.report);
    else if (m.type === 'bus') running?.onBus?.(m.message);
    else if (m.type === 'stop') void stop();
  });
  // The supervisor is gone (even by SIGKILL): nothing would restart or stop us.
  process.on('disconnect', () => void stop());
  process.on('SIGTERM', () => void stop());
  // Ctrl-C reaches the whole group; the supervisor decides the order of the shutdown.
  process.on('SIGINT', () => undefined);
  running = await startService(name, dataDir, config, (message) => tell({ type: 'bus', message }));
  tell({ type: 'ready', url: running.url });
}

run().catch((e: NodeJS.ErrnoException) => {
  const what =
    e.code === 'EADDRINUSE' ? `its port is taken (${e.message})` : e instanceof Error ? e.message : String(e);
  const message = `${name} service failed to start: ${what}`;
  if (process.send) process.send({ type: 'failed', message } satisfies FromChild, () => process.exit(1));
  else {
    console.error(message);
    process.exit(1);
  }
});
