/*
 * Checks the calendar text builder, from its helpers up to whole files. Escaping and folding are
 * tested on their own, then complete files are built from one base event with a few fields
 * replaced, unfolded and searched for exact content lines. The last tests cover unreadable starts,
 * the offset around a clock change and file names. The fixed clock value makes the stamp
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { buildIcs, escapeText, foldLine, icsFileName, offsetOfWallTime } from './ics';

/**
 * Months count from 0 here, so 4 is May and the stamp reads 20250520T123005Z.
 */
const NOW = new Date(Date.UTC(2025, 4, 20, 12, 30, 5));
const base = { uid: 'event-7@site.example', start: '2025-06-01 18:00:00', summary: 'Cookout' };

/** The content lines, folds undone. */
const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

describe('escapeText', () => {
  it.each([
    ['Plain', 'Plain'],
    ['a;b,c', 'a\\;b\\,c'],
    ['C:\\path', 'C:\\\\path'],
    ['one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    // The backslash goes first, so escapes are not escaped twice.
    ['\\;', '\\\\\\;'],
  ])('%j -> %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('foldLine', () => {
  // The limit counts UTF-8 bytes, not string length: "é" takes two and the emoji four.
  const octets = (s: string) => new TextEncoder().encode(s).length;
  // The first line holds 75 octets and later ones 74 after their blank, so 212 ASCII characters
  // split as 75, 74 and 63. With emoji, the 8 octets of "SUMMARY:" leave room for 16 whole
  // characters (72 octets), then 18, then 6.
  it.each([
    ['short', 'x'.repeat(75), 1],
    ['ASCII over 75', `DESCRIPTION:${'x'.repeat(200)}`, 3],
    ['multi-byte characters never split', `SUMMARY:${'é'.repeat(80)}`, 3],
    ['four-byte emoji never split', `SUMMARY:${'🎉'.repeat(40)}`, 3],
  ])('%s', (_, line, count) => {
    const parts = foldLine(line).split('\r\n');
    expect(parts).toHaveLength(count);
    for (const p of parts) expect(octets(p)).toBeLessThanOrEqual(75);
    for (const p of parts.slice(1)) expect(p.startsWith(' ')).toBe(true);
    // Dropping one blank from each continuation must give back the input exactly.
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });
});

describe('buildIcs', () => {
  it.each([
    [
      'the site zone, its offset in summer, the given end',
      { end: '2025-06-01 20:30:00', timeZone: 'America/Chicago' },
      [
        'DTSTART;TZID=America/Chicago:20250601T180000',
        'DTEND;TZID=America/Chicago:20250601T203000',
        'TZID:America/Chicago',
        'TZOFFSETTO:-0500',
      ],
    ],
    [
      'the offset in winter',
      { start: '2025-12-01 09:00', timeZone: 'America/Chicago' },
      ['DTSTART;TZID=America/Chicago:20251201T090000', 'TZOFFSETFROM:-0600', 'TZOFFSETTO:-0600'],
    ],
    ['a zone east of UTC with half hours', { timeZone: 'Asia/Kolkata' }, ['TZOFFSETTO:+0530']],
    ['no zone: floating time, and an hour when the end is missing', {}, ['DTSTART:20250601T180000', 'DURATION:PT1H']],
    [
      'an unknown or unsafe zone is left out',
      { timeZone: 'Mars/Olympus:X', end: '2025-06-01 17:00:00' },
      ['DTSTART:20250601T180000', 'DURATION:PT1H'],
    ],
    [
      'text escaped, location and description kept',
      { summary: 'Dads; kids, & fun', location: '1 Main St, Austin, TX 78701', description: 'Bring:\nchairs' },
      ['SUMMARY:Dads\\; kids\\, & fun', 'LOCATION:1 Main St\\, Austin\\, TX 78701', 'DESCRIPTION:Bring:\\nchairs'],
    ],
  ])('%s', (_, extra, expected) => {
    const text = buildIcs({ ...base, ...extra }, NOW) as string;
    const lines = unfold(text);
    // Matches a whole line, not a part of it, so "DTSTART:20250601T180000" also proves that no
    // TZID was added.
    for (const line of expected) expect(lines).toContain(line);
    expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
    expect(lines).toContain('UID:event-7@site.example');
    expect(lines).toContain('DTSTAMP:20250520T123005Z');
    expect(text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    // Every line ends in CRLF: no bare line feed anywhere.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // A TZID needs its VTIMEZONE in the same file, and a floating time must have neither.
    const hasZone = lines.some((l) => l.startsWith('BEGIN:VTIMEZONE'));
    expect(hasZone).toBe(lines.some((l) => l.startsWith('DTSTART;TZID=')));
  });

  it('folds a long description within 75 octets a line', () => {
    const text = buildIcs({ ...base, description: 'Ünïcödé '.repeat(40) }, NOW) as string;
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(unfold(text)).toContain(`DESCRIPTION:${'Ünïcödé '.repeat(40)}`);
  });

  // The last start has the right shape, but February 31 rolls over into March, and the changed
  // month gives it away.
  it.each(['', 'soon', '2025-02-31 10:00:00'])('gives nothing for the start %j', (start) => {
    expect(buildIcs({ ...base, start }, NOW)).toBeNull();
  });

  // For 03:30 the first look, at 03:30 UTC, still finds -360; the second, at 09:30 UTC, is past
  // the change and gives -300.
  it('takes the offset in force at the wall time, on both sides of a change', () => {
    // The US change of 2025-03-09 at 02:00 local.
    expect(offsetOfWallTime('America/Chicago', { y: 2025, mo: 3, d: 9, h: 1, mi: 30, s: 0 })).toBe(-360);
    expect(offsetOfWallTime('America/Chicago', { y: 2025, mo: 3, d: 9, h: 3, mi: 30, s: 0 })).toBe(-300);
  });

  // A run of other characters becomes one dash and outer dashes are trimmed, so "!!!" leaves
  // nothing and falls back to "event".
  it('names the file after the title', () => {
    expect(icsFileName('Q&A: Dads’ Night!')).toBe('q-a-dads-night.ics');
    expect(icsFileName('!!!')).toBe('event.ics');
  });
});
