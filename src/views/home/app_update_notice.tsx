// Offers a newer version of the app when the deployment announces one in /version.json
// ({"version": "x.y.z"}). Silent when the file is absent, malformed or not newer.

import { useEffect, useState } from 'react';
import { version as runningVersion } from '../../../package.json';
import { LightButton } from '../../components/light_button';
import { noteServerDate } from '../../platform/clock';
import { platform } from '../../platform/platform';
import type { Clock } from '../../platform/ports';
import './app_update_notice.css';

/** Whether dotted version `a` is newer than `b`; anything not of digits and dots is never newer. */
export function isNewerVersion(a: string, b: string): boolean {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : null);
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return false;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export async function findNewerVersion(fetchFn: typeof fetch = fetch): Promise<string | null> {
  try {
    const sentAt = Date.now();
    const res = noteServerDate(await fetchFn('/version.json', { cache: 'no-store' }), sentAt);
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('json')) return null;
    const body: unknown = await res.json();
    const v = (body as { version?: unknown } | null)?.version;
    return typeof v === 'string' && isNewerVersion(v, runningVersion) ? v : null;
  } catch (e) {
    console.debug('Update check: ', e);
    return null;
  }
}

/** How often a running app looks for a newer version, beside each return to the foreground. */
export const UPDATE_CHECK_MS = 30 * 60_000;

export interface UpdateWatchDeps {
  clock: Pick<Clock, 'setInterval'>;
  /** Where "visibilitychange" is heard and `visibilityState` read. */
  page: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  find: () => Promise<string | null>;
}

/**
 * Looks for a newer version now, each time the app comes back to the foreground and every
 * UPDATE_CHECK_MS while it is in front, and tells each newer version found. Answers the stop.
 */
export function watchForNewerVersion(onNewer: (version: string) => void, deps: UpdateWatchDeps): () => void {
  let stopped = false;
  let running = false;
  const check = () => {
    if (stopped || running || deps.page.visibilityState === 'hidden') return;
    running = true;
    void deps.find().then((v) => {
      running = false;
      if (!stopped && v !== null) onNewer(v);
    });
  };
  const onVisibility = () => {
    if (deps.page.visibilityState === 'visible') check();
  };
  deps.page.addEventListener('visibilitychange', onVisibility);
  const stopTimer = deps.clock.setInterval(check, UPDATE_CHECK_MS);
  check();
  return () => {
    stopped = true;
    deps.page.removeEventListener('visibilitychange', onVisibility);
    stopTimer();
  };
}

/**
 * The notice of a newer version: a strip of its own between the page and the home tabs, so it
 * covers neither. "Later" hides it until a still newer version is announced.
 */
export function AppUpdateNotice() {
  const [newer, setNewer] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState<string | null>(null);
  useEffect(
    () => watchForNewerVersion(setNewer, { clock: platform().clock, page: document, find: () => findNewerVersion() }),
    [],
  );
  if (newer === null || newer === dismissed) return null;
  return (
    <section className="hw-update-notice" aria-label="App update" data-snack-clear="">
      <p className="hw-update-notice-text">{`A new version of Hearthwick (${newer}) is available.`}</p>
      <div className="hw-update-notice-actions">
        <LightButton color="inherit" onClick={() => setDismissed(newer)}>
          Later
        </LightButton>
        <LightButton color="inherit" sx={{ fontWeight: 700 }} onClick={() => window.location.reload()}>
          Update
        </LightButton>
      </div>
    </section>
  );
}
