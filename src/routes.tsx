// The named routes, opened by push taps and in-app notifications. Every push builds its screen
// anew; screens load lazily so each is its own chunk.

import { type ComponentType, type LazyExoticComponent, type ReactElement, Suspense } from 'react';
import { Spinner } from './components/spinner';
import type { RouteName } from './navigation/navigator';
import { lazyRetrying } from './utils/lazy_retrying';

/** Suspends a lazily loaded screen behind a centred progress ring. */
export function LoadingScreen() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100dvh' }}>
      <Spinner aria-label="Loading" />
    </div>
  );
}

// biome-ignore lint/suspicious/noExplicitAny: screens differ in their props
function screen<P extends Record<string, any>>(Screen: LazyExoticComponent<ComponentType<P>>, props: P): ReactElement {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Screen {...props} />
    </Suspense>
  );
}

export const HomeLayoutScreen = lazyRetrying(() =>
  import('./views/home/home_layout').then((m) => ({ default: m.HomeLayout })),
);
export const PostDetailViewScreen = lazyRetrying(() =>
  import('./views/wall/post_detail_view').then((m) => ({ default: m.PostDetailView })),
);
export const ChatPageScreen = lazyRetrying(() =>
  import('./views/chat/chat_page').then((m) => ({ default: m.ChatPage })),
);
export const OtherProfilePageScreen = lazyRetrying(() =>
  import('./views/profile/other_profile_page').then((m) => ({ default: m.OtherProfilePage })),
);
export const EventsPageScreen = lazyRetrying(() =>
  import('./views/events/events_page').then((m) => ({ default: m.EventsPage })),
);
export const ContestsPageScreen = lazyRetrying(() =>
  import('./views/promotions/contests_page').then((m) => ({ default: m.ContestsPage })),
);
export const GiveawaysPageScreen = lazyRetrying(() =>
  import('./views/promotions/giveaways_page').then((m) => ({ default: m.GiveawaysPage })),
);
export const DirectoryPageScreen = lazyRetrying(() =>
  import('./views/directory/directory_page').then((m) => ({ default: m.DirectoryPage })),
);
export const LinkedItemPageScreen = lazyRetrying(() =>
  import('./views/links/linked_item_page').then((m) => ({ default: m.LinkedItemPage })),
);

export const namedRoutes: Record<RouteName, () => ReactElement> = {
  '/home': () => screen(HomeLayoutScreen, { initialTab: 0, showFriendRequests: false }),
  '/postview': () => screen(PostDetailViewScreen, { postId: '' }),
  '/messages': () => screen(ChatPageScreen, { chatId: '' }),
  '/ownprofile': () => screen(HomeLayoutScreen, { initialTab: 3, showFriendRequests: false }),
  '/ownprofilefriendlist': () => screen(HomeLayoutScreen, { initialTab: 3, showFriendRequests: true }),
  '/otherprofile': () => screen(OtherProfilePageScreen, { memberId: '' }),
  '/eventsview': () => screen(EventsPageScreen, {}),
  '/contestsview': () => screen(ContestsPageScreen, {}),
  '/giveawaysview': () => screen(GiveawaysPageScreen, {}),
  '/partnersview': () => screen(DirectoryPageScreen, {}),
  '/event': () => screen(LinkedItemPageScreen, { kind: 'event' }),
  '/giveaway': () => screen(LinkedItemPageScreen, { kind: 'giveaway' }),
  '/contest': () => screen(LinkedItemPageScreen, { kind: 'contest' }),
  '/partner': () => screen(LinkedItemPageScreen, { kind: 'partner' }),
};

export function buildNamedRoute(route: RouteName): ReactElement {
  const build = namedRoutes[route];
  if (!build) throw new Error(`Unknown route ${route}`);
  return build();
}
