// The page's early request for the settings (public/settings_ahead.js), made while the app's
// script was still downloading. Taken once: any later read asks the server anew.

/** The address public/settings_ahead.js asks early: the page's own settings file. */
export const EARLY_SETTINGS_URL = '/settings.json';

// The phone build names the deployment's settings file (scripts/native.mjs); the web app's is its own.
export const SETTINGS_URL = import.meta.env.VITE_SETTINGS_URL || EARLY_SETTINGS_URL;

type AheadHolder = { __settingsAhead?: Promise<Response> };

export function settingsFetch(
  holder: AheadHolder = window as AheadHolder,
  fetchFn: typeof fetch = fetch,
): typeof fetch {
  let ahead = holder.__settingsAhead;
  holder.__settingsAhead = undefined;
  return (input, init) => {
    const early = ahead;
    ahead = undefined;
    // The early answer stands only for the address it was asked of (not the phone build's).
    return early && input === EARLY_SETTINGS_URL ? early : fetchFn(input, init);
  };
}
