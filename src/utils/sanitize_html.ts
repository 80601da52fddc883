// The one sanitiser every piece of member or site HTML passes before it is rendered.

import DOMPurify from 'dompurify';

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
  // Set once: a config given to each call is parsed again each time (most of a short text's cost).
  purifier.setConfig({
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
  });
}

/**
 * Repairs the link made from an address that ran into a paragraph's closing tag, then strips
 * whatever could run script: scripts, event handlers, styles, frames, forms and any link that
 * is not http, https, mailto or tel.
 */
export function sanitizeHtml(text: string): string {
  const repaired = text.replace(BROKEN_PARAGRAPH_LINK, '<p><a href="$1">$2</a></p>');
  if (!purifier) throw new Error('sanitizeHtml needs a DOM');
  return purifier.sanitize(repaired);
}
