// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Event } from '../../models/event';
import { Timestamp } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { recordRsvp } from './rsvp_record';

/**
 * The title holds an HTML entity on purpose, so that the record shows whether it was decoded.
 */
const event = (over: Partial<Event> = {}) =>
  new Event({
    id: 41,
    title: 'Dads &amp; Kids Fishing Morning',
    startDate: '2027-01-06 18:00:00',
    timezone: 'America/Chicago',
    ...over,
  });

describe("the member's record of an accepted RSVP", () => {
  // The record is written through memberStore() and read back through documentStore.
  it('is his own, under his own id, with the start as an instant of the calendar zone (the rules let it in)', async () => {
    const p = createTestPlatform();
    p.fakeAuth.signInAs('3107');
    await recordRsvp(event(), { documentStore: p.memberStore(), cloudAuth: p.cloudAuth });
    // The document's name joins member and event, 3107 and 41, so a second answer to the same
    // event overwrites the first.
    const snap = await p.documentStore.get(p.documentStore.doc('rsvps/3107_41'));
    expect(snap.data()).toMatchObject({
      userId: '3107',
      eventId: 41,
      title: 'Dads & Kids Fishing Morning',
      startDate: '2027-01-06 18:00:00',
      timezone: 'America/Chicago',
      // 18:00 in Austin in winter is midnight UTC.
      startsAt: Timestamp.fromMillis(Date.UTC(2027, 0, 7, 0, 0, 0)),
    });
    // Only the type is checked, since the time is filled in by the store and not known beforehand.
    expect(snap.get('answeredAt')).toBeInstanceOf(Timestamp);
  });

  // The sign-in is checked before the start is read, so signed out the call resolves quietly
  // instead of throwing.
  it('writes nothing signed out, and refuses a start it cannot read', async () => {
    const p = createTestPlatform();
    await recordRsvp(event(), { documentStore: p.memberStore(), cloudAuth: p.cloudAuth });
    expect((await p.documentStore.getDocs(p.documentStore.collection('rsvps'))).docs).toEqual([]);
    p.fakeAuth.signInAs('3107');
    // The error quotes the start it could not read, which is what the pattern looks for.
    await expect(
      recordRsvp(event({ startDate: 'soon' }), { documentStore: p.memberStore(), cloudAuth: p.cloudAuth }),
    ).rejects.toThrow(/soon/);
  });
});
