import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { hideProgressOverlay, showErrorAlert, showProgressOverlay } from '../../components/dialogs';
import { LightButton } from '../../components/light_button';
import { TextInput } from '../../components/text_input';
import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { darkFieldSx, linkButtonSx } from '../login/auth_frame';
import { logNavigationError, pushLogin, replaceWithHome } from '../login/go_home';
import { MembershipRegistrationState } from './membership_registration_state';

type Field = 'firstName' | 'lastName' | 'email' | 'username' | 'password' | 'answer';

export const MembershipRegistrationWidget = observer(function MembershipRegistrationWidget() {
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new MembershipRegistrationState(
        {
          showErrorDialog: (message) => showErrorAlert(message),
          showProgressOverlay,
          hideProgressOverlay,
          goHome: () => {
            replaceWithHome(navigator).catch(logNavigationError);
          },
        },
        platform().random,
      ),
  );

  if (state.registered) {
    return (
      <Typography sx={{ color: 'green', fontSize: font(20), textAlign: 'center', whiteSpace: 'pre-line', mt: 2 }}>
        {'Congratulations on becoming member of Hearthwick! \n You will be logged in automatically.'}
      </Typography>
    );
  }

  const field = (name: Field, label: string, extra: { type?: string; autoComplete?: string } = {}) => (
    <TextInput
      label={label}
      variant="standard"
      fullWidth
      margin="dense"
      value={state[name]}
      onChange={(e) => state.setField(name, e.target.value)}
      sx={darkFieldSx}
      {...extra}
    />
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void state.registerUser();
      }}
      sx={{
        backgroundColor: 'rgba(0,0,0,0.8)',
        borderRadius: '20px',
        width: 350,
        maxWidth: '100%',
        p: '20px',
        boxSizing: 'border-box',
      }}
    >
      {field('firstName', 'First Name', { autoComplete: 'given-name' })}
      {field('lastName', 'Last Name', { autoComplete: 'family-name' })}
      {field('email', 'Email', { type: 'email', autoComplete: 'email' })}
      {field('username', 'Username', { autoComplete: 'username' })}
      {field('password', 'Password', { type: 'password', autoComplete: 'new-password' })}
      {field('answer', state._questionText, { autoComplete: 'off' })}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 3 }}>
        <LightButton type="submit" variant="contained" fullWidth sx={{ backgroundColor: '#fff', color: '#000' }}>
          Register
        </LightButton>
        <LightButton variant="text" sx={linkButtonSx} onClick={() => pushLogin(navigator).catch(logNavigationError)}>
          Already have an account? Login
        </LightButton>
      </Box>
    </Box>
  );
});
