// A phone on its side: height is what runs short, so the shell and the wall give it back.

export const SHORT_LANDSCAPE_QUERY = '(orientation: landscape) and (max-height: 500px)';

/** The key of an sx block that applies only on a phone on its side. */
export const SHORT_LANDSCAPE = `@media ${SHORT_LANDSCAPE_QUERY}`;
