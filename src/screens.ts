// Screens the shell opens, loaded on first use so the shell's own bundle stays small.

import { type ComponentType, createElement, type ReactElement } from 'react';
import type { Navigator } from '../../navigation/navigator';

export function logNavigationError(e: unknown): void {
  console.log(`Navigation ERR: ${e instanceof Error ? e.message : String(e)}`);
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

export const screens = {
  events: () => import('../events/events_page').then((m) => m.EventsPage),
  contests: () => import('../promotions/contests_page').then((m) => m.ContestsPage),
  giveaways: () => import('../promotions/giveaways_page').then((m) => m.GiveawaysPage),
  directory: () => import('../directory/directory_page').then((m) => m.DirectoryPage),
  store: () => import('../store/store_categories_page').then((m) => m.StoreCategoriesPage),
  chatList: () => import('../chat/chat_list_page').then((m) => m.ChatListPage),
  postDetail: () => import('../wall/post_detail_view').then((m) => m.PostDetailView),
  chat: () => import('../chat/chat_page').then((m) => m.ChatPage),
  otherProfile: () => import('../profile/other_profile_page').then((m) => m.OtherProfilePage),
  login: () => import('../login/login_page').then((m) => m.LoginPage),
};
