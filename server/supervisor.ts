// Keeps each embedded service in a child process of its own with a bounded heap: a service
// that crashes, runs out of memory or stops answering is restarted by itself (with growing
// pauses when it keeps failing), while the others go on serving.

import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FromChild, ToChild } from './service_child';
import type { HealthReport, ServiceName } from './services';

export interface ServiceSpec {
  name: ServiceName;
  /** Heap limit of the service's process, in MB. */
  heapMb: number;
}

type State = 'starting' | 'up' | 'restarting' | 'stopped';

interface Slot {
  spec: ServiceSpec;
  child: ChildProcess | null;
  state: State;
  url: string | null;
  startedAt: number;
  failures: number;
  lastPong: number;
  ping: number;
  restartTimer: ReturnType<typeof setTimeout> | null;
  /** Why its last start failed, as the service said. */
  failure?: string;
}

export interface SupervisorOptions {
  dataDir: string;
  services: ServiceSpec[];
  /** Liveness ping period; a service silent for `hangMs` is killed and restarted. */
  pingMs?: number;
  hangMs?: number;
  log?: (line: string) => void;
  /** Called whenever the health of any service changes. */
  onHealth?: (report: HealthReport) => void;
  env?: NodeJS.ProcessEnv;
}

// Beside this module: the sources under tsx, or `npm start`'s bundle (scripts/build_if_changed.mjs).
const CHILD = fileURLToPath(
  new URL(`./service_child.${import.meta.url.endsWith('.ts') ? 'ts' : 'mjs'}`, import.meta.url),
);
const MAX_BACKOFF_MS = 10_000;
/** A service that ran this long counts as recovered: its next failure restarts it at once. */
const STABLE_MS = 60_000;

export interface Supervisor {
  /**
   * Starts the named services (all by default); resolves once they answered ready, or
   * rejects with the reason of the first that cannot start.
   */
  start(names?: ServiceName[]): Promise<void>;
  health(): HealthReport;
  /** The process of a service, for tests that break it. */
  pid(name: ServiceName): number | undefined;
  stop(): Promise<void>;
}

export function createSupervisor(opts: SupervisorOptions): Supervisor {
  const log = opts.log ?? ((line: string) => console.error(line));
  const pingMs = opts.pingMs ?? 2000;
  const hangMs = opts.hangMs ?? 20_000;
  const slots = new Map<ServiceName, Slot>();
  let stopping = false;
  let firstStart: { names: ServiceName[]; resolve(): void; reject(e: Error): void } | null = null;

  for (const spec of opts.services) {
    slots.set(spec.name, {
      spec,
      child: null,
      state: 'starting',
      url: null,
      startedAt: 0,
      failures: 0,
      lastPong: 0,
      ping: 0,
      restartTimer: null,
    });
  }

  const health = (): HealthReport => {
    const services: Record<string, string | null> = {};
    const unwell: Record<string, string> = {};
    let starting = false;
    for (const [name, s] of slots) {
      if (name !== 'app') services[name] = s.url;
      if (s.state !== 'up') unwell[name] = s.state;
      if (!s.url) starting = true;
    }
    return { starting, services, unwell };
  };

  const announce = () => {
    const report = health();
    opts.onHealth?.(report);
    const app = slots.get('app');
    if (app?.child?.connected) send(app.child, { type: 'health', report });
  };

  const send = (child: ChildProcess, m: ToChild) => {
    if (child.connected) child.send(m, () => undefined);
  };

  function launch(slot: Slot): void {
    const child = fork(CHILD, [], {
      env: { ...process.env, ...opts.env, HW_SERVICE: slot.spec.name, DATA_DIR: opts.dataDir },
      execArgv: [...process.execArgv, `--max-old-space-size=${slot.spec.heapMb}`],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    slot.child = child;
    slot.startedAt = Date.now();
    slot.lastPong = Date.now();
    child.on('message', (m: FromChild) => {
      if (m.type === 'pong') {
        slot.lastPong = Date.now();
        if (slot.state === 'up') return;
      }
      if (m.type === 'failed') slot.failure = m.message;
      if (m.type === 'bus') {
        for (const other of slots.values()) if (other !== slot && other.child) send(other.child, m);
        return;
      }
      if (m.type === 'ready') {
        const wasRestart = slot.url !== null;
        slot.url = m.url;
        slot.state = 'up';
        if (wasRestart) log(`[supervisor] ${slot.spec.name} is back`);
        announce();
        maybeAllUp();
      }
    });
    child.on('exit', (code, signal) => {
      if (slot.child !== child) return;
      slot.child = null;
      if (stopping) {
        slot.state = 'stopped';
        return;
      }
      const ranFor = Date.now() - slot.startedAt;
      const how = signal ? `was killed (${signal})` : `exited with code ${code}`;
      if (!slot.url && firstStart) {
        // It never came up on the first start: a deployment problem, not a fault to retry.
        firstStart.reject(new Error(slot.failure ?? `${slot.spec.name} could not start (${how})`));
        firstStart = null;
        return;
      }
      slot.failures = ranFor > STABLE_MS ? 1 : slot.failures + 1;
      const wait = Math.min(250 * 2 ** (slot.failures - 1), MAX_BACKOFF_MS);
      slot.state = 'restarting';
      log(`[supervisor] ${slot.spec.name} ${how}; restarting in ${wait} ms`);
      announce();
      slot.restartTimer = setTimeout(() => {
        slot.restartTimer = null;
        if (!stopping) launch(slot);
      }, wait);
    });
  }

  let pinger: ReturnType<typeof setInterval> | null = null;
  const watch = () => {
    pinger = setInterval(() => {
      const now = Date.now();
      for (const slot of slots.values()) {
        const child = slot.child;
        if (!child || slot.state === 'restarting') continue;
        if (slot.state === 'up' && now - slot.lastPong > pingMs * 2) {
          // Busy or stuck: unwell until it answers again.
          slot.state = 'starting';
          log(`[supervisor] ${slot.spec.name} is not answering`);
          announce();
        }
        if (slot.url && now - slot.lastPong > hangMs) {
          log(`[supervisor] ${slot.spec.name} did not answer for ${Math.round(hangMs / 1000)} s; killing it`);
          child.kill('SIGKILL');
          continue;
        }
        send(child, { type: 'ping', n: ++slot.ping });
      }
      // A pong after a silence makes it well again.
      for (const slot of slots.values()) {
        if (slot.state === 'starting' && slot.url && slot.child && now - slot.lastPong < pingMs) {
          slot.state = 'up';
          log(`[supervisor] ${slot.spec.name} is answering again`);
          announce();
        }
      }
    }, pingMs);
    pinger.unref();
  };

  const maybeAllUp = () => {
    if (firstStart?.names.every((n) => slots.get(n)?.state === 'up')) {
      firstStart.resolve();
      firstStart = null;
    }
  };

  return {
    start(names = [...slots.keys()]) {
      return new Promise<void>((resolve, reject) => {
        firstStart = { names, resolve, reject };
        for (const name of names) {
          const slot = slots.get(name);
          if (slot && !slot.child) launch(slot);
        }
        if (!pinger) watch();
        // Already up, all of them: nothing more to wait for.
        maybeAllUp();
      });
    },
    health,
    pid: (name) => slots.get(name)?.child?.pid,
    async stop() {
      stopping = true;
      if (pinger) clearInterval(pinger);
      // The app first, so nothing new arrives while the others finish.
      const order = [...slots.values()].sort((a, b) => (a.spec.name === 'app' ? -1 : b.spec.name === 'app' ? 1 : 0));
      for (const slot of order) {
        if (slot.restartTimer) clearTimeout(slot.restartTimer);
        const child = slot.child;
        if (!child) continue;
        await new Promise<void>((done) => {
          const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(kill);
            done();
          });
          if (child.connected) send(child, { type: 'stop' });
          else child.kill('SIGTERM');
        });
      }
    },
  };
}
