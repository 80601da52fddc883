// Shares the address of the screen's item: the system share sheet where the browser or phone
// has one, else the address copied to the clipboard with a snack bar saying so.

import { linkUrl } from '../navigation/links';
import { showSnackBar } from './dialogs';
import { Share } from './icons/share';
import { LightIconButton } from './light_button';

export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = 'Could not copy the link';

export interface ShareDeps {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  snack: (text: string) => void;
}

function browserShareDeps(): ShareDeps {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
    snack: (text) => showSnackBar(text),
  };
}

/** Answers how the address went out: by the share sheet, copied, or not at all. */
export async function shareLink(
  url: string,
  title: string,
  deps: ShareDeps = browserShareDeps(),
): Promise<'shared' | 'copied' | 'failed'> {
  if (deps.share) {
    try {
      await deps.share({ title, url });
      return 'shared';
    } catch (e) {
      // The member closed the sheet: nothing more to do. Any other refusal falls back to copying.
      if ((e as { name?: string })?.name === 'AbortError') return 'shared';
    }
  }
  try {
    if (!deps.writeText) throw new Error('No clipboard');
    await deps.writeText(url);
    deps.snack(LINK_COPIED);
    return 'copied';
  } catch (e) {
    console.log('Share ERR: ', e);
    deps.snack(LINK_NOT_COPIED);
    return 'failed';
  }
}

/** The app bar's Share action for the item at `path`; nothing while the path is not known. */
export function ShareButton({ path, title = 'Hearthwick' }: { path: string | undefined; title?: string }) {
  if (!path) return null;
  return (
    <LightIconButton
      color="inherit"
      aria-label="Share"
      title="Share"
      onClick={() => void shareLink(linkUrl(path), title)}
    >
      <Share />
    </LightIconButton>
  );
}
