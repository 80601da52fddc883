// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Event } from '../../models/event';
import { calendarEventOf, eventDetailProps } from './event_detail';

/**
 * The base event leaves out venue, ticketed, end date and zone, so each test adds just what it
 * examines. The encoded title shows that decoding happens, and the false image has to come out as
 * an empty string.
 */
const json = { id: 5, start_date: '2025-07-04 09:05:00', title: 'Q&amp;A', description: '<p>Hi</p>', image: false };

describe('eventDetailProps', () => {
  // Each row gives the test name, the fields laid over the base event, the expected content and
  // the expected isTicketed.
  it.each([
    ['without a venue, an empty heading; no "ticketed" counts as ticketed', { venue: [] }, '<h3></h3> <p>Hi</p>', true],
    [
      'with a venue, the full address line',
      { venue: { address: '1 Main St', city: 'Austin', state: 'TX', zip: '78701' }, ticketed: false },
      '<h3>1 Main St, Austin, TX 78701</h3> <p>Hi</p>',
      false,
    ],
  ])('%s', (_, extra, content, isTicketed) => {
    const props = eventDetailProps(Event.fromJson({ ...json, ...extra }));
    expect(props).toMatchObject({
      itemId: 5,
      image: '',
      dateText: '07/04/2025 09:05 AM',
      title: 'Q&A',
      content,
      isEvent: true,
      isTicketed,
      formUrl: '',
      websiteUrl: '',
      kind: 'event',
    });
  });

  // The second argument replaces the default heading, which is the event's own address line.
  it('takes another heading from the map', () => {
    expect(eventDetailProps(Event.fromJson(json), 'Virtual Event').content).toBe('<h3>Virtual Event</h3> <p>Hi</p>');
  });

  it("gives the calendar the site's local times and zone, and plain decoded text", () => {
    const event = Event.fromJson({
      ...json,
      end_date: '2025-07-04 11:00:00',
      timezone: 'America/Chicago',
      description: '<p>Bring&nbsp;rods &amp; bait</p><p>Coffee<br>provided</p>',
      venue: { address: 'Lake &amp; Pier', city: 'Austin', state: 'TX', zip: '78701' },
    });
    // The paragraph end and the <br> each become one line break, and entities are decoded in the
    // location as well as in the description.
    expect(calendarEventOf(event)).toMatchObject({
      start: '2025-07-04 09:05:00',
      end: '2025-07-04 11:00:00',
      timeZone: 'America/Chicago',
      summary: 'Q&A',
      location: 'Lake & Pier, Austin, TX 78701',
      description: 'Bring rods & bait\nCoffee\nprovided',
      url: `${window.location.origin}/event/5`,
    });
    // Only the start is checked, because the part after the @ is the host taken from the settings,
    // or a fixed word when that cannot be read.
    expect(calendarEventOf(event).uid).toMatch(/^event-5@/);
  });
});
