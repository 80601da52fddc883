// One embedded service in a process of its own, started by the supervisor (server/main.ts)
// with HW_SERVICE and DATA_DIR set. It tells the supervisor its address over IPC, answers
// its liveness pings, and ends when the supervisor goes. With HW_TASK=seed instead, it runs
// the first seed and exits (the supervisor keeps reading pongs meanwhile).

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
  | { type: 'bus'; message: BusMessage }
  /** A fault it lives with (null: gone), named in /healthz meanwhile. */
  | { type: 'trouble'; reason: string | null }
  /** A task finished. */
  | { type: 'done' };

const task = process.env.HW_TASK;
const name = (task ? task : process.env.HW_SERVICE) as ServiceName;
const dataDir = process.env.DATA_DIR ?? '';
/** Longest a service may take to close once told to stop (or orphaned). */
const CLOSE_MS = 5000;

// A parent gone (even by SIGKILL) closes the channel and the pipes: a late pong or log line
// must not end this process on an unhandled EPIPE while it closes.
const tell = (m: FromChild, then?: () => void) => {
  if (!process.connected) return then?.();
  process.send?.(m, undefined, {}, () => then?.());
};
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e;
  });
}

async function runTask(): Promise<void> {
  if (task !== 'seed' || !process.send) {
    console.error(`Start ERR: unknown task "${task}"`);
    process.exit(2);
  }
  const config = readConfig(dataDir);
  if (!config) throw new Error(`no server config in ${dataDir}`);
  const { seedFirstTime } = await import('./startup');
  await seedFirstTime(dataDir, config);
  tell({ type: 'done' }, () => process.exit(0));
}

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
    // A close stuck on a connection never keeps the port from the next start.
    setTimeout(() => process.exit(0), CLOSE_MS).unref();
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
  running = await startService(name, dataDir, config, (message) => tell({ type: 'bus', message }), {
    trouble: (reason) => tell({ type: 'trouble', reason }),
  });
  tell({ type: 'ready', url: running.url });
}

(task ? runTask() : run()).catch((e: NodeJS.ErrnoException) => {
  const what =
    e.code === 'EADDRINUSE' ? `its port is taken (${e.message})` : e instanceof Error ? e.message : String(e);
  const message = task ? `${task} failed: ${what}` : `${name} service failed to start: ${what}`;
  if (process.connected) tell({ type: 'failed', message }, () => process.exit(1));
  else {
    console.error(message);
    process.exit(1);
  }
});
