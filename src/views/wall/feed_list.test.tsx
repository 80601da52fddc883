// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedList, FIRST_ROWS, firstRowCount, MORE_ROWS, nextRowCount, rowKeys } from './feed_list';

// jsdom has no IntersectionObserver: this one lets a test say when the sentinel is in range.
class FakeObserver {
  static live: FakeObserver[] = [];
  targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.live.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    FakeObserver.live = FakeObserver.live.filter((o) => o !== this);
  }
  fire(isIntersecting: boolean) {
    const entries = this.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/** The sentinel comes into range (the observer of the last render reports, as a new one does). */
function nearEnd(isIntersecting = true) {
  act(() => {
    for (const o of [...FakeObserver.live]) o.fire(isIntersecting);
  });
}

beforeEach(() => {
  FakeObserver.live = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const items = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));

describe('FeedList', () => {
  it.each([
    // mounted, total, grow, expected
    [0, 3, false, 3],
    [0, 30, false, FIRST_ROWS],
    [FIRST_ROWS, 30, true, FIRST_ROWS + MORE_ROWS],
    [28, 30, true, 30],
    [20, 12, false, 12], // a shorter list after a refresh
  ])('mounts %i of %i rows (grow %s) as %i', (mounted, total, grow, expected) => {
    expect(nextRowCount(mounted, total, grow)).toBe(expected);
  });

  it('keys rows by id, numbering repeats, so a reloaded page keeps its rows', () => {
    const list = [{ id: 'a' }, { id: 'x' }, { id: 'b' }, { id: 'x' }];
    expect(rowKeys(list, 4, (i) => i.id)).toEqual(['a', 'x', 'b', 'x#1']);
    expect(rowKeys(list, 2, (i) => i.id)).toEqual(['a', 'x']);
  });

  it('mounts more rows as the end nears, then asks for more only once every row is in', () => {
    // A short window: the first render mounts the fewest rows.
    vi.stubGlobal('innerHeight', 300);
    const onEnd = vi.fn();
    const list = items(FIRST_ROWS + MORE_ROWS + 2);
    const view = (l: typeof list) => (
      <FeedList
        testId="list"
        label="Posts"
        busy={false}
        items={l}
        itemId={(i) => i.id}
        renderItem={(i) => <article>{i.id}</article>}
        onEnd={onEnd}
        footer={<p>footer</p>}
      />
    );
    const { rerender } = render(view(list));
    expect(screen.getByRole('feed', { name: 'Posts' })).toBeTruthy();
    expect(screen.getAllByRole('article')).toHaveLength(FIRST_ROWS);

    nearEnd(false);
    expect(screen.getAllByRole('article')).toHaveLength(FIRST_ROWS);
    nearEnd();
    expect(screen.getAllByRole('article')).toHaveLength(FIRST_ROWS + MORE_ROWS);
    expect(onEnd).not.toHaveBeenCalled();
    nearEnd();
    expect(screen.getAllByRole('article')).toHaveLength(list.length);
    expect(onEnd).not.toHaveBeenCalled();
    nearEnd();
    expect(onEnd).toHaveBeenCalledTimes(1);

    // A next page arrives: its rows are mounted as the end comes near again.
    const longer = [...list, ...items(3, 'q')];
    rerender(view(longer));
    nearEnd();
    expect(screen.getAllByRole('article')).toHaveLength(longer.length);
    expect(screen.getAllByRole('article').at(-1)?.textContent).toBe('q2');
    expect(screen.getByText('footer')).toBeTruthy();
  });

  it.each([
    // window height, rows of the first render
    [300, FIRST_ROWS],
    [915, 7],
    [1400, 10],
  ])('fills a window %i px high in its first render, measuring nothing', (height, expected) => {
    expect(firstRowCount(height)).toBe(expected);
    vi.stubGlobal('innerHeight', height);
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    try {
      render(
        <FeedList
          testId="list"
          label="Posts"
          busy={false}
          items={items(40)}
          itemId={(i) => i.id}
          renderItem={(i) => <article>{i.id}</article>}
          onEnd={() => {}}
        />,
      );
      expect(screen.getAllByRole('article')).toHaveLength(expected);
      expect(rect).not.toHaveBeenCalled();
      // The rest follows as the sentinel comes near.
      nearEnd();
      expect(screen.getAllByRole('article')).toHaveLength(expected + MORE_ROWS);
    } finally {
      rect.mockRestore();
    }
  });

  it('drawn hidden, it mounts its rows but asks for no more until it is shown', () => {
    const onEnd = vi.fn();
    const list = items(FIRST_ROWS + 1);
    const view = (hidden: boolean) => (
      <FeedList
        testId="list"
        label="Posts"
        busy={false}
        hidden={hidden}
        items={list}
        itemId={(i) => i.id}
        renderItem={(i) => <article>{i.id}</article>}
        onEnd={onEnd}
      />
    );
    const { rerender } = render(view(true));
    expect(screen.getByTestId('list').getAttribute('aria-hidden')).toBe('true');
    nearEnd();
    nearEnd();
    expect(screen.getByTestId('list').querySelectorAll('article')).toHaveLength(list.length);
    expect(onEnd).not.toHaveBeenCalled();
    rerender(view(false));
    nearEnd();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('article')).toHaveLength(list.length);
  });

  it('takes rows off pointer events while scrolling, and gives them back when it stops', () => {
    vi.useFakeTimers();
    try {
      render(
        <FeedList
          testId="list"
          label="Posts"
          busy={false}
          items={items(3)}
          itemId={(i) => i.id}
          renderItem={(i) => <article>{i.id}</article>}
          onEnd={() => {}}
        />,
      );
      const list = screen.getByTestId('list');
      list.dispatchEvent(new Event('scroll'));
      expect(list.classList.contains('hw-feed--scrolling')).toBe(true);
      vi.advanceTimersByTime(100);
      list.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(100);
      expect(list.classList.contains('hw-feed--scrolling')).toBe(true);
      vi.advanceTimersByTime(100);
      expect(list.classList.contains('hw-feed--scrolling')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
