// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { MapMark } from './map_page_state';
import { clusterIndex, clustersIn } from './member_clusters';
import { useStaged } from './staged';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const key = (k: string) => k;
const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`);

it('lets newcomers in a few a frame, keeps what is drawn, and drops what is gone at once', () => {
  const { result, rerender } = renderHook(({ items }) => useStaged(items, key, 4), {
    initialProps: { items: keys(0, 10) },
  });
  expect(result.current).toEqual(keys(0, 4));
  act(() => vi.advanceTimersToNextFrame());
  expect(result.current).toEqual(keys(0, 8));
  act(() => vi.advanceTimersToNextFrame());
  expect(result.current).toEqual(keys(0, 10));

  // A pan: six leave, six arrive. The six left go at once, the drawn four stay, four newcomers join.
  rerender({ items: keys(6, 16) });
  expect(result.current).toEqual(keys(6, 14));
  act(() => vi.advanceTimersToNextFrame());
  expect(result.current).toEqual(keys(6, 16));
});

it('gives a cluster the same key in every view that holds it, so its marker is kept while panning', () => {
  const marks: MapMark[] = [];
  for (let i = 0; i < 400; i++)
    marks.push({
      kind: 'user',
      id: `m${i}`,
      position: { latitude: 29.7 + (i % 20) * 0.01, longitude: -95.4 + Math.floor(i / 20) * 0.01 },
    });
  const index = clusterIndex(marks);
  const all = clustersIn(index, [-96, 29, -95, 30], 11);
  expect(all.reduce((n, f) => n + ('count' in f ? f.count : 1), 0)).toBe(400);
  const west = clustersIn(index, [-96, 29, -95.3, 30], 11);
  const east = clustersIn(index, [-95.32, 29, -95, 30], 11);
  const both = west.filter((f) => east.some((g) => g.key === f.key));
  expect(both.length).toBeGreaterThan(0);
  for (const f of both) expect(east.find((g) => g.key === f.key)).toEqual(f);
});

it('a cluster keeps its key when the index is built again over more members elsewhere', () => {
  const grid = (prefix: string, lat: number, lng: number): MapMark[] =>
    Array.from({ length: 200 }, (_, i) => ({
      kind: 'user' as const,
      id: `${prefix}${String(i).padStart(3, '0')}`,
      position: { latitude: lat + (i % 10) * 0.01, longitude: lng + Math.floor(i / 10) * 0.01 },
    }));
  const home = grid('a', 29.7, -95.4);
  const box: [number, number, number, number] = [-96, 29, -95, 30];
  const before = clustersIn(clusterIndex(home), box, 11);
  // Members read later, a degree away: the clusters at home are the same, by key and count.
  const after = clustersIn(clusterIndex([...home, ...grid('b', 30.7, -94.4)]), box, 11);
  const named = (found: typeof before) => found.map((f) => `${f.key}=${'count' in f ? f.count : 1}`).sort();
  expect(named(after)).toEqual(named(before));
  expect(before.some((f) => 'count' in f)).toBe(true);
});
