// Shared text and time helpers of the wall: time-ago texts, links in post text, and the one
// sanitiser every piece of member or site HTML passes before it is rendered.

import DOMPurify from 'dompurify';
import { showErrorAlert } from '../components/dialogs';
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
const BROKEN_PARAGRAPH_LINK = /<a href="([^"]+)<\/p>">([^<]+)<\/p><\/a>/g;
const SAFE_URI = /^(?:https?:|mailto:|tel:)/i;

// Everything that can run script, restyle the page or embed another document goes.
const FORBID_TAGS = [
  'style',
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
];

const purifier = typeof window === 'undefined' ? null : DOMPurify(window);
if (purifier) {
  // A link keeps only web, mail and phone addresses; anything else loses its href.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href');
      if (href !== null && !SAFE_URI.test(href.trim())) node.removeAttribute('href');
      node.removeAttribute('target');
    }
  });
}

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

  /**
   * Repairs the link made from an address that ran into a paragraph's closing tag, then strips
   * whatever could run script: scripts, event handlers, styles, frames, forms and any link that
   * is not http, https, mailto or tel.
   */
  sanitizeHtml(text: string): string {
    const repaired = text.replace(BROKEN_PARAGRAPH_LINK, '<p><a href="$1">$2</a></p>');
    if (!purifier) throw new Error('sanitizeHtml needs a DOM');
    return purifier.sanitize(repaired, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'xlink:href'],
      ALLOW_DATA_ATTR: false,
    });
  },

  /** The app's error dialog: title "Error", the message, "Ok". */
  showErrorDialog(message: string): Promise<void> {
    return showErrorAlert(message);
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
