// The drawer and its menu, loaded apart from the shell: fetched when the browser is idle after
// the shell starts, or at the first tap on the menu button.

import Drawer from '@mui/material/Drawer';
import { DrawerMenuWidget } from './drawer_menu_widget';

export function MenuDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The shell never scrolls the page: no scroll lock, so opening restyles the drawer alone.
  return (
    <Drawer open={open} onClose={onClose} disableScrollLock slotProps={{ paper: { 'aria-label': 'Menu' } }}>
      <DrawerMenuWidget onClose={onClose} />
    </Drawer>
  );
}
