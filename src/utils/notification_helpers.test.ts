import { describe, expect, it } from 'vitest';
import { dataText, truncateText } from './notification_helpers';

describe('truncateText', () => {
  it.each([
    ['empty', '', ''],
    ['120 characters stay whole', 'a'.repeat(120), 'a'.repeat(120)],
    ['121 characters keep 120 and "..."', `${'a'.repeat(120)}b`, `${'a'.repeat(120)}...`],
  ])('%s', (_name, input, expected) => {
    expect(truncateText(input)).toBe(expected);
  });
});

describe('dataText', () => {
  it('reads a missing or null key as the empty text', () => {
    expect(dataText({ type: 'message', n: null }, 'action')).toBe('');
    expect(dataText({ n: null }, 'n')).toBe('');
    expect(dataText(null, 'type')).toBe('');
    expect(dataText({ type: 'message' }, 'type')).toBe('message');
  });
});
