/*
 * Draws the sign-in form and connects it to LoginPageState, which holds the two texts and runs the
 * sign-in flow. A submit goes to the state's login, which calls back into _performLogin for the
 * answer and into the callbacks given here for the overlay, the alert and the move to the home
 * shell. The page itself decides nothing about the outcome. The password reset link and the
 * sign-up link bypass that state altogether.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { hideProgressOverlay, showErrorAlert, showProgressOverlay } from '../../components/dialogs';
import { LightButton } from '../../components/light_button';
import { TextInput } from '../../components/text_input';
import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { AuthHelper } from '../../utils/auth_helper';
import { siteUrl } from '../../utils/site_client';
import { AuthFrame, darkFieldSx, linkButtonSx } from './auth_frame';
import { logNavigationError, pushRegister, replaceWithHome } from './go_home';
import { LoginPageState } from './login_page_state';

/** True when signed in; the site's own words when it throttled the attempt; false otherwise. */
export async function _performLogin(username: string, password: string): Promise<boolean | string> {
  // The message is read from the same helper that made the attempt, and only after the attempt has
  // settled.
  const helper = new AuthHelper();
  // A successful sign-in short-circuits, so throttleMessage counts only after a failure. A missing
  // message becomes false, which the state turns into its general failure text.
  return (await helper.performSignin(username, password)) || (helper.throttleMessage ?? false);
}

export async function _launchForgotPasswordURL(): Promise<void> {
  // Stays false both when the opener answers false and when anything in the try throws, so either
  // way the last line logs it. Nothing rejects out of here, which is why the click handler can
  // drop the promise.
  let opened = false;
  try {
    opened = await platform().urlOpener.open(siteUrl('/password-reset/'));
  } catch (e) {
    console.log(`Password reset ERR: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!opened) console.log('Could not redirect to Password Reset.');
}

export const LoginPage = observer(function LoginPage() {
  const navigator = useNavigator();
  // The initialiser runs on the first render only, so one state object, and the texts typed into
  // it, lasts as long as the page is mounted. The observer wrapper redraws the fields when those
  // texts change.
  const [state] = useState(
    () =>
      new LoginPageState(
        {
          showErrorAlert: (message) => showErrorAlert(message),
          showProgressOverlay,
          hideProgressOverlay,
          // LoginUi expects goHome to return nothing and login does not wait for it, so a failed
          // load of the home screen has to be caught here.
          goHome: () => {
            replaceWithHome(navigator).catch(logNavigationError);
          },
        },
        _performLogin,
      ),
  );
  const submit = (e?: { preventDefault(): void }) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    // Both the Login button and the Enter key arrive through the form's onSubmit.
    e?.preventDefault();
    // Dismiss the on-screen keyboard before the overlay comes up.
    (document.activeElement as HTMLElement | null)?.blur();
    void state.login();
  };

  return (
    <AuthFrame heading="Login to Hearthwick" testId="login-page">
      <Box component="form" noValidate onSubmit={submit} sx={{ width: '100%' }}>
        <TextInput
          label="Username"
          variant="outlined"
          fullWidth
          margin="normal"
          autoComplete="username"
          value={state.username}
          onChange={(e) => state.setUsername(e.target.value)}
          sx={darkFieldSx}
        />
        <TextInput
          label="Password"
          type="password"
          variant="outlined"
          fullWidth
          margin="normal"
          autoComplete="current-password"
          value={state.password}
          onChange={(e) => state.setPassword(e.target.value)}
          sx={darkFieldSx}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1, mt: 2 }}>
          <LightButton type="submit" variant="contained" sx={{ backgroundColor: '#fff', color: '#000', px: 4 }}>
            Login
          </LightButton>
          <LightButton
            variant="text"
            sx={linkButtonSx}
            onClick={() => {
              void _launchForgotPasswordURL();
            }}
          >
            Forgot Password
          </LightButton>
          <LightButton
            variant="text"
            sx={linkButtonSx}
            onClick={() => pushRegister(navigator).catch(logNavigationError)}
          >
            No Account? Sign Up
          </LightButton>
        </Box>
      </Box>
    </AuthFrame>
  );
});
