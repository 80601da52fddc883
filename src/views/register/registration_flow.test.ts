import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { setSettings } from '../../settings';
import { createTestPlatform, type TestPlatform, testSettings } from '../../testing/test_platform';
import { setSiteFetch } from '../../utils/site_client';
import { MESSAGES, MembershipRegistrationState } from './membership_registration_state';

const token = (uid: string) => `h.${Buffer.from(JSON.stringify({ uid })).toString('base64url')}.s`;
const account = {
  id: 101,
  name: 'Sam Hill',
  custom_first_name: 'Sam',
  custom_last_name: 'Hill',
  custom_is_leader: false,
  custom_is_champion: false,
  custom_is_admin: false,
};

type Reply = { status: number; body: unknown } | Error;
let p: TestPlatform;
let requests: { method: string; path: string; auth: string | null; ticket: string | null; body: unknown }[];
let events: string[];

/** The site: one reply per endpoint, recorded requests. */
function site(replies: { register?: Reply; lookup?: Reply; mint?: Reply }) {
  const defaults = {
    register: { status: 200, body: { status: 200, message: 'Registered' } },
    lookup: { status: 200, body: [account] },
    mint: { status: 200, body: { status: 200, firebaseToken: token('101') } },
  };
  const all = { ...defaults, ...replies };
  setSiteFetch(async (url, init) => {
    const u = new URL(String(url));
    const headers = new Headers(init?.headers);
    requests.push({
      method: init?.method ?? 'GET',
      path: u.pathname + u.search,
      auth: headers.get('authorization'),
      ticket: headers.get('x-registration-ticket'),
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    const reply = u.pathname.endsWith('registeruser')
      ? all.register
      : u.pathname.endsWith('mint-token')
        ? all.mint
        : all.lookup;
    if (reply instanceof Error) throw reply;
    return new Response(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), {
      status: reply.status,
      // The gateway's note of an accepted registration, for the lookup that follows.
      headers: reply === all.register ? { 'x-registration-ticket': 'ticket-sam_h' } : {},
    });
  });
}

function form() {
  const ui = {
    showErrorDialog: async (m: string) => {
      events.push(`error:${m}`);
    },
    showProgressOverlay: () => events.push('overlay:on'),
    hideProgressOverlay: () => events.push('overlay:off'),
    goHome: () => events.push('home'),
  };
  // Draws 0.2, 0.6, 0.5: "3 - 7" expecting -4.
  const draws = [0.2, 0.6, 0.5];
  const state = new MembershipRegistrationState(ui, () => draws.shift() ?? 0);
  const values = { firstName: 'Sam', lastName: 'Hill', email: 'sam@example.com', username: 'sam_h', password: 'pw:1' };
  for (const [k, v] of Object.entries(values)) state.setField(k as keyof typeof values, v);
  state.setField('answer', ' -4 ');
  return state;
}

beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  setSettings(testSettings());
  requests = [];
  events = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setSiteFetch(null);
  vi.restoreAllMocks();
});

describe('registerUser', () => {
  it('registers, signs the new member in and goes home', async () => {
    site({});
    const state = form();
    await state.registerUser();

    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /wp-json/cc-custom/registeruser',
      'GET /wp-json/wp/v2/users?slug=sam_h',
      'POST /wp-json/cc-custom/mint-token?v=1',
    ]);
    const body = requests[0].body as Record<string, string>;
    expect(Object.entries(body)).toEqual([
      ['register_first_name', 'Sam'],
      ['register_last_name', 'Hill'],
      ['register_country', 'US'],
      ['register_state', ''],
      ['register_chapter', 'Pending'],
      ['register_role', 'um_pending'],
      ['register_username', 'sam_h'],
      ['register_email', 'sam@example.com'],
      ['register_password', 'pw:1'],
    ]);
    // No key and no credentials leave the app: the gateway adds them, the lookup shows its ticket.
    expect(requests[0].auth).toBeNull();
    expect(requests[1]).toMatchObject({ auth: null, ticket: 'ticket-sam_h' });

    expect(state.registered).toBe(true);
    expect(events).toEqual(['overlay:on', 'home', 'overlay:off']);
    expect(p.cloudAuth.currentUser()?.uid).toBe('101');
    const doc = await p.documentStore.get(p.documentStore.collection('users').doc('101'));
    expect(doc.data()).toMatchObject({ id: '101', name: 'Sam Hill', chapter: 'Pending', isLeader: false });
    expect(Object.fromEntries(p.secureStore.values)).toEqual({
      user_chapter: 'Pending',
      user_id: '101',
      user_name: 'Sam Hill',
      username: 'sam_h',
      password: 'pw:1',
    });
  });

  it.each([
    ['an HTTP refusal', { status: 500, body: { message: 'boom' } }, MESSAGES.registerFailed],
    [
      'the site refusing with its message',
      { status: 200, body: { status: 400, message: 'Username taken' } },
      'Username taken',
    ],
    [
      'a "status" given as the text "200"',
      { status: 200, body: { status: '200', message: 'Odd answer' } },
      'Odd answer',
    ],
    ['an answer that is not JSON', { status: 200, body: '<html>oops</html>' }, MESSAGES.registerFailed],
    ['no answer at all', new TypeError('Failed to fetch'), MESSAGES.registerFailed],
  ])('shows the failure on %s and keeps the form', async (_, register, message) => {
    site({ register });
    const state = form();
    await state.registerUser();
    expect(events).toEqual(['overlay:on', `error:${message}`, 'overlay:off']);
    expect(state.registered).toBe(false);
    expect(state.username).toBe('sam_h');
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['the lookup finds two accounts', { lookup: { status: 200, body: [account, { ...account, id: 102 }] } }],
    ['the lookup is refused', { lookup: { status: 401, body: { code: 'rest_forbidden' } } }],
    ['the lookup cannot be sent', { lookup: new TypeError('Failed to fetch') }],
    ['the token is refused', { mint: { status: 403, body: { code: 'rest_forbidden' } } }],
  ])('stops on the congratulation text when %s', async (_, replies) => {
    site(replies);
    const state = form();
    await state.registerUser();
    expect(state.registered).toBe(true);
    expect(events).toEqual(['overlay:on', 'overlay:off']);
    expect(p.cloudAuth.currentUser()).toBeNull();
    expect(p.secureStore.values.size).toBe(0);
  });

  it('sends nothing while the form is invalid', async () => {
    site({});
    const state = form();
    state.setField('email', 'sam@example');
    await state.registerUser();
    expect(events).toEqual([`error:${MESSAGES.badEmail}`]);
    expect(requests).toEqual([]);
  });
});
