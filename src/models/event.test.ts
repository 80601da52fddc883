// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { decodeTitle, Event, formatEventStart, getEventAddress, LIST_DATE_PATTERN } from './event';

const base = { id: 7, start_date: '2025-06-01 18:30:00', title: 'Cook-out', description: '<p>Bring a dish</p>' };

describe('Event.fromJson', () => {
  it('reads a full event', () => {
    const e = Event.fromJson({
      ...base,
      image: { url: 'https://img/e.jpg', id: 1 },
      ticketed: false,
      venue: { address: '1 Main St', city: 'Austin', state: 'TX', zip: 78701, country: 'US', show_map: true },
    });
    expect(e).toMatchObject({ id: 7, imageUrl: 'https://img/e.jpg', ticketed: false, recurring: false });
    expect(getEventAddress(e)).toBe('1 Main St, Austin, TX 78701');
    expect(e.venue?.toJson()).toEqual({
      address: '1 Main St',
      city: 'Austin',
      country: 'US',
      state: 'TX',
      zip: '78701',
    });
  });

  it.each([
    ['image false and no ticketed key', { image: false }, { imageUrl: '', ticketed: true, venue: null }],
    ['venue an empty list', { image: false, venue: [] }, { venue: null }],
    ['venue an empty object', { image: false, venue: {} }, { venue: null }],
    ['venue null', { image: false, venue: null }, { venue: null }],
  ])('%s', (_, extra, expected) => {
    expect(Event.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  it('a venue lacking keys gives empty parts', () => {
    const e = Event.fromJson({ ...base, image: false, venue: { address: 'Park' } });
    expect(getEventAddress(e)).toBe('Park, ,  ');
  });

  it.each([
    ['no id', { id: undefined }],
    ['text id', { id: '7' }],
    ['no title', { title: undefined }],
    ['no start', { start_date: null }],
    ['numeric description', { description: 3 }],
    ['image without url', { image: { id: 1 } }],
  ])('refuses an event with %s', (_, change) => {
    expect(() => Event.fromJson({ ...base, image: false, ...change })).toThrow();
  });
});

describe('start date', () => {
  it('is read as local time and formatted with a line break', () => {
    const e = new Event({ startDate: '2025-06-01 18:30:00' });
    expect(e.startDateTime()?.getHours()).toBe(18);
    expect(formatEventStart(e, LIST_DATE_PATTERN)).toBe('06/01/2025 \n 06:30 PM');
  });

  it.each(['', 'soon', '2025-02-31 10:00:00'])('an unreadable start %j gives no text', (startDate) => {
    expect(formatEventStart(new Event({ startDate }), 'MM/dd/yyyy')).toBe('');
  });
});

describe('decodeTitle', () => {
  it.each([
    ['Dads &amp; Kids', 'Dads & Kids'],
    ['Caf&eacute; &#8211; Fun &#x2014;', 'Café – Fun —'],
    ['Copy &copy 2025', 'Copy © 2025'],
    // Names outside Latin-1 are not in the set this list decodes.
    ['Go &rarr; &longrightarrow;', 'Go &rarr; &longrightarrow;'],
    ['&bogus; &ampx', '&bogus; &ampx'],
  ])('%j -> %j', (raw, shown) => {
    expect(decodeTitle(raw)).toBe(shown);
  });
});
