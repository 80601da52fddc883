// The record the app keeps of an RSVP the site accepted, which the back end reminds the member
// of (see reminders.ts): `rsvps/<member id>_<event id>`, the member's own.

export const RSVPS = 'rsvps';
export const rsvpDocId = (uid: string, eventId: number | string): string => `${uid}_${eventId}`;

/** The in-app notification's type and the push's, which the app's tap opens the event with. */
export const REMINDER_TYPE = 'event_reminder';
