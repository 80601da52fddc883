// The black app bar of a pushed page: a back arrow when there is a page to go back to, and the
// app's title.

import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { AppBarTitle } from '../../components/app_bar_title';
import { useMaybeNavigator } from '../../navigation/navigator';

export function BackAppBar() {
  const navigator = useMaybeNavigator();
  return (
    <AppBar position="sticky" sx={{ bgcolor: '#000', color: '#fff' }}>
      <Toolbar>
        {navigator?.canPop() && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        <AppBarTitle />
        <Box sx={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );
}
