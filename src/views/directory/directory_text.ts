// Plain text of a partner's HTML description, for cards, the detail page and the map's popup.

/** Empty for a blank description; else the text content of the parsed document's "html" element. */
export function _parseHTML(description: string): string {
  if (description.trim() === '') return '';
  const doc = new DOMParser().parseFromString(description, 'text/html');
  return doc.documentElement?.textContent ?? '';
}
