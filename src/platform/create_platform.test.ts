// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../navigation/navigator';
import { testSettings } from '../testing/test_platform';

/**
 * vi.mock is lifted above the file's other statements, so the values its factory uses are made in
 * vi.hoisted, which is lifted with it.
 */
const native = vi.hoisted(() => ({
  made: [] as { platform: string; backTarget: () => unknown }[],
  adapters: {
    secureStore: { name: 'phone store' },
    urlOpener: { name: 'in-app browser' },
    picturePicker: { name: 'gallery' },
  },
}));

vi.mock('./platform_native', () => ({
  createNativeAdapters: vi.fn(async (platform: string, backTarget: () => unknown) => {
    // Looks up `native.made` at the call, so the entry lands in the fresh array that beforeEach
    // put there.
    native.made.push({ platform, backTarget });
    return native.adapters;
  }),
}));

const { createPlatform, platformKind } = await import('./create_platform');

beforeEach(() => {
  native.made = [];
});

describe('the platform chooser', () => {
  it.each([
    ['web', 'web'],
    ['android', 'android'],
    ['ios', 'ios'],
    ['electron', 'web'],
  ])("reads Capacitor's platform %s as %s", (reported, kind) => {
    // "electron" is neither android nor ios, so it takes the fallback branch and counts as web.
    expect(platformKind(() => reported)).toBe(kind);
  });

  it("uses the web adapters in a browser and never loads the phone's", async () => {
    const p = await createPlatform(testSettings(), 'web');
    // The mock records each creation of the phone's adapters, so an empty list shows that the web
    // branch returned before asking for them.
    expect(native.made).toEqual([]);
    expect(p.secureStore).not.toBe(native.adapters.secureStore);
    expect(p.urlOpener).not.toBe(native.adapters.urlOpener);
  });

  it.each(['android', 'ios'] as const)(
    "uses the phone's adapters on %s, with Back on the app's navigator",
    async (kind) => {
      const p = await createPlatform(testSettings(), kind);
      expect(native.made.map((m) => m.platform)).toEqual([kind]);
      expect(p.secureStore).toBe(native.adapters.secureStore);
      expect(p.urlOpener).toBe(native.adapters.urlOpener);
      expect(p.picturePicker).toBe(native.adapters.picturePicker);
      // The navigator is made after the platform: Back looks it up when pressed.
      const later = { back: () => true };
      // Set only after createPlatform has finished: a navigator captured at creation would not be
      // `later`. Cleared afterwards because navigatorKey is shared by the cases.
      navigatorKey.current = later as never;
      expect(native.made[0].backTarget()).toBe(later);
      navigatorKey.current = null;
    },
  );
});
