// The embedded back end's timer for the event reminders: the shared job run on the engine every
// REMINDER_INTERVAL_MS (15 minutes unless set), asking the site beside it for each event.
// HW_TEST_CLOCK=1 (browser journeys only, never a deployment) lets a test move the job's clock
// by writing { "offsetMs": n } to test_clock.json in the data folder, and makes each run leave
// its count in reminder_runs.json, so a test waits for runs instead of sleeping.

import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { doc, Timestamp } from '../../contract/document_store';
import type { ReactionHost } from '../../contract/reactions/reactions';
import {
  type ReminderHost,
  type ReminderRun,
  RSVPS,
  runReminders,
  type StoredRsvp,
  siteEventFetcher,
  storedRsvpOf,
} from '../../contract/reminders';
import { type Engine, inProcessStore } from '../docstore';
import { engineReactionHost } from './notifications';

export const DEFAULT_REMINDER_INTERVAL_MS = 15 * 60_000;
export const TEST_CLOCK_FILE = 'test_clock.json';
export const REMINDER_RUNS_FILE = 'reminder_runs.json';

export interface ReminderJobOptions {
  host: ReminderHost;
  intervalMs?: number;
  now?: () => number;
  /** Told after every run (the test clock's run count). */
  onRun?: (run: ReminderRun) => void;
}

export interface ReminderJob {
  /** Runs now, after any run under way; answers what it did. */
  runNow(): Promise<ReminderRun>;
  stop(): Promise<void>;
}

/** The job's host on the engine: the reactions' reads and creates, a range query on the records. */
export function engineReminderHost(
  engine: Engine,
  push: ReactionHost['push'],
  siteEvent: ReminderHost['siteEvent'],
): ReminderHost {
  const store = inProcessStore(engine, undefined, { queued: true });
  const base = engineReactionHost(engine, push, (work) => void work());
  return {
    read: base.read,
    create: base.create,
    push: base.push,
    siteEvent,
    async upcoming(fromMs, toMs) {
      const snap = await store.getDocs(
        store
          .collection(RSVPS)
          .where('startsAt', '>=', Timestamp.fromMillis(fromMs))
          .where('startsAt', '<=', Timestamp.fromMillis(toMs)),
      );
      return snap.docs.map((d) => storedRsvpOf(d.id, d.data() ?? {})).filter((r): r is StoredRsvp => r !== null);
    },
    async moved(rsvpId, startsAtMs) {
      await store.update(doc(`${RSVPS}/${rsvpId}`), { startsAt: Timestamp.fromMillis(startsAtMs) });
    },
  };
}

export function startReminderJob(options: ReminderJobOptions): ReminderJob {
  const now = options.now ?? Date.now;
  const host = options.host;
  let stopped = false;
  let running: Promise<ReminderRun> = Promise.resolve({ checked: 0, sent: 0 });

  const runNow = (): Promise<ReminderRun> => {
    running = running
      .catch(() => undefined)
      .then(async () => {
        if (stopped) return { checked: 0, sent: 0 };
        const run = await runReminders(host, now());
        options.onRun?.(run);
        return run;
      });
    return running;
  };
  const tick = () =>
    void runNow().catch((e: unknown) => {
      // The next tick tries again: nothing was sent twice, nothing is lost but time.
      console.log('Reminders ERR: ', e);
    });
  const timer = setInterval(tick, options.intervalMs ?? DEFAULT_REMINDER_INTERVAL_MS);
  timer.unref?.();
  // A start-up may come after a mark: reminders due meanwhile go out now.
  tick();
  return {
    runNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running.catch(() => undefined);
    },
  };
}

/** The job's clock and run count for browser journeys: a moved clock, and a record of runs. */
export function testClock(dataDir: string): { now: () => number; onRun: (run: ReminderRun) => void } {
  const clockFile = join(dataDir, TEST_CLOCK_FILE);
  const runsFile = join(dataDir, REMINDER_RUNS_FILE);
  let runs = 0;
  let sent = 0;
  return {
    now() {
      try {
        const { offsetMs } = JSON.parse(readFileSync(clockFile, 'utf8')) as { offsetMs?: unknown };
        return Date.now() + (typeof offsetMs === 'number' && Number.isFinite(offsetMs) ? offsetMs : 0);
      } catch {
        return Date.now();
      }
    },
    onRun(run) {
      runs++;
      sent += run.sent;
      writeFileSync(`${runsFile}.tmp`, JSON.stringify({ runs, sent }));
      renameSync(`${runsFile}.tmp`, runsFile);
    },
  };
}

/**
 * The job as the document service's process starts it, from its settings: on its engine, or on
 * `CLOUD=emulators` on the Firestore emulator, where the members' documents are (the emulators
 * run no scheduled functions, so this timer stands in for the schedule).
 */
export async function startEmbeddedReminders(opts: {
  engine: Engine;
  push: ReactionHost['push'];
  dataDir: string;
  siteUrl: string;
  service: { user: string; password: string };
}): Promise<ReminderJob> {
  const interval = Number(process.env.REMINDER_INTERVAL_MS);
  const clock = process.env.HW_TEST_CLOCK === '1' ? testClock(opts.dataDir) : undefined;
  const siteEvent = siteEventFetcher(opts.siteUrl, opts.service);
  const host =
    process.env.CLOUD === 'emulators'
      ? await import('./reminders_emulators').then((m) => m.emulatorReminderHost(opts.push, siteEvent))
      : engineReminderHost(opts.engine, opts.push, siteEvent);
  return startReminderJob({
    host,
    intervalMs: Number.isFinite(interval) && interval >= 1000 ? interval : undefined,
    ...(clock ?? {}),
  });
}
