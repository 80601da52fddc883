// Character references decoded by the browser's own HTML parser instead of a shipped table of
// every entity name. A textarea's content is plain text to the parser: no element is ever made,
// only the references change.

let area: HTMLTextAreaElement | null = null;

/** Decodes character references as HTML text does (legacy names without ";" included). */
export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  area ??= document.createElement('textarea');
  area.innerHTML = text;
  return area.value;
}
