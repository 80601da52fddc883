// The black app bar of a pushed page: a back arrow when there is a page to go back to, then the
// page's own title and actions (the app's logo when it has none), and anything drawn under the
// bar's row (tabs).

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useMaybeNavigator } from '../navigation/navigator';
import { AppBarTitle } from './app_bar_title';
import { ArrowBack } from './icons/arrow_back';
import { AppBar, Toolbar } from './light_app_bar';
import { LightIconButton } from './light_button';

const BLACK = { backgroundColor: '#000', color: '#fff' };

export function BackAppBar({
  position = 'sticky',
  children,
  below,
  actions,
}: {
  /** "static" for a page that scrolls inside itself under the bar. */
  position?: 'sticky' | 'static';
  /** What follows the back arrow in the bar's row; the logo, centred, when not given. */
  children?: ReactNode;
  below?: ReactNode;
  /** Buttons at the bar's end (Share), after the title or the page's own row. */
  actions?: ReactNode;
}) {
  const navigator = useMaybeNavigator();
  return (
    <AppBar position={position} style={BLACK}>
      <Toolbar>
        {navigator?.canPop() && (
          <LightIconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </LightIconButton>
        )}
        {children ?? (
          <>
            <AppBarTitle />
            {/* Balances the back arrow so the logo stays centred. */}
            {!actions && <Box sx={{ width: 40 }} />}
          </>
        )}
        {actions}
      </Toolbar>
      {below}
    </AppBar>
  );
}
