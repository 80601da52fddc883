// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Post } from '../models/post';
import { MainStore, MainStoreContext, useMainStore } from '../stores/main_store';
import { linkPath, linkUrl, openLink, parseLinkPath } from './links';
import {
  Navigator,
  NavigatorHost,
  type RouteName,
  useIsTopScreen,
  useNavigator,
  useRouteArguments,
  useScreenAddress,
} from './navigator';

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

/** A screen that learns its id once built, as the detail screens do from their route's argument. */
function Addressed({ name }: { name: string }) {
  const id = useRouteArguments()?.referenceId ?? name;
  useScreenAddress(linkPath('member', id));
  return <p data-testid={name}>{name}</p>;
}

describe('Navigator addresses', () => {
  const path = () => window.location.pathname;

  it("shows each screen's address; Back restores the one beneath and a dialog keeps it", async () => {
    const nav = new Navigator(routes);
    render(<NavigatorHost navigator={nav} initial={() => <Screen name="root" />} />);
    act(() => nav.setRoot(() => <Screen name="home" />, '/'));
    expect(path()).toBe('/');
    act(() => {
      void nav.push(() => <Screen name="post" />, { path: '/post/p1' });
    });
    expect(path()).toBe('/post/p1');
    act(() => {
      void nav.push(() => <Addressed name="m1" />);
    });
    expect(path()).toBe('/member/m1');
    // A screen with no address of its own shows the first screen's.
    act(() => {
      void nav.push(() => <Screen name="list" />);
    });
    expect(path()).toBe('/');
    act(() => {
      nav.openOverlay(() => {});
    });
    expect(path()).toBe('/');
    await historyStep(() => history.back());
    await historyStep(() => history.back());
    expect(path()).toBe('/member/m1');
    await historyStep(() => nav.pop());
    expect(path()).toBe('/post/p1');
    expect(screen.getByTestId('post')).toBeTruthy();
    await historyStep(() => history.back());
    expect(path()).toBe('/');
    expect(nav.depth).toBe(1);
  });

  it('shows an address given while a dialog stood above the screen once the dialog closes', async () => {
    const nav = new Navigator(routes);
    render(<NavigatorHost navigator={nav} initial={() => <Screen name="home" />} />);
    act(() => nav.setRoot(() => <Screen name="home" />, '/'));
    act(() => {
      void nav.push(() => <Screen name="profile" />);
    });
    const key = nav.snapshot()[1].key;
    act(() => {
      nav.openOverlay(() => {});
    });
    nav.setAddress(key, '/member/late');
    expect(path()).toBe('/');
    await historyStep(() => history.back());
    expect(path()).toBe('/member/late');
    await historyStep(() => nav.pop());
    expect(path()).toBe('/');
  });

  it('keeps the address it was opened at until a first screen gives its own (sign-in in between)', () => {
    history.replaceState(null, '', '/post/p9');
    const nav = new Navigator(routes);
    render(<NavigatorHost navigator={nav} initial={() => <Screen name="splash" />} />);
    act(() => nav.setRoot(() => <Screen name="login" />));
    act(() => {
      void nav.push(() => <Screen name="register" />);
    });
    expect(path()).toBe('/post/p9');
    act(() => nav.setRoot(() => <Screen name="home" />, '/'));
    expect(path()).toBe('/');
  });

  it("opens an address through its named route, with the id as the route's argument", () => {
    const nav = new Navigator(routes);
    render(<NavigatorHost navigator={nav} initial={() => <Screen name="home" />} />);
    act(() => nav.setRoot(() => <Screen name="home" />, '/'));
    const link = parseLinkPath('/post/p1');
    expect(link).toEqual({ kind: 'post', id: 'p1' });
    act(() => openLink(link as NonNullable<typeof link>, nav));
    expect(screen.getByTestId('/postview').textContent).toBe('/postview:p1');
    expect(path()).toBe('/post/p1');
  });

  it.each<[string, ReturnType<typeof parseLinkPath>]>([
    ['/member/AbC_9-x', { kind: 'member', id: 'AbC_9-x' }],
    ['/event/42/', { kind: 'event', id: '42' }],
    ['/group/g%2D1', { kind: 'group', id: 'g-1' }],
    ['/', null],
    ['/healthz', null],
    ['/settings.json', null],
    ['/api/images/auth', null],
    ['/assets/images/logo_t.png', null],
    ['/post/', null],
    ['/post/a/b', null],
    ['/post/%3Cscript%3E', null],
    ['/post/%E0%A4%A', null],
    ['/constructor/1', null],
  ])('reads %s as %j', (address, link) => {
    expect(parseLinkPath(address)).toEqual(link);
  });

  it("shares the page's own origin on the web and the deployment's from a phone app", () => {
    expect(linkUrl('/post/p1')).toBe(`${window.location.origin}/post/p1`);
    vi.stubEnv('VITE_APP_ORIGIN', 'https://app.example');
    try {
      expect(linkUrl('/post/p1')).toBe('https://app.example/post/p1');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

function Opener({ nav, build }: { nav: Navigator; build: () => ReactElement }) {
  return (
    <main>
      <h1>Root</h1>
      <button type="button" onClick={() => void nav.push(build)}>
        open
      </button>
    </main>
  );
}

function Late({ field }: { field: boolean }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setDrawn(true), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <section>
      {field && <input aria-label="field" />}
      {drawn && <h1>Late heading</h1>}
    </section>
  );
}

describe('Navigator focus', () => {
  function mountWith(build: () => ReactElement) {
    const nav = new Navigator(routes);
    render(<NavigatorHost navigator={nav} initial={() => <Opener nav={nav} build={build} />} />);
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    act(() => opener.click());
    return { nav, opener };
  }

  it("moves the focus to a pushed screen's heading, and back to the opener on its pop", async () => {
    const { nav, opener } = mountWith(() => <h1>Pushed</h1>);
    const heading = screen.getByRole('heading', { name: 'Pushed' });
    expect(document.activeElement).toBe(heading);
    expect(heading.tabIndex).toBe(-1);
    await historyStep(() => nav.pop());
    expect(document.activeElement).toBe(opener);
    // The first screen's heading was never taken on its own start.
    expect(screen.getByRole('heading', { name: 'Root' }).hasAttribute('tabindex')).toBe(false);
  });

  it.each([
    ['drawn after its data', false, 'Late heading'],
    ['whose field the member focused first', true, 'field'],
  ])('focuses the heading of a screen %s only while nothing else in it took the focus', async (_, field, focused) => {
    mountWith(() => <Late field={field} />);
    if (field) screen.getByRole('textbox', { name: 'field' }).focus();
    await screen.findByRole('heading', { name: 'Late heading' });
    await act(async () => {});
    const active = document.activeElement as HTMLElement;
    expect(active.textContent || active.getAttribute('aria-label')).toBe(focused);
  });
});
