// Shared text and time helpers of the wall: time-ago texts and links in post text. The sanitiser
// lives in sanitize_html.ts, so DOMPurify loads only with the screens that draw HTML.

import type { Timestamp } from '../platform/document_store';

/** Nearest whole number, halves away from zero. */
function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** English time-ago wording without the trailing "ago", for a moment `ms` before `nowMs`. */
export function timeAgoText(ms: number, nowMs: number): string {
  const s = (nowMs - ms) / 1000;
  if (s < 45) return 'a moment';
  if (s < 90) return 'a minute';
  const m = s / 60;
  if (m < 45) return `${nearest(m)} minutes`;
  if (m < 90) return 'about an hour';
  const h = m / 60;
  if (h < 24) return `${nearest(h)} hours`;
  if (h < 48) return 'a day';
  const d = h / 24;
  if (d < 30) return `${nearest(d)} days`;
  if (d < 60) return 'about a month';
  if (d < 365) return `${nearest(d / 30)} months`;
  const y = d / 365;
  if (y < 2) return 'about a year';
  return `${nearest(y)} years`;
}

// Date and time, optionally with fractions and a zone, which is ignored: read as local time.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

const URL_PATTERN = /((https?:\/\/[^\s]+))/gi;

export const Helper = {
  /** The time-ago text of a store timestamp, against `nowMs` (the platform clock in the app). */
  formatTimestampToTimeAgo(ts: Timestamp, nowMs: number): string {
    return timeAgoText(ts.toMillis(), nowMs);
  },

  /** An ISO date and time becomes its time-ago text; any other text comes back unchanged. */
  formatDateToTimeAgo(text: string, nowMs: number): string {
    const m = ISO_DATE_TIME.exec(text);
    if (!m) return text;
    const [, y, mo, d, h, mi, s] = m.map(Number);
    const local = new Date(y, mo - 1, d, h, mi, s);
    if (Number.isNaN(local.getTime())) return text;
    return timeAgoText(local.getTime(), nowMs);
  },

  /** Every web address becomes a link; an address runs to the next white space. */
  convertUrlsToLinks(text: string): string {
    return text.replace(URL_PATTERN, (match) => `<a href="${match}">${match}</a>`);
  },

  /** The app's error dialog: title "Error", the message, "Ok". */
  showErrorDialog(message: string): Promise<void> {
    return import('../components/dialogs').then((m) => m.showErrorAlert(message));
  },
};

/** Every tag removed, for putting HTML back into a plain text field. */
export function removeAllHtmlTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

/** A stored post's text for its edit field: the breaks written as `<br>` become new lines again. */
export function htmlToEditText(html: string): string {
  return removeAllHtmlTags(html.replace(/<br\s*\/?>/gi, '\n'));
}
