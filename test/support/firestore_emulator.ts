// Starts and stops the Cloud Firestore emulator that ships with the Google Cloud CLI.
// Plain Node (no Vitest), so scripts can use it as well as tests.
//
//   locateFirestoreEmulator(): { launcher } when Java and the CLI's emulator are here,
//     else { missing: 'a short reason' } (e.g. "no Java on PATH").
//   startFirestoreEmulator({ rules?, timeoutMs? }): starts one on a free 127.0.0.1 port and
//     resolves once `GET /` answers "Ok"; gives { host: '127.0.0.1:PORT', stop() }.
//     stop() ends the whole process group (the launcher script and its java child).
//
// Clients reach it through FIRESTORE_EMULATOR_HOST=host. Tests normally use the one that
// the Vitest global setup starts (see firestore_suite.ts) instead of starting their own.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { freePorts } from '../../server/emulators/free_ports';

const FALLBACK_SDK_ROOT = '/usr/lib/google-cloud-sdk';
const LAUNCHER = join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');

/** Set by the test global setup to why the Firestore-backed suites are skipped. */
export const SKIP_ENV = 'FIRESTORE_EMULATOR_SKIPPED';

export type EmulatorLocation = { launcher: string } | { missing: string };

export interface RunningEmulator {
  /** "127.0.0.1:PORT", the form FIRESTORE_EMULATOR_HOST takes. */
  host: string;
  stop(): Promise<void>;
}

function quiet(cmd: string, args: string[]): string | null {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 30_000 }).trim();
  } catch {
    return null;
  }
}

function sdkRoot(): string {
  return quiet('gcloud', ['info', '--format=value(installation.sdk_root)']) || FALLBACK_SDK_ROOT;
}

export function locateFirestoreEmulator(): EmulatorLocation {
  // `java -version` writes to stderr; only whether it runs matters.
  if (quiet('java', ['-version']) === null) return { missing: 'no Java on PATH' };
  const root = sdkRoot();
  const launcher = join(root, LAUNCHER);
  if (!existsSync(launcher)) return { missing: `no Cloud Firestore emulator in the Google Cloud CLI (${launcher})` };
  return { launcher };
}

async function answersOk(host: string): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) });
    return res.ok && (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the whole group is gone
  }
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A test run that ends without calling stop() must not leave a java process behind.
  process.on('exit', () => {
    for (const child of running) killGroup(child, 'SIGKILL');
  });
}

class StoppedWhileStarting extends Error {}

export async function startFirestoreEmulator(
  options: { rules?: string; timeoutMs?: number } = {},
): Promise<RunningEmulator> {
  const location = locateFirestoreEmulator();
  if ('missing' in location) throw new Error(`Cannot start the Firestore emulator: ${location.missing}`);
  // A busy machine can take a while to boot the JVM.
  const deadline = Date.now() + (options.timeoutMs ?? 120_000);
  // The free port may be taken before the emulator binds it; then it stops, and we try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(location.launcher, options.rules, deadline);
    } catch (e) {
      if (!(e instanceof StoppedWhileStarting) || attempt === 3 || Date.now() > deadline) throw e;
    }
  }
}

async function startOnce(launcher: string, rules: string | undefined, deadline: number): Promise<RunningEmulator> {
  const [port] = await freePorts(1);
  const host = `127.0.0.1:${port}`;
  const args = ['start', '--host=127.0.0.1', `--port=${port}`];
  if (rules) args.push(`--rules=${rules}`);

  const child = spawn(launcher, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  installExitHook();
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let gone = false;
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      gone = true;
      running.delete(child);
      resolve();
    };
    child.once('exit', done);
    child.once('error', (e) => {
      output += `\n${e.message}`;
      done();
    });
  });

  const stop = async () => {
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    // The launcher script may be gone while its java child still shuts down.
    killGroup(child, 'SIGKILL');
  };

  // Ours must still be running when the port answers, or the answer came from someone else.
  while (!((await answersOk(host)) && !gone)) {
    if (gone) {
      await stop();
      throw new StoppedWhileStarting(`The Firestore emulator stopped while starting:\n${output.trim()}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator did not answer on ${host} in time:\n${output.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { host, stop };
}
