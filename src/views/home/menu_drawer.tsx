// The drawer and its menu, loaded apart from the shell: fetched when the browser is idle after
// the shell starts, or at the first tap on the menu button.

import Drawer from '@mui/material/Drawer';
import { memo } from 'react';
import { DrawerMenuWidget } from './drawer_menu_widget';

// Drawn once and kept: opening the drawer redraws the drawer's frame, never its entries.
const Menu = memo(DrawerMenuWidget);

export function MenuDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The shell never scrolls the page: no scroll lock, so opening restyles the drawer alone.
  // Kept mounted while closed, so the first tap finds the menu drawn already (while idle).
  return (
    <Drawer open={open} onClose={onClose} keepMounted disableScrollLock slotProps={{ paper: { 'aria-label': 'Menu' } }}>
      <Menu onClose={onClose} />
    </Drawer>
  );
}
