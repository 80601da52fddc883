// Offers a newer version of the app when the deployment announces one in /version.json
// ({"version": "x.y.z"}). Silent when the file is absent, malformed or not newer.

import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { version as runningVersion } from '../../../package.json';
import { LightButton } from '../../components/light_button';
import { lazyRetrying } from '../../utils/lazy_retrying';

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
    const res = await fetchFn('/version.json', { cache: 'no-store' });
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('json')) return null;
    const body: unknown = await res.json();
    const v = (body as { version?: unknown } | null)?.version;
    return typeof v === 'string' && isNewerVersion(v, runningVersion) ? v : null;
  } catch (e) {
    console.debug('Update check: ', e);
    return null;
  }
}

// Loaded only when there is a newer version to offer.
const SnackSurface = lazyRetrying(() =>
  import('../../components/light_snack').then((m) => ({ default: m.SnackSurface })),
);

export function AppUpdateNotice({ children }: { children: ReactNode }) {
  const [newer, setNewer] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    let live = true;
    void findNewerVersion().then((v) => {
      if (live) setNewer(v);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      {children}
      {newer !== null && !dismissed && (
        <Suspense fallback={null}>
          <SnackSurface
            text={`A new version of Hearthwick (${newer}) is available.`}
            action={
              <>
                <LightButton color="inherit" onClick={() => setDismissed(true)}>
                  Later
                </LightButton>
                <LightButton color="inherit" onClick={() => window.location.reload()}>
                  Update
                </LightButton>
              </>
            }
          />
        </Suspense>
      )}
    </>
  );
}
