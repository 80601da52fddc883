// The shell's drawer: the secondary destinations, the site's account pages and sign-out.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ArrowBack } from '../../components/icons/arrow_back';
import { Campaign } from '../../components/icons/campaign';
import { Celebration } from '../../components/icons/celebration';
import { Event } from '../../components/icons/event';
import { Logout } from '../../components/icons/logout';
import { Percent } from '../../components/icons/percent';
import { Person } from '../../components/icons/person';
import { Shop } from '../../components/icons/shop';
import { LightListItemButton } from '../../components/light_button';
import { List, ListItem, ListItemIcon, ListItemText } from '../../components/light_list';
import { useNavigator } from '../../navigation/navigator';
import { loadScreen, logNavigationError, openScreen, type ScreenName } from '../../navigation/open_screen';
import { signOutMember } from '../../utils/sign_out';
import { siteUrl } from '../../utils/site_client';
import { openExternalPage } from './open_external_page';

interface Entry {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}

export function DrawerMenuWidget({ onClose }: { onClose: () => void }) {
  const navigator = useNavigator();
  const open = (name: Exclude<ScreenName, 'login' | 'chat' | 'postDetail' | 'otherProfile'>) => () => {
    onClose();
    openScreen(navigator, name, {});
  };
  const logout = async () => {
    onClose();
    try {
      await signOutMember();
      const LoginPage = await loadScreen('login');
      // The whole stack goes: Back from the sign-in screen must not return to a shell.
      navigator.setRoot(() => <LoginPage />);
    } catch (e) {
      logNavigationError(e);
    }
  };
  const entries: Entry[] = [
    { label: 'Events', icon: <Event />, onPress: open('events') },
    { label: 'Contests', icon: <Celebration />, onPress: open('contests') },
    { label: 'Giveaways', icon: <Campaign />, onPress: open('giveaways') },
    { label: 'Partners', icon: <Percent />, onPress: open('directory') },
    { label: 'Store', icon: <Shop />, onPress: open('store') },
    { label: 'Manage Account', icon: <Person />, onPress: () => void openExternalPage(siteUrl('/account/')) },
    { label: 'Delete Account', icon: <Person />, onPress: () => void openExternalPage(siteUrl('/account-delete/')) },
    { label: 'Logout', icon: <Logout />, onPress: () => void logout() },
  ];
  return (
    <Box sx={{ width: 280 }} role="navigation" aria-label="Menu">
      <Box sx={{ height: 24, bgcolor: '#000' }} />
      <List disablePadding>
        <ListItem disablePadding>
          <LightListItemButton
            onClick={onClose}
            sx={{ bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } }}
          >
            <ListItemIcon style={{ color: '#fff' }}>
              <ArrowBack />
            </ListItemIcon>
            <ListItemText primary="Back" />
          </LightListItemButton>
        </ListItem>
        {entries.map((e) => (
          <ListItem key={e.label} disablePadding>
            <LightListItemButton onClick={e.onPress}>
              <ListItemIcon>{e.icon}</ListItemIcon>
              <ListItemText primary={e.label} />
            </LightListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
