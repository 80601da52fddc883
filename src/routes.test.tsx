// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, type RouteName, useRouteArguments } from './navigation/navigator';
import { buildNamedRoute } from './routes';

// Each screen stands in as a probe that shows its name, its props and the route's argument.
function probe(name: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: one probe per mocked screen, made once at mock time
  return function Probe(props: Record<string, unknown>) {
    const args = useRouteArguments();
    return (
      <p data-testid="probe">
        {name} {JSON.stringify(props)} {args?.referenceId ?? '-'}
      </p>
    );
  };
}

vi.mock('./views/home/home_layout', () => ({ HomeLayout: probe('HomeLayout') }));
vi.mock('./views/wall/post_detail_view', () => ({ PostDetailView: probe('PostDetailView') }));
vi.mock('./views/chat/chat_page', () => ({ ChatPage: probe('ChatPage') }));
vi.mock('./views/profile/other_profile_page', () => ({ OtherProfilePage: probe('OtherProfilePage') }));
vi.mock('./views/events/events_page', () => ({ EventsPage: probe('EventsPage') }));
vi.mock('./views/promotions/contests_page', () => ({ ContestsPage: probe('ContestsPage') }));
vi.mock('./views/promotions/giveaways_page', () => ({ GiveawaysPage: probe('GiveawaysPage') }));
vi.mock('./views/directory/directory_page', () => ({ DirectoryPage: probe('DirectoryPage') }));
vi.mock('./views/links/linked_item_page', () => ({ LinkedItemPage: probe('LinkedItemPage') }));

afterEach(cleanup);

describe('named routes', () => {
  it.each<[RouteName, string]>([
    ['/home', 'HomeLayout {"initialTab":0,"showFriendRequests":false}'],
    ['/postview', 'PostDetailView {"postId":""}'],
    ['/messages', 'ChatPage {"chatId":""}'],
    ['/ownprofile', 'HomeLayout {"initialTab":3,"showFriendRequests":false}'],
    ['/ownprofilefriendlist', 'HomeLayout {"initialTab":3,"showFriendRequests":true}'],
    ['/otherprofile', 'OtherProfilePage {"memberId":""}'],
    ['/eventsview', 'EventsPage {}'],
    ['/contestsview', 'ContestsPage {}'],
    ['/giveawaysview', 'GiveawaysPage {}'],
    ['/partnersview', 'DirectoryPage {}'],
    ['/event', 'LinkedItemPage {"kind":"event"}'],
    ['/giveaway', 'LinkedItemPage {"kind":"giveaway"}'],
    ['/contest', 'LinkedItemPage {"kind":"contest"}'],
    ['/partner', 'LinkedItemPage {"kind":"partner"}'],
  ])('%s builds %s, with the argument in reach', async (route, built) => {
    const nav = new Navigator(buildNamedRoute);
    render(<NavigatorHost navigator={nav} initial={() => <p>root</p>} followHistory={false} />);
    act(() => {
      void nav.pushNamed(route, { referenceId: 'ref-1' });
    });
    expect((await screen.findByTestId('probe')).textContent).toBe(`${built} ref-1`);
  });
});
