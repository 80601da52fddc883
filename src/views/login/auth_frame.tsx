// The frame shared by the sign-in and registration screens: black app bar with the logo,
// the background picture behind scrolling content pinned to the top.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { AppBarTitle } from '../../components/app_bar_title';
import { ArrowBack } from '../../components/icons/arrow_back';
import { AppBar, Toolbar } from '../../components/light_app_bar';
import { LightIconButton } from '../../components/light_button';
import { useNavigator } from '../../navigation/navigator';
import { font } from '../../type_scale';

/**
 * Lays the screen out as a fixed, full-window flex column. The app bar keeps its own height and
 * the main box takes the rest, and because only that box has overflowY auto, a long form scrolls
 * under a bar that stays put. The heading and children share one centred column of at most 480px,
 * while testId goes on the outermost box.
 */
export function AuthFrame({ heading, children, testId }: { heading: string; children: ReactNode; testId: string }) {
  // Serves twice: canPop is asked on the first render only, and pop runs when the arrow is tapped.
  const navigator = useNavigator();
  // Decided once: a screen pushed above another gets a way back, the first one does not.
  const [canGoBack] = useState(() => navigator.canPop());
  // The arrow is positioned absolutely, so it takes no room in the toolbar's flow and the title is
  // laid out the same with or without it. The black background colour is what shows until the
  // picture has loaded.
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#000',
        backgroundImage: 'url(/assets/images/loginbg.jpg)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <AppBar style={{ backgroundColor: '#000' }}>
        <Toolbar>
          {canGoBack && (
            <LightIconButton
              color="inherit"
              aria-label="Back"
              edge="start"
              onClick={() => navigator.pop()}
              sx={{ position: 'absolute', left: 12 }}
            >
              <ArrowBack />
            </LightIconButton>
          )}
          <AppBarTitle />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 3 }}>
        <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography component="h1" sx={{ color: '#fff', fontSize: font(24), fontWeight: 'bold', mb: 3 }}>
            {heading}
          </Typography>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** Light text fields for a dark background. */
export const darkFieldSx = {
  '& .MuiInputBase-input': { color: '#fff', fontSize: font(18) },
  '& .MuiInputLabel-root': { color: '#d0d0d0', fontSize: font(16) },
  '& .MuiInputLabel-root.Mui-focused': { color: '#fff' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.6)' },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#fff' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#fff' },
  '& .MuiInput-underline:before': { borderBottomColor: 'rgba(255,255,255,0.6)' },
  '& .MuiInput-underline:after': { borderBottomColor: '#fff' },
} as const;

/**
 * Makes a button read as a text link. Material buttons put their labels in capitals and drop
 * underlines on hover, so textTransform is switched off and the underline is stated again for the
 * hover state.
 */
export const linkButtonSx = {
  color: '#fff',
  textDecoration: 'underline',
  textTransform: 'none',
  fontSize: font(15),
  '&:hover': { textDecoration: 'underline' },
} as const;
