// An event opened in the shared detail page, from the events list or the map.

import type { DetailPageProps } from '../../components/detail_page';
import { DETAIL_DATE_PATTERN, decodeTitle, type Event, formatEventStart, getEventAddress } from '../../models/event';
import { EventRSVPForm } from './event_rsvp_form';

/**
 * The detail page's values for an event. The body opens with a level-3 heading: the list's
 * full address line unless the caller gives another (the map gives the street alone).
 */
export function eventDetailProps(event: Event, heading: string = getEventAddress(event)): DetailPageProps {
  return {
    itemId: event.id,
    image: event.imageUrl,
    dateText: formatEventStart(event, DETAIL_DATE_PATTERN),
    title: decodeTitle(event.title),
    content: `<h3>${heading}</h3> ${event.description}`,
    isEvent: true,
    isTicketed: event.ticketed,
    formUrl: '',
    websiteUrl: '',
    isActive: false,
    kind: 'event',
    renderRsvpForm: (eventId) => <EventRSVPForm eventId={eventId} />,
  };
}
