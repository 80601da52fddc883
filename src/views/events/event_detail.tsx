// An event opened in the shared detail page, from the events list or the map.

import { htmlToPlainText } from '../../components/calendar_button';
import type { DetailPageProps } from '../../components/detail_page';
import { DETAIL_DATE_PATTERN, decodeTitle, type Event, formatEventStart, getEventAddress } from '../../models/event';
import { linkPath, linkUrl } from '../../navigation/links';
import { settings } from '../../settings';
import { decodeHtmlEntities } from '../../utils/html_entities';
import type { CalendarEvent } from '../../utils/ics';
import { EventRSVPForm } from './event_rsvp_form';

function siteHost(): string {
  try {
    return new URL(settings().siteOrigin).host;
  } catch {
    return 'hearthwick';
  }
}

/** What the calendar file says of the event: the site's local times in the site's zone. */
export function calendarEventOf(event: Event): CalendarEvent {
  const path = linkPath('event', event.id);
  return {
    uid: `event-${event.id}@${siteHost()}`,
    start: event.startDate,
    end: event.endDate,
    timeZone: event.timezone,
    summary: decodeHtmlEntities(event.title),
    location: decodeHtmlEntities(getEventAddress(event)),
    description: htmlToPlainText(event.description),
    url: path && typeof window !== 'undefined' ? linkUrl(path) : undefined,
  };
}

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
    renderRsvpForm: (eventId) => <EventRSVPForm eventId={eventId} event={event} />,
    calendar: calendarEventOf(event),
  };
}
