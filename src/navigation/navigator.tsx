// The app's navigator: a stack of screens kept in step with browser history, so the browser's
// back button and the phone's back gesture pop the top screen. Screens beneath the top stay
// mounted (hidden), so they keep their state and scroll position as on a phone.

import {
  createContext,
  memo,
  type ReactElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { focusHeadingOf } from './screen_focus';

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
  | '/partnersview'
  // Opened from a link to one item of the site (src/navigation/links.ts).
  | '/event'
  | '/giveaway'
  | '/contest'
  | '/partner';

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
  /** The history depth of the entry's step. */
  readonly depth: number;
  /** The entry's address in the browser's address bar, once the screen has given one. */
  path?: string;
  /** What had the focus when a screen was pushed above this one: it gets it back on the pop. */
  opener?: Element | null;
}

export interface PushOptions {
  /** The screen's own address; without one the first screen's address stands. */
  path?: string;
}

/** Something shown above the screens (a dialog) that the back gesture closes first. */
interface Overlay {
  readonly depth: number;
  readonly onBack: () => void;
}

/** The part of `window.history` the navigator uses; tests may hand in their own. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

const DEPTH_KEY = 'hearthwickDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && d >= 1 ? d : 1;
}

export class Navigator {
  private entries: readonly Entry[] = [];
  private overlays: Overlay[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /**
   * Where each back step we asked history for should land, oldest first; a popstate landing
   * there is ours, not the member's. A browser may drop such an event (seen when a new tab
   * opens at the same moment), so the depth history reports, not a count, settles them.
   */
  private ownBacks: number[] = [];
  /** Steps added while a back step is still under way wait for it, or the back would undo them. */
  private waitingSteps: (() => void)[] = [];
  private detach: (() => void) | null = null;
  /**
   * The first screen's address, given to screens pushed without one of their own. Unset while
   * the address the app was opened at still waits to be followed (through sign-in), so that it
   * stays in the address bar until then.
   */
  private rootPath: string | undefined;

  constructor(
    private readonly routeBuilder?: RouteBuilder,
    private readonly history: HistoryLike | null = typeof window === 'undefined' ? null : window.history,
  ) {}

  /**
   * Shows the first screen; replaces the whole stack. With `path` the address bar shows it;
   * without, the address stays as it is.
   */
  setRoot(build: () => ReactElement, path?: string): void {
    for (const e of this.entries) e.resolve(undefined);
    this.entries = [this.makeEntry(build(), undefined, () => {}, 1, path)];
    this.overlays = [];
    this.rootPath = path;
    this.history?.replaceState({ ...(this.history.state as object), [DEPTH_KEY]: 1 }, '', path);
    this.emit();
  }

  push<T = unknown>(build: () => ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushElement<T>(build(), undefined, options.path);
  }

  pushNamed<T = unknown>(
    route: RouteName,
    args?: NotificationArguments,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    if (!this.routeBuilder) return Promise.reject(new Error(`No route table for ${route}`));
    return this.pushElement<T>(this.routeBuilder(route), args, options.path);
  }

  /**
   * Gives a screen its own address (the screen learns its id only once built, from its route's
   * argument). The address bar follows when the screen's step is the current one; its step
   * keeps the address for Back and forward either way.
   */
  setAddress(key: number, path: string): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || entry.path === path) return;
    entry.path = path;
    if (entry.depth !== this.historyDepth() || !this.history) return;
    this.step(() => {
      if (this.history && depthOf(this.history.state) === entry.depth && this.entries.includes(entry)) {
        this.history.replaceState(this.history.state, '', path);
      }
    });
  }

  /** Replaces the top screen; the replaced screen's push resolves with no value. */
  pushReplacement<T = unknown>(build: () => ReactElement): Promise<T | undefined> {
    const element = build();
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries[this.entries.length - 1];
      const entry = this.makeEntry(element, undefined, resolve as (v: unknown) => void, old?.depth ?? 1, old?.path);
      this.entries = old ? [...this.entries.slice(0, -1), entry] : [entry];
      old?.resolve(undefined);
      this.emit();
    });
  }

  /** Closes the top screen; its push resolves with `result`. The first screen is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.entries[this.entries.length - 1];
    this.dropTop(result);
    this.stepBackFrom(top.depth);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  get depth(): number {
    return this.entries.length;
  }

  /**
   * Shows something above the screens that the back gesture should close first (a dialog).
   * Answers the function to call when it closes by itself.
   */
  openOverlay(onBack: () => void): () => void {
    const overlay: Overlay = { depth: this.historyDepth() + 1, onBack };
    this.overlays = [...this.overlays, overlay];
    // A dialog keeps the address of the screen beneath it.
    this.step(() => this.history?.pushState({ [DEPTH_KEY]: overlay.depth }, ''));
    return () => {
      if (!this.overlays.includes(overlay)) return;
      this.overlays = this.overlays.filter((o) => o !== overlay);
      this.stepBackFrom(overlay.depth);
    };
  }

  /**
   * A Back from outside the page (a phone's Back key): closes the topmost dialog, drawer or
   * screen through history, as the browser's back does. False when only the first screen is left.
   */
  back(): boolean {
    const depth = this.historyDepth();
    if (depth <= 1) return false;
    if (this.history) this.history.back();
    else this.onPopState({ [DEPTH_KEY]: depth - 1 });
    return true;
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
    const depth = depthOf(state);
    if (this.ownBacks.length > 0) {
      if (this.ownBacks[0] === depth) {
        this.ownBacks.shift();
        this.syncAddress(depth);
        if (this.ownBacks.length === 0) this.flushSteps();
        return;
      }
      // Our steps' events never came: history already stands past them, so this step is the member's.
      this.ownBacks = [];
      this.flushSteps();
    }
    // Close whatever lies above the step the browser went back to, topmost first. Overlays are
    // told once the stack is settled, since one may open itself again to stay.
    const closed: Overlay[] = [];
    for (;;) {
      const overlay = this.overlays[this.overlays.length - 1];
      const top = this.entries[this.entries.length - 1];
      if (overlay && overlay.depth > depth && overlay.depth > (top?.depth ?? 0)) {
        this.overlays = this.overlays.slice(0, -1);
        closed.push(overlay);
      } else if (top && top.depth > depth && this.canPop()) {
        this.dropTop(undefined);
      } else break;
    }
    const extra = depth - this.historyDepth();
    // A forward step to something that is gone: step back to where the stack is.
    for (let i = 1; i <= extra && this.history; i++) {
      this.ownBacks.push(depth - i);
      this.history.back();
    }
    if (extra <= 0) this.syncAddress(depth);
    for (const o of closed) o.onBack();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private historyDepth(): number {
    const top = this.entries[this.entries.length - 1]?.depth ?? 0;
    const overlay = this.overlays[this.overlays.length - 1]?.depth ?? 0;
    return Math.max(top, overlay);
  }

  private pushElement<T>(
    element: ReactElement,
    args: NotificationArguments | undefined,
    path: string | undefined,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this.entries[this.entries.length - 1];
      if (below && typeof document !== 'undefined') below.opener = document.activeElement;
      const depth = this.historyDepth() + 1;
      const entry = this.makeEntry(element, args, resolve as (v: unknown) => void, depth, path);
      this.entries = [...this.entries, entry];
      this.step(() => this.history?.pushState({ [DEPTH_KEY]: depth }, '', entry.path ?? this.rootPath));
      this.emit();
    });
  }

  /**
   * Back on the top screen's own step: its address, which it may have been given while a dialog
   * stood above it (that step still shows the address of before).
   */
  private syncAddress(depth: number): void {
    const top = this.entries[this.entries.length - 1];
    if (!this.history || !top?.path || top.depth !== depth || this.historyDepth() !== depth) return;
    this.history.replaceState(this.history.state, '', top.path);
  }

  /** Takes history one step back when the step just closed was the topmost one. */
  private stepBackFrom(depth: number): void {
    if (!this.history || depth <= this.historyDepth()) return;
    this.ownBacks.push(this.historyDepth());
    this.history.back();
  }

  private step(fn: () => void): void {
    this.settleLostBacks();
    if (this.ownBacks.length > 0) this.waitingSteps.push(fn);
    else fn();
  }

  /**
   * History reports a step's new state in the same task that fires its popstate, so when it
   * already stands where our last back step was to land, no event of ours is still to come.
   */
  private settleLostBacks(): void {
    const last = this.ownBacks[this.ownBacks.length - 1];
    if (last === undefined || !this.history || depthOf(this.history.state) !== last) return;
    this.ownBacks = [];
    this.flushSteps();
  }

  private flushSteps(): void {
    const steps = this.waitingSteps;
    this.waitingSteps = [];
    for (const fn of steps) fn();
  }

  private dropTop(result: unknown): void {
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.resolve(result);
  }

  private makeEntry(
    element: ReactElement,
    args: NotificationArguments | undefined,
    resolve: (v: unknown) => void,
    depth: number,
    path?: string,
  ): Entry {
    return { key: this.nextKey++, element, args, resolve, depth, path };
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
  entryKey: number;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);
// The navigator alone, in a context of its own: it never changes, so the many components that
// only navigate are not drawn again each time a screen opens above theirs (isTop changes).
const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator) return navigator;
  if (navigatorKey.current) return navigatorKey.current;
  throw new Error('useNavigator used outside a NavigatorHost');
}

/** The navigator, or null outside any navigator (a component rendered on its own in a test). */
export function useMaybeNavigator(): Navigator | null {
  return useContext(NavigatorContext) ?? navigatorKey.current;
}

/** The argument the current screen's route was pushed with. */
export function useRouteArguments(): NotificationArguments | undefined {
  return useContext(ScreenContext)?.args;
}

export function useIsTopScreen(): boolean {
  return useContext(ScreenContext)?.isTop ?? true;
}

/** Gives the current screen its own address; nothing while `path` is not known yet. */
export function useScreenAddress(path: string | undefined): void {
  const context = useContext(ScreenContext);
  const navigator = context?.navigator;
  const key = context?.entryKey;
  useEffect(() => {
    if (navigator && key !== undefined && path) navigator.setAddress(key, path);
  }, [navigator, key, path]);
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
  const value = useMemo(
    () => ({ navigator, args: entry.args, isTop, entryKey: entry.key }),
    [navigator, entry.args, isTop, entry.key],
  );
  const slot = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  // A screen that opens takes the focus to its heading, so a screen reader starts reading there;
  // one shown again after the screen above closed gives it back to what opened that screen.
  useEffect(() => {
    const el = slot.current;
    if (!isTop || !el) return;
    const first = !shown.current;
    shown.current = true;
    if (first) return entry.key === 1 ? undefined : focusHeadingOf(el);
    const opener = entry.opener;
    entry.opener = null;
    if (opener instanceof HTMLElement && opener.isConnected && el.contains(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    return focusHeadingOf(el);
  }, [isTop, entry]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <ScreenContext.Provider value={value}>
        <div ref={slot} data-screen-depth={depth} aria-hidden={!isTop} style={{ display: isTop ? 'contents' : 'none' }}>
          {entry.element}
        </div>
      </ScreenContext.Provider>
    </NavigatorContext.Provider>
  );
});
