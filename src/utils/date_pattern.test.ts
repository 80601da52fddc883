import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDate, parseLocalDateTime } from './date_pattern';

describe('formatDate', () => {
  // The screens' patterns and every letter they are made of, written as date-fns writes them.
  const patterns = [
    'MM/dd/yyyy hh:mm a',
    'EEEE, MMM d, yyyy',
    'hh:mm a',
    'MMMM yy E M/d h:m:s HH:mm:ss',
    "'at' h 'o''clock' ''",
  ];
  // Each hour of one day (midnight and noon as 12), each month, each weekday, one-digit fields.
  const dates = [
    ...Array.from({ length: 24 }, (_, h) => new Date(2026, 0, 5, h, 7, 9)),
    ...Array.from({ length: 12 }, (_, m) => new Date(2025, m, 1 + m * 2, 13, 30, 0)),
    new Date(2009, 8, 9, 0, 0, 0),
  ];
  it.each(patterns)('writes %j as date-fns does', (pattern) => {
    for (const d of dates) expect(formatDate(d, pattern)).toBe(format(d, pattern));
  });

  it('keeps line breaks and other characters, and gives nothing for an invalid date', () => {
    const d = new Date(2026, 11, 18, 15, 0, 0);
    expect(formatDate(d, 'MM/dd/yyyy \n hh:mm a')).toBe('12/18/2026 \n 03:00 PM');
    expect(formatDate(d, 'dd.MM. - ✓')).toBe('18.12. - ✓');
    expect(formatDate(new Date(Number.NaN), 'MM/dd/yyyy')).toBe('');
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2026-12-18T15:00:00', new Date(2026, 11, 18, 15, 0, 0)],
    ['2026-12-18 15:04', new Date(2026, 11, 18, 15, 4, 0)],
    ['2026-12-18T15:04:05.250', new Date(2026, 11, 18, 15, 4, 5)],
    ['2026-12-18', new Date(2026, 11, 18)],
    ['2026-02-31T10:00:00', null],
    ['2026-12-18T24:00:00', null],
    ['2026-12-18T15:00:00+02:00', null],
    ['soon', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseLocalDateTime(text)).toEqual(expected);
  });
});
