// Small pure helpers shared by the in-app notifications list and push handling.

import { Timestamp, type Value } from '../platform/document_store';

export const TRUNCATE_LIMIT = 120;

/** At most 120 characters are shown whole; a longer body is cut there and ends in "...". */
export function truncateText(text: string): string {
  if (text.length <= TRUNCATE_LIMIT) return text;
  return `${text.slice(0, TRUNCATE_LIMIT)}...`;
}

/** A push data value as text: a missing key reads as the empty text. */
export function dataText(data: Record<string, unknown> | null | undefined, key: string): string {
  const v = data?.[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A document field as text, empty when missing or not text. */
export function fieldText(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

export function isTimestamp(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

/** A stable 31-bit hash of a text (FNV-1a), for notification ids. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}
