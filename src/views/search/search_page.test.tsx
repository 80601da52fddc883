// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost } from '../../navigation/navigator';
import { registerScreens } from '../../navigation/open_screen';
import { setPlatform } from '../../platform/platform';
import { screens } from '../../screens';
import { MainStore, MainStoreContext } from '../../stores/main_store';
import { createTestPlatform } from '../../testing/test_platform';
import { NO_RESULTS_TEXT, SearchPage } from './search_page';

registerScreens(screens);
// The shell's pieces and the screens a tap opens load lazily, which takes seconds on a loaded
// machine: every find and wait ends as soon as its condition holds, with room until then.
configure({ asyncUtilTimeout: 30_000 });

let store: MainStore;
let nav: Navigator;

beforeEach(() => {
  setPlatform(createTestPlatform());
  store = new MainStore();
  nav = new Navigator(undefined, null);
});

afterEach(cleanup);

function renderPage() {
  return render(
    <MainStoreContext.Provider value={store}>
      <NavigatorHost navigator={nav} initial={() => <SearchPage />} />
    </MainStoreContext.Provider>,
  );
}

function loaded(text: string, results: { id: string; name: string; avatar: string }[]) {
  store.addToSearchResultsList(results);
  store.markSearchResultsLoaded();
  store.updateSearchResultText(text);
}

describe('SearchPage', { timeout: 120_000 }, () => {
  it('shows nothing below the field before the first search', () => {
    renderPage();
    expect(screen.getByRole('searchbox', { name: 'Search members' })).toHaveProperty('value', '');
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    expect(screen.queryByTestId('search-results')).toBeNull();
  });

  it('after a search with no match: the last text in the field and the no-results line', () => {
    loaded('zed', []);
    renderPage();
    expect(screen.getByRole('searchbox', { name: 'Search members' })).toHaveProperty('value', 'zed');
    expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy();
  });

  it.each([
    ['a Gravatar picture', 'https://secure.gravatar.com/avatar/abc?s=96&d=mm', '/assets/images/user.png'],
    ['no picture', '', '/assets/images/user.png'],
    ['an uploaded picture', 'https://img.test/ann.jpg', 'https://img.test/ann.jpg'],
  ])('a member with %s shows %s', (_what, avatar, shown) => {
    loaded('an', [{ id: '7', name: 'Ann', avatar }]);
    const { container } = renderPage();
    expect(container.querySelector('[data-testid="search-result"] img')?.getAttribute('src')).toBe(shown);
  });

  it('a tap on a card pushes the profile of that member', async () => {
    loaded('a', [
      { id: '7', name: 'Ann', avatar: '' },
      { id: '8', name: 'Abe', avatar: '' },
    ]);
    const push = vi.spyOn(nav, 'push');
    renderPage();
    fireEvent.click(screen.getAllByTestId('search-result')[1]);
    // The profile screen's module loads first.
    await waitFor(() => expect(push).toHaveBeenCalledOnce());
    const pushed = push.mock.calls[0][0]();
    expect(isValidElement(pushed) && (pushed.props as { memberId: string }).memberId).toBe('8');
  });
});
