import { platform } from '../../platform/platform';

/** Opens a page in the external browser; a failure is only logged. */
export async function openExternalPage(url: string): Promise<void> {
  try {
    const opened = await platform().urlOpener.open(url);
    if (!opened) throw new Error('Could not redirect to Page.');
  } catch (e) {
    console.log(e instanceof Error ? e.message : e);
  }
}
