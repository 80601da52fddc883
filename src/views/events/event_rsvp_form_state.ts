// The RSVP form of a ticketed event: three inputs, validated when "Going" is pressed, then one
// request to the site. While it runs the form is hidden, so an RSVP cannot go out twice.

import { action, makeObservable, observable, runInAction } from 'mobx';
import { type SiteResponse, sitePost } from '../../utils/site_client';

export const RSVP_PATH = '/wp-json/cc-custom/rsvpfromapp';
export const RSVP_FAILED = 'Unable to RSVP event.';

export const MESSAGES = {
  fullName: 'Enter Full Name',
  email: 'Enter Correct Email Address',
  guests: 'Enter Numeric Value Only',
  wholeGuests: 'Enter a whole number of guests',
} as const;

const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
const NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export type RsvpField = 'fullName' | 'email' | 'guests';

/** The gateway puts the endpoint key in front and holds the RSVP to the member's own address. */
export interface RsvpBody {
  event_id: number;
  full_name: string;
  email: string;
  guests: number;
}

export interface EventRsvpDeps {
  /** Sends the RSVP; rejects when no answer came. */
  postRsvp?: (body: RsvpBody) => Promise<SiteResponse>;
  /** The "Error" alert with one "Try Again" button. */
  showError: (message: string) => Promise<void>;
  /** Keeps the member's record of the accepted RSVP (his reminders come from it). */
  recordRsvp?: () => Promise<void>;
}

function validate(field: RsvpField, value: string): string | null {
  switch (field) {
    case 'fullName':
      return value === '' ? MESSAGES.fullName : null;
    case 'email':
      return value === '' || !EMAIL.test(value) ? MESSAGES.email : null;
    case 'guests':
      if (value === '' || !NUMBER.test(value)) return MESSAGES.guests;
      // A number such as 1.5 cannot be sent as a count of guests.
      return Number.isInteger(Number(value)) ? null : MESSAGES.wholeGuests;
  }
}

export class EventRsvpFormState {
  values: Record<RsvpField, string> = { fullName: '', email: '', guests: '' };
  errors: Record<RsvpField, string | null> = { fullName: null, email: null, guests: null };
  isSubmitting = false;
  isSubmitted = false;
  private disposed = false;
  private readonly postRsvp: (body: RsvpBody) => Promise<SiteResponse>;

  constructor(
    readonly eventId: number,
    private readonly deps: EventRsvpDeps,
  ) {
    this.postRsvp = deps.postRsvp ?? ((body) => sitePost(RSVP_PATH, body));
    makeObservable<EventRsvpFormState>(this, {
      values: observable,
      errors: observable,
      isSubmitting: observable,
      isSubmitted: observable,
      setValue: action,
      triggerRSVP: action,
    });
  }

  setValue(field: RsvpField, value: string): void {
    this.values[field] = value;
  }

  /** Validates every input; when all pass, sends the RSVP. */
  triggerRSVP(): Promise<void> {
    if (this.isSubmitting || this.isSubmitted) return Promise.resolve();
    for (const field of Object.keys(this.values) as RsvpField[]) {
      this.errors[field] = validate(field, this.values[field]);
    }
    if (Object.values(this.errors).some((e) => e !== null)) return Promise.resolve();
    const { fullName, email, guests } = this.values;
    return this.rsvpEvent(this.eventId, fullName, email, Number(guests));
  }

  async rsvpEvent(eventId: number, fullName: string, email: string, guests: number): Promise<void> {
    runInAction(() => {
      this.isSubmitting = true;
    });
    let message: string | null = null;
    try {
      const res = await this.postRsvp({
        event_id: eventId,
        full_name: fullName,
        email,
        guests,
      });
      if (res.status !== 200) message = RSVP_FAILED;
      else {
        const body = res.json<{ status?: unknown; message?: unknown }>();
        if (body?.status === 200) {
          runInAction(() => (this.isSubmitted = true));
          // The site has the RSVP whatever becomes of the record: only the reminders would miss it.
          this.deps.recordRsvp?.().catch((e: unknown) => console.log('RSVP record ERR: ', e));
        } else message = typeof body?.message === 'string' && body.message !== '' ? body.message : RSVP_FAILED;
      }
    } catch (e) {
      // No answer, or one that is not JSON: the filled form comes back with the general message.
      console.log('RSVP ERR: ', e);
      message = RSVP_FAILED;
    }
    if (this.disposed) return;
    runInAction(() => {
      this.isSubmitting = false;
    });
    if (message !== null) await this.deps.showError(message);
  }

  dispose(): void {
    this.disposed = true;
  }
}
