import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { logNavigationError, replaceWithHome, replaceWithLogin } from '../login/go_home';
import { SplashScreenState } from './splash_screen_state';

export function SplashScreenPage() {
  const navigator = useNavigator();
  useEffect(() => {
    const state = new SplashScreenState(platform().clock, platform().cloudAuth, (target) => {
      (target === 'home' ? replaceWithHome(navigator) : replaceWithLogin(navigator)).catch(logNavigationError);
    });
    state.start();
    return () => state.dispose();
  }, [navigator]);

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000',
        backgroundImage: 'url(/assets/images/splashbg.jpg)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src="/assets/images/logo_t.png"
        alt="Hearthwick"
        sx={{ m: '18px', width: 'calc(100% - 36px)', maxWidth: 600, objectFit: 'contain' }}
      />
    </Box>
  );
}
