import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../../settings';
import { testSettings } from '../../testing/test_platform';
import type { SiteResponse } from '../../utils/site_client';
import { EventRsvpFormState, MESSAGES, RSVP_FAILED, type RsvpBody } from './event_rsvp_form_state';

const answer = (status: number, body: unknown): SiteResponse => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text, json: () => JSON.parse(text) };
};

let sent: RsvpBody[];
let alerts: string[];
let recorded: number;

function form(reply: () => Promise<SiteResponse>, values = { fullName: ' Sam Hill', email: 'sam@x.com', guests: '2' }) {
  const state = new EventRsvpFormState(41, {
    postRsvp: (body) => {
      sent.push(body);
      return reply();
    },
    showError: async (m) => {
      alerts.push(m);
    },
    recordRsvp: async () => {
      recorded++;
    },
  });
  for (const [k, v] of Object.entries(values)) state.setValue(k as keyof typeof values, v);
  return state;
}

beforeEach(() => {
  setSettings(testSettings());
  sent = [];
  alerts = [];
  recorded = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('validation on Going', () => {
  it.each([
    ['fullName', '', MESSAGES.fullName],
    ['email', '', MESSAGES.email],
    ['email', 'sam@x.email', MESSAGES.email],
    ['email', 'sam@x', MESSAGES.email],
    ['guests', '', MESSAGES.guests],
    ['guests', 'abc', MESSAGES.guests],
    ['guests', '1.5', MESSAGES.wholeGuests],
  ] as const)('%s %j is refused with %j', async (field, value, message) => {
    const state = form(async () => answer(200, { status: 200 }));
    state.setValue(field, value);
    await state.triggerRSVP();
    expect(state.errors[field]).toBe(message);
    expect(sent).toEqual([]);
  });

  it('sends the name and address as typed and the guests as a whole number, keys in order', async () => {
    const state = form(async () => answer(200, { status: 200, message: 'ok' }), {
      fullName: ' Sam Hill',
      email: 'sam.hill-2@mail.example.org',
      guests: '3',
    });
    await state.triggerRSVP();
    expect(Object.keys(sent[0])).toEqual(['event_id', 'full_name', 'email', 'guests']);
    expect(sent[0]).toEqual({
      event_id: 41,
      full_name: ' Sam Hill',
      email: 'sam.hill-2@mail.example.org',
      guests: 3,
    });
    expect(state).toMatchObject({ isSubmitted: true, isSubmitting: false });
    expect(alerts).toEqual([]);
    expect(recorded).toBe(1);
  });

  it('shows the success even when the record of the RSVP cannot be written', async () => {
    const state = new EventRsvpFormState(41, {
      postRsvp: async () => answer(200, { status: 200 }),
      showError: async (m) => void alerts.push(m),
      recordRsvp: () => Promise.reject(new Error('offline')),
    });
    state.setValue('fullName', 'Sam');
    state.setValue('email', 'sam@x.com');
    state.setValue('guests', '1');
    await state.triggerRSVP();
    expect(state.isSubmitted).toBe(true);
    expect(alerts).toEqual([]);
  });
});

describe('the answer', () => {
  it.each([
    [
      'a refusal shows the site message',
      async () => answer(200, { status: 400, message: 'This event is over.' }),
      'This event is over.',
    ],
    ['another HTTP status', async () => answer(403, { status: 200 }), RSVP_FAILED],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), RSVP_FAILED],
    ['an answer that is no JSON', async () => answer(200, '<html>'), RSVP_FAILED],
  ])('%s and keeps the filled form', async (_, reply, message) => {
    const state = form(reply);
    await state.triggerRSVP();
    expect(alerts).toEqual([message]);
    expect(state).toMatchObject({ isSubmitted: false, isSubmitting: false });
    expect(state.values.fullName).toBe(' Sam Hill');
    expect(recorded).toBe(0);
  });

  it('hides the form while sending, so a second Going sends nothing', async () => {
    let release: (r: SiteResponse) => void = () => {};
    const state = form(() => new Promise((r) => (release = r)));
    const first = state.triggerRSVP();
    expect(state.isSubmitting).toBe(true);
    await state.triggerRSVP();
    release(answer(200, { status: 200 }));
    await first;
    expect(sent).toHaveLength(1);
    expect(state.isSubmitted).toBe(true);
  });
});
