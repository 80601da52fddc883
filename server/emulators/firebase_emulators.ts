// Starts the Firebase Auth and Firestore emulators (firebase-tools 13) for one data folder.
// firebase-tools runs its Firestore emulator as `java -jar`, and the Google Cloud CLI's
// emulator jar has no Main-Class: a launcher jar holding only a manifest that names the
// CLI's jar on its class path bridges the two.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { freePorts } from './free_ports';
import { StartMonitor } from './start_monitor';

export interface EmulatorPorts {
  firestore: number;
  auth: number;
  hub: number;
  logging: number;
  firestoreWebsocket: number;
  functions: number;
  /** With functions; free ones are taken when not given. */
  eventarc?: number;
  tasks?: number;
}

export interface RunningEmulators {
  projectId: string;
  /** "host:port", as FIRESTORE_EMULATOR_HOST takes it. */
  firestoreHost: string;
  /** "host:port", as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  authHost: string;
  /** "host:port" of the Functions emulator (served only with functions). */
  functionsHost: string;
  /** Pauses or resumes the Cloud Functions' Firestore triggers (with the Functions emulator). */
  setTriggers(enabled: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** Ports browsers refuse to fetch from (the Fetch standard's "bad ports"). */
const BROWSER_BLOCKED_PORTS = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110,
  111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532,
  540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061,
  6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/**
 * Emulator ports beside the embedded services' (PORT+1..PORT+5; PORT+12 is the site gateway's):
 * PORT+6..PORT+11, each one a browser would refuse replaced by the next usable one past PORT+12.
 */
export function emulatorPorts(appPort: number): EmulatorPorts {
  let spare = appPort + 13;
  const usable = (port: number): number => {
    if (!BROWSER_BLOCKED_PORTS.has(port)) return port;
    while (BROWSER_BLOCKED_PORTS.has(spare)) spare++;
    return spare++;
  };
  return {
    firestore: usable(appPort + 6),
    auth: usable(appPort + 7),
    hub: usable(appPort + 8),
    logging: usable(appPort + 9),
    firestoreWebsocket: usable(appPort + 10),
    functions: usable(appPort + 11),
  };
}

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

function commandWorks(command: string, args: string[]): string | null {
  const run = spawnSync(command, args, { encoding: 'utf8', timeout: 30_000 });
  if (run.error || run.status !== 0) return null;
  return `${run.stdout}${run.stderr}`;
}

/** The Google Cloud CLI's Firestore emulator jar, or null. */
export function findFirestoreEmulatorJar(): string | null {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const root = commandWorks('gcloud', ['info', '--format=value(installation.sdk_root)'])?.trim();
  if (!root) return null;
  const jar = join(root, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
  return existsSync(jar) ? jar : null;
}

function firebaseCli(): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve('firebase-tools/package.json');
    const bin = join(dirname(pkg), 'lib', 'bin', 'firebase.js');
    return existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

/** What this machine lacks for the emulators, in one line, or null when all is there. */
export function missingForEmulators(): string | null {
  if (commandWorks('java', ['-version']) === null) {
    return 'the Firestore emulator needs Java 17 or newer (`java` is not on PATH)';
  }
  if (!findFirestoreEmulatorJar()) {
    return 'the Firestore emulator of the Google Cloud CLI is missing (gcloud with its cloud-firestore-emulator component, or FIRESTORE_EMULATOR_JAR)';
  }
  if (!firebaseCli()) return 'firebase-tools is not installed (run `npm install`)';
  return null;
}

/** A zip of one stored (uncompressed) entry: enough for a jar that is only a manifest. */
function storedZip(name: string, content: Buffer): Buffer {
  const nameBuf = Buffer.from(name, 'utf8');
  const crc = crc32(content);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(nameBuf.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(nameBuf.length, 28);
  const centralOffset = local.length + nameBuf.length + content.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBuf.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, nameBuf, content, central, nameBuf, end]);
}

/** Writes the launcher jar for the CLI's emulator jar and answers its path. */
export function writeLauncherJar(dir: string, emulatorJar: string): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'firestore-emulator-launcher.jar');
  // Manifest lines end in CRLF and may hold at most 72 bytes: longer ones continue after a space.
  const classPath = `Class-Path: file:${emulatorJar}`;
  const wrapped = classPath.match(/.{1,70}/g)?.join('\r\n ') ?? classPath;
  const manifest = `Manifest-Version: 1.0\r\nMain-Class: ${MAIN_CLASS}\r\n${wrapped}\r\n\r\n`;
  writeFileSync(file, storedZip('META-INF/MANIFEST.MF', Buffer.from(manifest, 'utf8')));
  return file;
}

export interface StartOptions {
  /** Where the emulators' config and logs go. */
  dir: string;
  ports: EmulatorPorts;
  rulesFile: string;
  projectId?: string;
  /** Also runs the Cloud Functions of this folder (built to its package's main) on the Functions emulator. */
  functionsSource?: string;
  /** Added to the emulators' environment, which the functions inherit. */
  env?: Record<string, string>;
  log?: (line: string) => void;
  /** Every line the emulators print. */
  onLine?: (line: string) => void;
  /** The whole start, a retry included. */
  timeoutMs?: number;
  /** A start that prints nothing this long is taken for stuck, and tried again on fresh ports. */
  stallMs?: number;
}

/** Starts both emulators; throws with one line when they cannot start. */
export async function startFirebaseEmulators(opts: StartOptions): Promise<RunningEmulators> {
  const missing = missingForEmulators();
  if (missing) throw new Error(`Cannot start the Firebase emulators: ${missing}`);
  const deadline = Date.now() + (opts.timeoutMs ?? 150_000);
  let ports = opts.ports;
  for (let attempt = 1; ; attempt++) {
    try {
      // A machine slow enough to look stuck once gets twice the patience the second time.
      const stallMs = (opts.stallMs ?? 45_000) * attempt;
      return await startOnce(opts, await withTriggerPorts(ports, opts), deadline, stallMs);
    } catch (e) {
      // A start that hung or lost a port to someone else once is tried again on fresh ports;
      // the callers learn the addresses from what is returned.
      if (!(e instanceof RetryableStart) || attempt >= 2 || deadline - Date.now() < 30_000) throw e;
      opts.log?.(`${e.message}; starting them again on other ports`);
      const [firestore, auth, hub, logging, firestoreWebsocket, functions] = await freePorts(6);
      ports = { firestore, auth, hub, logging, firestoreWebsocket, functions };
    }
  }
}

class RetryableStart extends Error {}

/**
 * With functions, the CLI also starts the Eventarc and Cloud Tasks emulators, on fixed ports
 * (9299, 9499) shared by every run on the machine unless named: they get free ones of their own.
 */
async function withTriggerPorts(ports: EmulatorPorts, opts: StartOptions): Promise<EmulatorPorts> {
  if (!opts.functionsSource || (ports.eventarc && ports.tasks)) return ports;
  const [eventarc, tasks] = await freePorts(2);
  return { ...ports, eventarc: ports.eventarc ?? eventarc, tasks: ports.tasks ?? tasks };
}

/** Every process below `pid` (Linux), so Java's group of its own is not left behind. */
function descendants(pid: number): number[] {
  let table: { pid: number; ppid: number }[];
  try {
    table = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .flatMap((d) => {
        try {
          // The command name, in parentheses, may hold spaces: the parent's id follows it.
          const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
          return [{ pid: Number(d), ppid: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) }];
        } catch {
          return [];
        }
      });
  } catch {
    return [];
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const row of table) {
      if (row.ppid === p) {
        out.push(row.pid);
        walk(row.pid);
      }
    }
  };
  walk(pid);
  return out;
}

async function startOnce(
  opts: StartOptions,
  ports: EmulatorPorts,
  deadline: number,
  stallMs: number,
): Promise<RunningEmulators> {
  const cli = firebaseCli()!;
  const projectId = opts.projectId ?? 'demo-hearthwick';
  mkdirSync(opts.dir, { recursive: true });
  const launcher = writeLauncherJar(opts.dir, findFirestoreEmulatorJar()!);
  const host = '127.0.0.1';
  // firebase-tools takes only paths inside the config file's folder: the rules are copied in
  // (they are read once, at start) and the functions folder is linked.
  copyFileSync(opts.rulesFile, join(opts.dir, 'firestore.rules'));
  if (opts.functionsSource) {
    rmSync(join(opts.dir, 'functions'), { recursive: true, force: true });
    symlinkSync(opts.functionsSource, join(opts.dir, 'functions'), 'dir');
  }
  const config = {
    firestore: { rules: 'firestore.rules' },
    ...(opts.functionsSource ? { functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs20' }] } : {}),
    emulators: {
      functions: { host, port: ports.functions },
      auth: { host, port: ports.auth },
      firestore: { host, port: ports.firestore, websocketPort: ports.firestoreWebsocket },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      ...(ports.eventarc ? { eventarc: { host, port: ports.eventarc } } : {}),
      ...(ports.tasks ? { tasks: { host, port: ports.tasks } } : {}),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = join(opts.dir, 'firebase.json');
  writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);

  const only = opts.functionsSource ? 'auth,firestore,functions' : 'auth,firestore';
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(import.meta.dirname, 'watchdog.cjs'),
      String(process.pid),
      process.execPath,
      cli,
      'emulators:start',
      '--only',
      only,
      '--project',
      projectId,
      '--config',
      configFile,
    ],
    {
      cwd: opts.dir,
      env: {
        ...process.env,
        ...opts.env,
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Out of our process group, so a test runner that kills the group leaves the watchdog
      // to shut the emulators down (firebase-tools runs Java in a group of its own).
      detached: true,
    },
  );
  const monitor = new StartMonitor(stallMs, Date.now());
  // Everything the emulators print, the functions' own log lines included, kept for tracing a run.
  const logFile = createWriteStream(join(opts.dir, 'emulators.log'), { flags: 'a' });
  logFile.on('error', () => undefined);
  const collect = (chunk: Buffer) => {
    logFile.write(chunk);
    for (const line of monitor.feed(chunk.toString('utf8'), Date.now())) opts.onLine?.(line);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  void exited.then(() => logFile.end());
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const below = child.pid ? descendants(child.pid) : [];
    child.kill('SIGINT');
    const done = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 20_000))]);
    if (!done) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      for (const pid of below) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
    }
  };

  const ready = async (url: string) => {
    try {
      return (await fetch(url, { signal: AbortSignal.timeout(5000) })).ok;
    } catch {
      return false;
    }
  };
  for (;;) {
    if (child.exitCode !== null) {
      const why = `The Firebase emulators stopped at start-up: ${monitor.last(5)}`;
      throw monitor.verdict(Date.now()).state === 'portTaken' ? new RetryableStart(why) : new Error(why);
    }
    const verdict = monitor.verdict(Date.now());
    if (
      verdict.state === 'ready' &&
      (await ready(`http://${host}:${ports.firestore}/`)) &&
      (await ready(`http://${host}:${ports.auth}/`))
    ) {
      break;
    }
    if (verdict.state === 'portTaken') {
      await stop();
      throw new RetryableStart(`The Firebase emulators could not have a port (${verdict.line})`);
    }
    if (verdict.state === 'stuck') {
      await stop();
      throw new RetryableStart(
        `The Firebase emulators printed nothing for ${Math.round(verdict.silentMs / 1000)} s while starting: ${monitor.last(3)}`,
      );
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firebase emulators did not start in time: ${monitor.last(5)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  opts.log?.(`Firebase emulators: Firestore ${host}:${ports.firestore}, Auth ${host}:${ports.auth}`);
  return {
    projectId,
    firestoreHost: `${host}:${ports.firestore}`,
    authHost: `${host}:${ports.auth}`,
    functionsHost: `${host}:${ports.functions}`,
    async setTriggers(enabled) {
      const path = enabled ? 'enableBackgroundTriggers' : 'disableBackgroundTriggers';
      const res = await fetch(`http://${host}:${ports.hub}/functions/${path}`, { method: 'PUT' });
      if (!res.ok) throw new Error(`The emulator hub refused ${path}: ${res.status}`);
    },
    stop,
  };
}
