// Asks for the deployment's settings while the app's own script is still downloading; the app
// takes this answer instead of asking again (src/main.tsx). Plain script: it must not wait for the bundle.
window.__settingsAhead = fetch('/settings.json', { cache: 'no-store' });
// A failure is the app's to report when it reads the answer.
window.__settingsAhead.catch(() => {});
