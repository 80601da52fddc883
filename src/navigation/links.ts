// Addresses of the screens that show one thing. An address holds the item's kind and id only:
// a signed-out visitor learns nothing from it, and the screen reads the item with the
// member's own rights once he is signed in. Opening one goes through the named routes, so a
// link builds its screen exactly as a push tap does.

import { type Navigator, navigatorKey, type RouteName } from './navigator';

export type LinkKind = 'post' | 'member' | 'group' | 'event' | 'giveaway' | 'contest' | 'partner';

const ROUTE_OF: Record<LinkKind, RouteName> = {
  post: '/postview',
  member: '/otherprofile',
  group: '/messages',
  event: '/event',
  giveaway: '/giveaway',
  contest: '/contest',
  partner: '/partner',
};

export interface Link {
  kind: LinkKind;
  id: string;
}

// Document ids and site ids alike; anything else in an address is not one of ours.
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const PATH = /^\/([a-z]+)\/([^/]+)\/?$/;

/** The address of one item; empty for an id that could not be one (it is never put in an address). */
export function linkPath(kind: LinkKind, id: string | number): string {
  const text = String(id);
  return ID.test(text) ? `/${kind}/${text}` : '';
}

/** The item an address names, or null for any other address. */
export function parseLinkPath(pathname: string): Link | null {
  const m = PATH.exec(pathname);
  if (!m) return null;
  const kind = m[1] as LinkKind;
  if (!Object.hasOwn(ROUTE_OF, kind)) return null;
  let id: string;
  try {
    id = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  return ID.test(id) ? { kind, id } : null;
}

/**
 * The address as a full URL, for sharing: on the phone apps the deployment's origin (their own
 * origin, https://localhost, means nothing to the one it is sent to).
 */
export function linkUrl(
  path: string,
  origin: string = import.meta.env.VITE_APP_ORIGIN || window.location.origin,
): string {
  return new URL(path, origin).href;
}

let pending: Link | null = null;

/** Keeps the item the app was opened at, to be opened once the member is signed in. */
export function takeLinkFromAddress(pathname: string = window.location.pathname): Link | null {
  pending = parseLinkPath(pathname);
  return pending;
}

/** The item the app was opened at, once: the first home shell opens it. */
export function takePendingLink(): Link | null {
  const link = pending;
  pending = null;
  return link;
}

/** Opens an item's screen through its named route, with its address. */
export function openLink(link: Link, navigator: Navigator | null = navigatorKey.current): void {
  if (!navigator) return;
  const path = linkPath(link.kind, link.id);
  void navigator.pushNamed(ROUTE_OF[link.kind], { referenceId: link.id }, { path }).catch((e: unknown) => {
    console.log(`Navigation ERR: ${e instanceof Error ? e.message : String(e)}`);
  });
}
