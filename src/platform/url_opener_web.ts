import type { UrlOpener } from './ports';

/** Opens web pages in a new tab (no handle back to the app); "mailto:" and "tel:" go to the system. */
export function createWebUrlOpener(win: Pick<Window, 'open' | 'location'> = window): UrlOpener {
  return {
    async open(url: string): Promise<boolean> {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch (e) {
        console.error('Could not redirect to Page. ', e);
        return false;
      }
      // Only addresses that open a page or a system app; never script URLs.
      if (!['http:', 'https:', 'mailto:', 'tel:'].includes(parsed.protocol)) return false;
      if (parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') {
        win.location.href = parsed.href;
        return true;
      }
      // With "noopener" window.open answers null even when the tab opened, so a null is not a
      // block; open first without it and cut the back link by hand.
      const opened = win.open(parsed.href, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch (e) {
        console.error('Could not redirect to Page. ', e);
      }
      return true;
    },
  };
}
