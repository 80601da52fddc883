// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/document_store';
import { Helper, htmlToEditText, removeAllHtmlTags, timeAgoText } from './helper';
import { sanitizeHtml } from './sanitize_html';

/**
 * A fixed moment, noon UTC on 15 January 2025 (months count from 0), is passed in as "now", so no
 * result depends on the real clock.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('time-ago texts', () => {
  // Many rows sit at a cutoff: 44 s is below 45 and 45 s is not. 90 s is 1.5 minutes and rounds to
  // 2, while 44 min 29 s is about 44.5 but still under the half, giving 44. 100 days divided by 30
  // is 3.33, hence 3 months. A moment in the future gives negative seconds and falls into the
  // first branch.
  it.each([
    [44 * S, 'a moment'],
    [45 * S, 'a minute'],
    [89 * S, 'a minute'],
    [90 * S, '2 minutes'],
    [44 * MIN + 29 * S, '44 minutes'],
    [89 * MIN, 'about an hour'],
    [90 * MIN, '2 hours'],
    [23 * H, '23 hours'],
    [36 * H, 'a day'],
    [29 * D, '29 days'],
    [45 * D, 'about a month'],
    [100 * D, '3 months'],
    [400 * D, 'about a year'],
    [800 * D, '2 years'],
    [-5 * D, 'a moment'],
  ])('%i ms ago gives "%s"', (ago, expected) => {
    expect(timeAgoText(NOW - ago, NOW)).toBe(expected);
    expect(Helper.formatTimestampToTimeAgo(Timestamp.fromMillis(NOW - ago), NOW)).toBe(expected);
  });

  // 2.5 is a true half: rounding halves to the even number would give 2 hours here.
  it('rounds halves away from zero', () => {
    // 2.5 hours
    expect(timeAgoText(NOW - 150 * MIN, NOW)).toBe('3 hours');
  });
});

describe('formatDateToTimeAgo', () => {
  // "2024-13-99" is turned away for lacking a time part, before its month is looked at. "3 days"
  // shows that a text already converted can pass through again unharmed.
  it.each(['a moment', '', '3 days', '2024-13-99', 'yesterday at 5'])('leaves "%s" unchanged', (t) => {
    expect(Helper.formatDateToTimeAgo(t, NOW)).toBe(t);
  });

  it('reads an ISO date and time as local time', () => {
    const d = new Date(NOW - 3 * H);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters, the string names the same wall-clock time the helper rebuilds
    // with `new Date(y, ...)`, so the test holds in the machine's own zone.
    const iso = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    expect(Helper.formatDateToTimeAgo(iso, NOW)).toBe('3 hours');
    // The zone suffix is matched but ignored. Honouring the "Z" would shift the answer on a
    // machine that is not on UTC.
    expect(Helper.formatDateToTimeAgo(`${iso}.000Z`, NOW)).toBe('3 hours');
  });
});

describe('links in text, then sanitising', () => {
  // Links are made first and sanitised second, so the generated anchors go through the sanitiser
  // as well.
  const render = (t: string) => sanitizeHtml(Helper.convertUrlsToLinks(t));

  it.each([
    ['see https://example.com/a?b=1 now', 'see <a href="https://example.com/a?b=1">https://example.com/a?b=1</a> now'],
    ['HTTP://EXAMPLE.COM', '<a href="HTTP://EXAMPLE.COM">HTTP://EXAMPLE.COM</a>'],
    ['no address here', 'no address here'],
    ['two\nlines  kept', 'two\nlines  kept'],
  ])('%j', (input, expected) => {
    expect(render(input)).toBe(expected);
  });

  it('repairs an address that ran into a paragraph end', () => {
    expect(render('<p>visit https://example.com</p>')).toBe(
      '<p>visit </p><p><a href="https://example.com">https://example.com</a></p>',
    );
  });

  // No row holds an http address, so link conversion changes nothing and the results are the
  // sanitiser's alone. A refused scheme costs the anchor its href, not its text; mailto and tel
  // are kept.
  it.each([
    ['<script>alert(1)</script>hi', 'hi'],
    ['<img src=x onerror=alert(1)>', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    ['<b style="color:red">x</b>', '<b>x</b>'],
    ['<iframe src="/x"></iframe><object data="/y"></object><embed src="/z">', ''],
    ['<a href="mailto:a@b.c">m</a><a href="tel:+1">t</a>', '<a href="mailto:a@b.c">m</a><a href="tel:+1">t</a>'],
  ])('strips what could run: %j', (input, expected) => {
    expect(render(input)).toBe(expected);
  });

  it('never throws and is stable when applied twice', () => {
    // Purely random strings would rarely form a tag, so fragments of markup, half-open anchors and
    // comment starts are mixed in.
    const htmlish = fc
      .array(
        fc.oneof(
          fc.constantFrom(
            '<',
            '>',
            '"',
            "'",
            '/',
            '=',
            ' ',
            '\n',
            'a',
            'p',
            'href',
            'on',
            'script',
            'img',
            'javascript:',
          ),
          fc.constantFrom(
            '<a href="',
            '</p>',
            '<p>',
            '</a>',
            'https://x.y',
            '<svg onload=1>',
            '<style>',
            '&amp;',
            '<!--',
          ),
          fc.string(),
        ),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(htmlish, (s) => {
        const once = sanitizeHtml(Helper.convertUrlsToLinks(s));
        // Markup that changes on a second pass would mean the first result is read differently
        // when parsed again. An exception inside the property also fails the test.
        expect(sanitizeHtml(once)).toBe(once);
      }),
      { numRuns: 500 },
    );
  });
});

it('removeAllHtmlTags drops every tag', () => {
  // A removed break leaves nothing behind, so "one" and "two" run together.
  expect(removeAllHtmlTags('one<br/>two <b>three</b>')).toBe('onetwo three');
});

// Breaks must become new lines before the tags are stripped; in the other order they would vanish
// as in the test above.
it('htmlToEditText gives an edited post its line breaks back, in every spelling of the break', () => {
  expect(htmlToEditText('one<br/>two<BR>three<br />four <b>five</b>')).toBe('one\ntwo\nthree\nfour five');
});
