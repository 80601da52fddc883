// Screens that other screens open, loaded on first use so each stays its own chunk. The table
// stands at the top with the route table: screens reach it through the navigation module's
// registry and never import it, so no screen's chunk pulls in another's.

export const screens = {
  events: () => import('./views/events/events_page').then((m) => m.EventsPage),
  contests: () => import('./views/promotions/contests_page').then((m) => m.ContestsPage),
  giveaways: () => import('./views/promotions/giveaways_page').then((m) => m.GiveawaysPage),
  directory: () => import('./views/directory/directory_page').then((m) => m.DirectoryPage),
  store: () => import('./views/store/store_categories_page').then((m) => m.StoreCategoriesPage),
  chatList: () => import('./views/chat/chat_list_page').then((m) => m.ChatListPage),
  postDetail: () => import('./views/wall/post_detail_view').then((m) => m.PostDetailView),
  chat: () => import('./views/chat/chat_page').then((m) => m.ChatPage),
  otherProfile: () => import('./views/profile/other_profile_page').then((m) => m.OtherProfilePage),
  login: () => import('./views/login/login_page').then((m) => m.LoginPage),
};
