// The app's navigator: a stack of screens kept in step with browser history, so the browser's
// back button and the phone's back gesture pop the top screen. Screens beneath the top stay
// mounted (hidden), so they keep their state and scroll position as on a phone.

import { createContext, memo, type ReactElement, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';

export type RouteName =
  | '/home'
  | '/postview'
  | '/messages'
  | '/ownprofile'
  | '/ownprofilefriendlist'
  | '/otherprofile'
  | '/eventsview'
  | '/contestsview'
  | '/giveawaysview'
  | '/partnersview';

export interface NotificationArguments {
  referenceId: string;
}

/** Builds the screen of a named route; set by the route table so the navigator stays free of screens. */
export type RouteBuilder = (route: RouteName) => ReactElement;

interface Entry {
  readonly key: number;
  readonly element: ReactElement;
  readonly args?: NotificationArguments;
  readonly resolve: (value: unknown) => void;
}

/** The part of `window.history` the navigator uses; tests may hand in their own. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

const DEPTH_KEY = 'hearthwickDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && d >= 1 ? d : 1;
}

export class Navigator {
  private entries: readonly Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Back steps we asked history for; their popstate events are ours, not the member's. */
  private ownBacks = 0;
  private detach: (() => void) | null = null;

  constructor(
    private readonly routeBuilder?: RouteBuilder,
    private readonly history: HistoryLike | null = typeof window === 'undefined' ? null : window.history,
  ) {}

  /** Shows the first screen; replaces the whole stack. */
  setRoot(build: () => ReactElement): void {
    for (const e of this.entries) e.resolve(undefined);
    this.entries = [this.makeEntry(build(), undefined, () => {})];
    this.history?.replaceState({ ...(this.history.state as object), [DEPTH_KEY]: 1 }, '');
    this.emit();
  }

  push<T = unknown>(build: () => ReactElement): Promise<T | undefined> {
    return this.pushElement<T>(build(), undefined);
  }

  pushNamed<T = unknown>(route: RouteName, args?: NotificationArguments): Promise<T | undefined> {
    if (!this.routeBuilder) return Promise.reject(new Error(`No route table for ${route}`));
    return this.pushElement<T>(this.routeBuilder(route), args);
  }

  /** Replaces the top screen; the replaced screen's push resolves with no value. */
  pushReplacement<T = unknown>(build: () => ReactElement): Promise<T | undefined> {
    const element = build();
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries[this.entries.length - 1];
      const entry = this.makeEntry(element, undefined, resolve as (v: unknown) => void);
      this.entries = old ? [...this.entries.slice(0, -1), entry] : [entry];
      old?.resolve(undefined);
      this.emit();
    });
  }

  /** Closes the top screen; its push resolves with `result`. The first screen is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.dropTop(result);
    if (this.history) {
      this.ownBacks++;
      this.history.back();
    }
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Follows the browser's back (and forward) steps; answers a function that stops following. */
  attach(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
    this.detach?.();
    const onPop = (event: PopStateEvent) => this.onPopState(event.state);
    target.addEventListener('popstate', onPop as EventListener);
    this.detach = () => {
      target.removeEventListener('popstate', onPop as EventListener);
      this.detach = null;
    };
    return this.detach;
  }

  /** Handles a history step; public for hosts that receive the back gesture another way. */
  onPopState(state: unknown): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return;
    }
    const depth = depthOf(state);
    while (this.entries.length > depth && this.canPop()) this.dropTop(undefined);
    if (depth > this.entries.length && this.history) {
      // A forward step to a screen that is gone: step back to where the stack is.
      const extra = depth - this.entries.length;
      for (let i = 0; i < extra; i++) {
        this.ownBacks++;
        this.history.back();
      }
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private pushElement<T>(element: ReactElement, args: NotificationArguments | undefined): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.makeEntry(element, args, resolve as (v: unknown) => void)];
      this.history?.pushState({ [DEPTH_KEY]: this.entries.length }, '');
      this.emit();
    });
  }

  private dropTop(result: unknown): void {
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.resolve(result);
  }

  private makeEntry(element: ReactElement, args: NotificationArguments | undefined, resolve: (v: unknown) => void) {
    return { key: this.nextKey++, element, args, resolve };
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

/** The app-wide navigator, for code outside any screen (push routing). */
export const navigatorKey: { current: Navigator | null } = { current: null };

interface ScreenContextValue {
  navigator: Navigator;
  args: NotificationArguments | undefined;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

export function useNavigator(): Navigator {
  const ctx = useContext(ScreenContext);
  if (ctx) return ctx.navigator;
  if (navigatorKey.current) return navigatorKey.current;
  throw new Error('useNavigator used outside a NavigatorHost');
}

/** The navigator, or null outside any navigator (a component rendered on its own in a test). */
export function useMaybeNavigator(): Navigator | null {
  return useContext(ScreenContext)?.navigator ?? navigatorKey.current;
}

/** The argument the current screen's route was pushed with. */
export function useRouteArguments(): NotificationArguments | undefined {
  return useContext(ScreenContext)?.args;
}

export function useIsTopScreen(): boolean {
  return useContext(ScreenContext)?.isTop ?? true;
}

/** Renders the navigator's stack; the first screen is built once, when the host first renders. */
export function NavigatorHost({
  navigator,
  initial,
  followHistory = true,
}: {
  navigator: Navigator;
  initial: () => ReactElement;
  followHistory?: boolean;
}) {
  if (navigator.depth === 0) navigator.setRoot(initial);
  useEffect(() => (followHistory ? navigator.attach() : undefined), [navigator, followHistory]);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <>
      {entries.map((e, i) => (
        <ScreenSlot key={e.key} navigator={navigator} entry={e} depth={i + 1} isTop={i === entries.length - 1} />
      ))}
    </>
  );
}

const ScreenSlot = memo(function ScreenSlot({
  navigator,
  entry,
  depth,
  isTop,
}: {
  navigator: Navigator;
  entry: Entry;
  depth: number;
  isTop: boolean;
}) {
  const value = useMemo(() => ({ navigator, args: entry.args, isTop }), [navigator, entry.args, isTop]);
  return (
    <ScreenContext.Provider value={value}>
      <div data-screen-depth={depth} aria-hidden={!isTop} style={{ display: isTop ? 'contents' : 'none' }}>
        {entry.element}
      </div>
    </ScreenContext.Provider>
  );
});
