// On the phone, web pages open in the in-app browser (Custom Tabs on Android, Safari's view
// on iOS) and "mailto:" and "tel:" go to the system's mail and phone apps.

import type { UrlOpener } from './ports';

/** The part of the browser plugin's JavaScript interface that the opener uses. */
export interface InAppBrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/**
 * `openSystem` hands an address to the operating system; in the phone shells a page that
 * navigates to a non-web address has it opened by the app that handles it.
 */
export function createCapacitorUrlOpener(
  browser: InAppBrowserPlugin,
  openSystem: (url: string) => void = (url) => {
    window.location.href = url;
  },
): UrlOpener {
  return {
    async open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch (e) {
        console.error('Could not redirect to Page. ', e);
        return false;
      }
      // Only addresses that open a page or a system app; never script URLs.
      if (parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') {
        openSystem(parsed.href);
        return true;
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
      try {
        await browser.open({ url: parsed.href });
        return true;
      } catch (e) {
        console.error('Could not redirect to Page. ', e);
        return false;
      }
    },
  };
}
