// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it } from 'vitest';
import type { Post } from '../models/post';
import { MainStore, MainStoreContext, useMainStore } from '../stores/main_store';
import { Navigator, NavigatorHost, type RouteName, useIsTopScreen, useNavigator, useRouteArguments } from './navigator';

afterEach(cleanup);

function Screen({ name }: { name: string }) {
  const args = useRouteArguments();
  const top = useIsTopScreen();
  return (
    <p data-testid={name} data-top={String(top)}>
      {name}:{args?.referenceId ?? 'none'}
    </p>
  );
}

const builds: string[] = [];
function routes(route: RouteName) {
  builds.push(route);
  return <Screen name={route} />;
}

function mount(nav = new Navigator(routes)) {
  render(<NavigatorHost navigator={nav} initial={() => <Screen name="root" />} />);
  return nav;
}

/** Runs a step that moves history and waits until its popstate event has been handled. */
async function historyStep(step: () => void) {
  await act(async () => {
    const arrived = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
    step();
    await arrived;
  });
}

const Shell = observer(function Shell({ label }: { label: string }) {
  const store = useMainStore();
  const nav = useNavigator();
  return (
    <section data-testid={label}>
      <span>{store.posts.length} posts</span>
      <button type="button" onClick={() => store.addToList([{ id: label } as unknown as Post])}>
        add {label}
      </button>
      <button type="button" onClick={() => nav.pop()}>
        close {label}
      </button>
    </section>
  );
});
function HomeShell({ label }: { label: string }) {
  const store = new MainStore();
  return (
    <MainStoreContext.Provider value={store}>
      <Shell label={label} />
    </MainStoreContext.Provider>
  );
}

describe('Navigator', () => {
  it('resolves a push with the value the screen pops with, keeping the screen beneath mounted', async () => {
    const nav = mount();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = nav.push<string>(() => <Screen name="picker" />);
    });
    expect(screen.getByTestId('root').dataset.top).toBe('false');
    expect(screen.getByTestId('picker').dataset.top).toBe('true');
    await historyStep(() => nav.pop('chosen'));
    await expect(answer).resolves.toBe('chosen');
    expect(screen.queryByTestId('picker')).toBeNull();
    expect(screen.getByTestId('root').dataset.top).toBe('true');
    expect(nav.canPop()).toBe(false);
  });

  it('never pops the first screen', () => {
    const nav = mount();
    act(() => nav.pop());
    expect(screen.getByTestId('root')).toBeTruthy();
  });

  it('replaces the top screen; the replaced push resolves with nothing', async () => {
    const nav = mount();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = nav.push(() => <Screen name="login" />);
    });
    act(() => {
      void nav.pushReplacement(() => <Screen name="home" />);
    });
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByTestId('login')).toBeNull();
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(nav.depth).toBe(2);
  });

  it('builds a named route anew on every push, with and without an argument', async () => {
    const nav = mount();
    builds.length = 0;
    act(() => {
      void nav.pushNamed('/postview', { referenceId: 'p1' });
    });
    expect(screen.getByTestId('/postview').textContent).toBe('/postview:p1');
    act(() => {
      void nav.pushNamed('/postview');
    });
    expect(screen.getAllByTestId('/postview').map((e) => e.textContent)).toEqual(['/postview:p1', '/postview:none']);
    expect(builds).toEqual(['/postview', '/postview']);
  });

  it('pops the top screen on browser back, and a pop takes one history step back', async () => {
    const nav = mount();
    const start = history.length;
    act(() => {
      void nav.push(() => <Screen name="a" />);
      void nav.push(() => <Screen name="b" />);
    });
    expect(history.length).toBe(start + 2);
    await historyStep(() => history.back());
    expect(screen.queryByTestId('b')).toBeNull();
    expect(screen.getByTestId('a').dataset.top).toBe('true');
    // Our own pop moves history back too, and its popstate does not pop a second screen.
    await historyStep(() => nav.pop());
    expect(nav.depth).toBe(1);
    expect(screen.getByTestId('root').dataset.top).toBe('true');
    expect(history.length).toBe(start + 2);
  });

  it('gives two stacked home shells separate stores', async () => {
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} initial={() => <HomeShell label="first" />} />);
    act(() => screen.getByText('add first').click());
    act(() => {
      void nav.push(() => <HomeShell label="second" />);
    });
    expect(screen.getByTestId('second').textContent).toContain('0 posts');
    act(() => screen.getByText('add second').click());
    act(() => screen.getByText('add second').click());
    expect(screen.getByTestId('second').textContent).toContain('2 posts');
    await historyStep(() => screen.getByText('close second').click());
    expect(screen.getByTestId('first').textContent).toContain('1 posts');
  });

  it('is not thrown off when the browser drops the popstate of its own back step', () => {
    // A history whose back steps move the state but, like a tab losing focus to a new one, fire nothing.
    const stack: unknown[] = [null];
    const fake = {
      get state() {
        return stack[stack.length - 1];
      },
      pushState: (data: unknown) => stack.push(data),
      replaceState: (data: unknown) => {
        stack[stack.length - 1] = data;
      },
      back: () => {
        stack.pop();
      },
    };
    const nav = new Navigator(undefined, fake);
    nav.setRoot(() => <Screen name="root" />);
    void nav.push(() => <Screen name="detail" />);
    const closeDialog = nav.openOverlay(() => {});
    closeDialog(); // its back step's popstate never comes
    expect(stack).toHaveLength(2);

    // The next push still gets its own history step...
    void nav.push(() => <Screen name="page" />);
    expect(stack).toHaveLength(3);
    // ...and the member's backs pop one screen each.
    fake.back();
    nav.onPopState(fake.state);
    expect(nav.depth).toBe(2);
    fake.back();
    nav.onPopState(fake.state);
    expect(nav.depth).toBe(1);
  });
});
