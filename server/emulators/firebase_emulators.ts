// Starts the Firebase Auth and Firestore emulators (firebase-tools 13) for one data folder.
// firebase-tools runs its Firestore emulator as `java -jar`, and the Google Cloud CLI's
// emulator jar has no Main-Class: a launcher jar holding only a manifest that names the
// CLI's jar on its class path bridges the two.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';

export interface EmulatorPorts {
  firestore: number;
  auth: number;
  hub: number;
  logging: number;
  firestoreWebsocket: number;
  functions: number;
}

export interface RunningEmulators {
  projectId: string;
  /** "host:port", as FIRESTORE_EMULATOR_HOST takes it. */
  firestoreHost: string;
  /** "host:port", as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  authHost: string;
  stop(): Promise<void>;
}

/** Emulator ports beside the embedded services' (PORT+1..PORT+5). */
export function emulatorPorts(appPort: number): EmulatorPorts {
  return {
    firestore: appPort + 6,
    auth: appPort + 7,
    hub: appPort + 8,
    logging: appPort + 9,
    firestoreWebsocket: appPort + 10,
    functions: appPort + 11,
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
  timeoutMs?: number;
}

/** Starts both emulators; throws with one line when they cannot start. */
export async function startFirebaseEmulators(opts: StartOptions): Promise<RunningEmulators> {
  const missing = missingForEmulators();
  if (missing) throw new Error(`Cannot start the Firebase emulators: ${missing}`);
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
      functions: { host, port: opts.ports.functions },
      auth: { host, port: opts.ports.auth },
      firestore: { host, port: opts.ports.firestore, websocketPort: opts.ports.firestoreWebsocket },
      hub: { host, port: opts.ports.hub },
      logging: { host, port: opts.ports.logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = join(opts.dir, 'firebase.json');
  writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);

  const only = opts.functionsSource ? 'auth,firestore,functions' : 'auth,firestore';
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', only, '--project', projectId, '--config', configFile],
    {
      cwd: opts.dir,
      env: {
        ...process.env,
        ...opts.env,
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const output: string[] = [];
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      output.push(line);
      opts.onLine?.(line);
    }
    if (output.length > 200) output.splice(0, output.length - 200);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  // Started in a process group of their own, they would outlive a parent that dies.
  const killOnExit = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The CLI starts Java in its own process group; end the whole group we started.
    try {
      process.kill(-child.pid!, 'SIGINT');
    } catch {
      child.kill('SIGINT');
    }
    const done = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 10_000))]);
    if (!done) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
  };

  const deadline = Date.now() + (opts.timeoutMs ?? 120_000);
  const ready = async (url: string) => {
    try {
      return (await fetch(url)).ok;
    } catch {
      return false;
    }
  };
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The Firebase emulators stopped at start-up: ${output.slice(-5).join(' | ')}`);
    }
    if (
      output.some((l) => l.includes('All emulators ready')) &&
      (await ready(`http://${host}:${opts.ports.firestore}/`)) &&
      (await ready(`http://${host}:${opts.ports.auth}/`))
    ) {
      break;
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firebase emulators did not start in time: ${output.slice(-5).join(' | ')}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  opts.log?.(`Firebase emulators: Firestore ${host}:${opts.ports.firestore}, Auth ${host}:${opts.ports.auth}`);
  return {
    projectId,
    firestoreHost: `${host}:${opts.ports.firestore}`,
    authHost: `${host}:${opts.ports.auth}`,
    stop,
  };
}
