// Opening a screen by name: the table (src/screens.ts) is registered at start-up, so screens
// that open others depend on this module only.

import { type ComponentProps, type ComponentType, createElement, type ReactElement } from 'react';
import type { screens } from '../screens';
import type { Navigator } from './navigator';

export type ScreenTable = typeof screens;
export type ScreenName = keyof ScreenTable;
type Loaded<N extends ScreenName> = Awaited<ReturnType<ScreenTable[N]>>;
export type ScreenProps<N extends ScreenName> = ComponentProps<Loaded<N>>;

let table: ScreenTable | null = null;

export function registerScreens(t: ScreenTable): void {
  table = t;
}

export function logNavigationError(e: unknown): void {
  console.log(`Navigation ERR: ${e instanceof Error ? e.message : String(e)}`);
}

/** The loaded component of a named screen. */
export function loadScreen<N extends ScreenName>(name: N): Promise<Loaded<N>> {
  if (!table) return Promise.reject(new Error(`No screen table for ${name}`));
  return table[name]() as Promise<Loaded<N>>;
}

/** Loads a screen's module, then pushes it; a failed load is only logged. */
export function pushLoaded<P extends object>(
  navigator: Navigator,
  load: () => Promise<ComponentType<P>>,
  props: P,
): void {
  void load()
    .then((Screen) => navigator.push(() => createElement(Screen, props) as ReactElement))
    .catch(logNavigationError);
}

/** Loads the named screen, then pushes it with `props`. */
export function openScreen<N extends ScreenName>(navigator: Navigator, name: N, props: ScreenProps<N>): void {
  const load = () => loadScreen(name) as unknown as Promise<ComponentType<object>>;
  pushLoaded(navigator, load, props as object);
}

/** Starts loading a screen's code ahead of the tap that opens it. */
export function prefetchScreen(name: ScreenName): void {
  loadScreen(name).catch(() => {});
}
