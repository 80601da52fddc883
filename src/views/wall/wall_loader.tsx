// The wall tab's code, fetched ahead of the first tap. A lazy screen that suspends is revealed
// no sooner than 300 ms after its fallback, so once the code is here the wall mounts directly.

import { useState } from 'react';
import { lazyRetrying } from '../../utils/lazy_retrying';
import { loadOnce } from '../../utils/load_once';
import type { HomePage as HomePageType, prepareHomePage } from './home_page';
import type { WallStore } from './home_page_state';

type WallModule = { HomePage: typeof HomePageType; prepareHomePage: typeof prepareHomePage };

const wall = loadOnce<WallModule>(() => import('./home_page'));

/** Starts fetching the wall's code once; later calls share the first. */
export function preloadHomePage(): Promise<WallModule> {
  return wall.load();
}

/**
 * The tap on the wall's tab: with the code here, the screen starts its reads and its wait now,
 * while the page is built in the background; else the mount starts them.
 */
export function prepareWallTab(store: WallStore): void {
  wall.current()?.prepareHomePage(store);
}

const LazyHomePage = lazyRetrying(() => preloadHomePage().then((m) => ({ default: m.HomePage })));

/** The wall: drawn at once when its code is here, else through the lazy screen. */
export function WallTab({ onOpenComposer }: { onOpenComposer: () => void }) {
  // Decided once per mount: switching kinds later would remount the wall and restart its load.
  const [module] = useState(() => wall.current());
  if (module) return <module.HomePage onOpenComposer={onOpenComposer} />;
  return <LazyHomePage onOpenComposer={onOpenComposer} />;
}
