// "Add to calendar" for an event: its iCalendar file, downloaded, which the phone's calendar
// opens (iOS Safari shows the event to add when the file is opened in the page instead).

import { buildIcs, type CalendarEvent, icsFileName } from '../utils/ics';
import { showSnackBar } from './dialogs';
import { EventAvailable } from './icons/event_available';
import { LightIconButton } from './light_button';

/** Plain text of a piece of the site's HTML: block ends and breaks become line breaks. */
export function htmlToPlainText(html: string): string {
  if (html.trim() === '') return '';
  const marked = html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|div|li|h[1-6]|tr|blockquote)>/gi, '$&\n');
  const text = new DOMParser().parseFromString(marked, 'text/html').documentElement?.textContent ?? '';
  return text
    .replace(/\u00a0/g, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function isIos(): boolean {
  const ua = navigator.userAgent;
  return /iPad|iPhone|iPod/.test(ua) || (ua.includes('Macintosh') && navigator.maxTouchPoints > 1);
}

export function addToCalendar(event: CalendarEvent, now: Date = new Date()): boolean {
  const text = buildIcs(event, now);
  if (text === null) {
    showSnackBar('This event has no date to add');
    return false;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  if (!isIos()) link.download = icsFileName(event.summary);
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The calendar app may read the file a while after the tap.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

export function CalendarButton({ event }: { event: CalendarEvent }) {
  return (
    <LightIconButton
      color="inherit"
      aria-label="Add to calendar"
      title="Add to calendar"
      onClick={() => addToCalendar(event)}
    >
      <EventAvailable />
    </LightIconButton>
  );
}
