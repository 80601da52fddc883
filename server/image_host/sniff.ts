// The content type of an uploaded file, judged by its first bytes, never by its name.

export interface Sniffed {
  contentType: string;
  /** Only raster pictures are served inline; anything else is a download. */
  inline: boolean;
  extension: string;
}

const startsWith = (b: Buffer, sig: number[], at = 0) =>
  b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);
const ascii = (b: Buffer, at: number, s: string) =>
  b.length >= at + s.length && b.toString('latin1', at, at + s.length) === s;

function looksLikeSvg(bytes: Buffer): boolean {
  const head = bytes
    .toString('utf8', 0, Math.min(bytes.length, 1024))
    .replace(/^\uFEFF/, '')
    .trimStart();
  const rest = head.replace(/^<\?xml[^>]*>\s*/, '').replace(/^(<!--[\s\S]*?-->\s*|<!DOCTYPE svg[^>]*>\s*)*/i, '');
  return /^<svg[\s>]/i.test(rest);
}

export function sniff(bytes: Buffer): Sniffed {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', inline: true, extension: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { contentType: 'image/png', inline: true, extension: 'png' };
  }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))
    return { contentType: 'image/gif', inline: true, extension: 'gif' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP'))
    return { contentType: 'image/webp', inline: true, extension: 'webp' };
  if (ascii(bytes, 4, 'ftypavif')) return { contentType: 'image/avif', inline: true, extension: 'avif' };
  // SVG may hold script: it is served as a picture only under a sandboxing policy (see the
  // file route), which keeps it inert even when opened directly.
  if (looksLikeSvg(bytes)) return { contentType: 'image/svg+xml', inline: true, extension: 'svg' };
  // Anything else is stored, but only ever served as a download.
  return { contentType: 'application/octet-stream', inline: false, extension: 'bin' };
}

/** Width and height of a PNG, JPEG or GIF, when they can be read. */
export function dimensions(bytes: Buffer, contentType: string): { width: number; height: number } | null {
  if (contentType === 'image/png' && bytes.length >= 24)
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (contentType === 'image/gif' && bytes.length >= 10)
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  if (contentType === 'image/jpeg') {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1];
      const len = bytes.readUInt16BE(i + 2);
      // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      }
      i += 2 + len;
    }
  }
  return null;
}
