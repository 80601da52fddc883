import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { Directory } from '../models/directory';
import { Group } from '../models/group';
import type { Post } from '../models/post';
import { MainStore } from './main_store';

// The store only keeps and orders what it is given; a bare id is fixture enough.
const post = (id: string | number) => ({ id }) as unknown as Post;
const listing = (id: number) => ({ directoryId: id }) as unknown as Directory;

/** Counts how often an observer of every field would be told to redraw. */
function watch(store: MainStore) {
  let told = 0;
  const stop = reaction(
    () => [
      store.posts,
      store.switchToSocialWallFlag,
      store.locationSelectorFlag,
      store.randomPartnerData,
      store.randomPartnerPost,
      store.userGroups,
      store.userGroupsLoaded,
      store.searchResults,
      store.searchResultText,
      store.searchResultsLoaded,
    ],
    () => {
      told++;
    },
  );
  return { told: () => told, stop };
}

describe('MainStore', () => {
  it('starts empty', () => {
    const s = new MainStore();
    expect([s.posts, s.randomPartnerData, s.randomPartnerPost, s.userGroups, s.searchResults]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect([s.switchToSocialWallFlag, s.locationSelectorFlag, s.userGroupsLoaded, s.searchResultsLoaded]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(s.searchResultText).toBe('');
  });

  it.each<[string, (s: MainStore) => void, boolean]>([
    ['addToList', (s) => s.addToList([post('p')]), true],
    ['resetPostStore', (s) => s.resetPostStore(), false],
    ['setRandomPartnerData', (s) => s.setRandomPartnerData(listing(1)), false],
    ['setRandomPartnerPost', (s) => s.setRandomPartnerPost(post('x')), false],
    ['clearRandomPartnerData', (s) => s.clearRandomPartnerData(), false],
    ['clearRandomPartnerPost', (s) => s.clearRandomPartnerPost(), false],
    ['setSwitchToSocialWallFlag', (s) => s.setSwitchToSocialWallFlag(), false],
    ['resetSwitchToSocialWallFlag', (s) => s.resetSwitchToSocialWallFlag(), false],
    ['setLocationSelectorFlag', (s) => s.setLocationSelectorFlag(), false],
    ['resetLocationSelectorFlag', (s) => s.resetLocationSelectorFlag(), false],
    ['addToUserGroupsList', (s) => s.addToUserGroupsList([new Group('g')]), true],
    ['markUserGroupsLoaded', (s) => s.markUserGroupsLoaded(), true],
    ['clearGroupsList', (s) => s.clearGroupsList(), true],
    ['clearSearchResultsList', (s) => s.clearSearchResultsList(), false],
    ['addToSearchResultsList', (s) => s.addToSearchResultsList([{ id: 'r', name: 'Ann', avatar: '' }]), true],
    ['markSearchResultsLoaded', (s) => s.markSearchResultsLoaded(), true],
    ['updateSearchResultText', (s) => s.updateSearchResultText('Ann'), true],
  ])('%s notifies: %s', (_name, op, notifies) => {
    const store = new MainStore();
    const w = watch(store);
    op(store);
    expect(w.told()).toBe(notifies ? 1 : 0);
    w.stop();
  });

  it('keeps silent changes, which the next notifying operation brings to observers', () => {
    const store = new MainStore();
    const seen: boolean[] = [];
    const stop = reaction(
      () => store.switchToSocialWallFlag,
      (v) => seen.push(v),
    );
    store.setSwitchToSocialWallFlag();
    expect(store.switchToSocialWallFlag).toBe(true);
    expect(seen).toEqual([]);
    store.updateSearchResultText('x');
    expect(seen).toEqual([true]);
    stop();
  });

  it('appends in order and empties', () => {
    const store = new MainStore();
    store.addToList([post(1), post(2)]);
    store.addToList([post(3)]);
    expect(store.posts).toEqual([post(1), post(2), post(3)]);
    store.resetPostStore();
    expect(store.posts).toEqual([]);
    store.addToUserGroupsList([new Group('a')]);
    store.clearGroupsList();
    expect(store.userGroups).toEqual([]);
  });

  it('replaces the partner lists by new ones on clear, leaving an old reference as it was', () => {
    const store = new MainStore();
    store.setRandomPartnerData(listing(7));
    store.setRandomPartnerPost(post('p7'));
    const before = store.randomPartnerData;
    store.clearRandomPartnerData();
    store.clearRandomPartnerPost();
    expect(store.randomPartnerData).toEqual([]);
    expect(store.randomPartnerPost).toEqual([]);
    expect(before).toEqual([listing(7)]);
  });
});
