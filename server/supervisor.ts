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
  /** Last sign of life of its process: a pong, its ready, any message. */
  lastPong: number;
  /** Ready since its latest launch: only then can silence count as a hang. */
  ready: boolean;
  /** A fault the service itself reports while it keeps running (its storage is full, ...). */
  trouble: string | null;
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
  /** A restarted service that is not ready after this long is killed and started again. */
  startMs?: number;
  log?: (line: string) => void;
  /** Called whenever the health of any service changes. */
  onHealth?: (report: HealthReport) => void;
  env?: NodeJS.ProcessEnv;
  /** Node's flags for the children; this process's own by default. */
  execArgv?: string[];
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
  /**
   * Runs one long start-up task (the first seed) in a process of its own, so that this
   * process goes on reading the services' pongs meanwhile. Rejects with its reason.
   */
  runTask(task: 'seed'): Promise<void>;
  health(): HealthReport;
  /** The process of a service, for tests that break it. */
  pid(name: ServiceName): number | undefined;
  stop(): Promise<void>;
}

export function createSupervisor(opts: SupervisorOptions): Supervisor {
  const log = opts.log ?? ((line: string) => console.error(line));
  const hangMs = opts.hangMs ?? 20_000;
  // Several pings fit in the hang limit, so one late pong is never taken for a hang.
  const pingMs = opts.pingMs ?? Math.min(2000, Math.max(100, Math.floor(hangMs / 4)));
  const startMs = opts.startMs ?? Math.max(120_000, hangMs * 3);
  // Silent this long, a service is named unwell (until it answers, or is killed at hangMs): a
  // loaded machine delays a pong by a few pings' time without anything being wrong.
  const silentMs = Math.max(pingMs * 2, Math.floor(hangMs / 3));
  const slots = new Map<ServiceName, Slot>();
  let stopping = false;
  let firstStart: { names: ServiceName[]; resolve(): void; reject(e: Error): void } | null = null;
  const tasks = new Set<ChildProcess>();

  for (const spec of opts.services) {
    slots.set(spec.name, {
      spec,
      child: null,
      state: 'starting',
      url: null,
      startedAt: 0,
      failures: 0,
      lastPong: 0,
      ready: false,
      trouble: null,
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
      else if (s.trouble) unwell[name] = s.trouble;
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

  const forkChild = (env: NodeJS.ProcessEnv, heapMb: number) =>
    fork(CHILD, [], {
      env: { ...process.env, ...opts.env, ...env, DATA_DIR: opts.dataDir },
      execArgv: [...(opts.execArgv ?? process.execArgv), `--max-old-space-size=${heapMb}`],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });

  function launch(slot: Slot): void {
    const child = forkChild({ HW_SERVICE: slot.spec.name }, slot.spec.heapMb);
    slot.child = child;
    slot.startedAt = Date.now();
    slot.lastPong = Date.now();
    slot.ready = false;
    slot.trouble = null;
    child.on('message', (m: FromChild) => {
      // Whatever it says, it is alive now.
      slot.lastPong = Date.now();
      if (m.type === 'pong' && slot.state === 'up') return;
      if (m.type === 'failed') slot.failure = m.message;
      if (m.type === 'trouble') {
        if (slot.trouble !== m.reason) {
          slot.trouble = m.reason;
          log(
            m.reason
              ? `[supervisor] ${slot.spec.name} is unwell: ${m.reason}`
              : `[supervisor] ${slot.spec.name} is well again`,
          );
          announce();
        }
        return;
      }
      if (m.type === 'bus') {
        for (const other of slots.values()) if (other !== slot && other.child) send(other.child, m);
        return;
      }
      if (m.type === 'ready') {
        const wasRestart = slot.url !== null;
        slot.url = m.url;
        slot.state = 'up';
        slot.ready = true;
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
    let lastTick = Date.now();
    pinger = setInterval(() => {
      const now = Date.now();
      const late = now - lastTick > pingMs * 2;
      lastTick = now;
      if (late) {
        // This process was held up itself (a long synchronous task, a loaded machine): the
        // pongs that came meanwhile are still unread, so nobody's silence can be judged now.
        for (const slot of slots.values()) slot.lastPong = Math.max(slot.lastPong, now - pingMs);
      }
      for (const slot of slots.values()) {
        const child = slot.child;
        if (!child || slot.state === 'restarting') continue;
        if (!slot.ready) {
          // Starting is not hanging: a slow start has a limit of its own, and a first start's
          // failure is reported by its exit.
          if (slot.url && now - slot.startedAt > startMs) {
            log(`[supervisor] ${slot.spec.name} was not ready after ${Math.round(startMs / 1000)} s; killing it`);
            child.kill('SIGKILL');
            continue;
          }
          send(child, { type: 'ping', n: ++slot.ping });
          continue;
        }
        if (slot.state === 'up' && now - slot.lastPong > silentMs) {
          // Busy or stuck: unwell until it answers again.
          slot.state = 'starting';
          log(`[supervisor] ${slot.spec.name} is not answering`);
          announce();
        }
        if (now - slot.lastPong > hangMs) {
          log(`[supervisor] ${slot.spec.name} did not answer for ${Math.round(hangMs / 1000)} s; killing it`);
          child.kill('SIGKILL');
          continue;
        }
        send(child, { type: 'ping', n: ++slot.ping });
      }
      // A pong after a silence makes it well again.
      for (const slot of slots.values()) {
        if (slot.state === 'starting' && slot.ready && slot.child && now - slot.lastPong < pingMs) {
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
    runTask(task) {
      return new Promise<void>((resolve, reject) => {
        const child = forkChild({ HW_TASK: task }, 1024);
        tasks.add(child);
        let failure: string | null = null;
        let done = false;
        child.on('message', (m: FromChild) => {
          if (m.type === 'failed') failure = m.message;
          if (m.type === 'done') done = true;
        });
        child.on('exit', (code, signal) => {
          tasks.delete(child);
          if (done && code === 0) resolve();
          else
            reject(
              new Error(
                failure ?? `the ${task} task ${signal ? `was killed (${signal})` : `exited with code ${code}`}`,
              ),
            );
        });
      });
    },
    health,
    pid: (name) => slots.get(name)?.child?.pid,
    async stop() {
      stopping = true;
      if (pinger) clearInterval(pinger);
      for (const task of tasks) task.kill('SIGTERM');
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
