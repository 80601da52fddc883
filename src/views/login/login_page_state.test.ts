/*
 * Checks the sign-in flow without any screen: a fake LoginUi writes each callback into one list,
 * so a test can compare the order of calls as well as their presence. The sign-in function is
 * passed in by each test, which lets it succeed, refuse, throw or hang.
 */
import { describe, expect, it } from 'vitest';
import { LoginPageState, SIGNIN_FAILED_MESSAGE } from './login_page_state';

function setup(performLogin: (u: string, p: string) => Promise<boolean | string>) {
  const events: string[] = [];
  const state = new LoginPageState(
    {
      showErrorAlert: async (m) => {
        events.push(`alert:${m}`);
      },
      showProgressOverlay: () => events.push('overlay:on'),
      hideProgressOverlay: () => events.push('overlay:off'),
      goHome: () => events.push('home'),
    },
    performLogin,
  );
  return { state, events };
}

describe('LoginPageState.login', () => {
  // In each row the overlay goes down last, because login hides it in a finally block after
  // choosing between home and the alert. A throw is caught before that choice and leaves the
  // result false, so it ends like a refusal.
  it.each([
    ['success', async () => true, ['overlay:on', 'home', 'overlay:off']],
    ['refusal', async () => false, ['overlay:on', `alert:${SIGNIN_FAILED_MESSAGE}`, 'overlay:off']],
    [
      'a throttled attempt',
      async () => 'Too many failed sign-in attempts.',
      ['overlay:on', 'alert:Too many failed sign-in attempts.', 'overlay:off'],
    ],
    [
      'an unexpected throw',
      async () => {
        throw new Error('boom');
      },
      ['overlay:on', `alert:${SIGNIN_FAILED_MESSAGE}`, 'overlay:off'],
    ],
  ])('on %s', async (_, perform, expected) => {
    const { state, events } = setup(perform);
    await state.login();
    expect(events).toEqual(expected);
  });

  it('sends both texts untouched and ignores a second start while busy', async () => {
    const calls: [string, string][] = [];
    let finish: (ok: boolean) => void = () => undefined;
    const { state } = setup(
      (u, pw) =>
        new Promise((resolve) => {
          calls.push([u, pw]);
          finish = resolve;
        }),
    );
    state.setUsername(' john ');
    state.setPassword('');
    // This call runs synchronously as far as performLogin, so the busy flag is set and finish is
    // assigned before the next line. The second call returns at the flag, leaving one entry in
    // calls.
    const first = state.login();
    const second = state.login();
    finish(false);
    await Promise.all([first, second]);
    expect(calls).toEqual([[' john ', '']]);
  });
});
