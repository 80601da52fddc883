// The list of the member's newest notifications, opened from the bell. Rows keep the look
// they had when it opened: marking them read does not restyle the open dialog.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Notifications as NotificationsIcon } from '../../components/icons/notifications';
import { Avatar } from '../../components/light_avatar';
import { LightListItemButton } from '../../components/light_button';
import { List, ListItem, ListItemAvatar, ListItemText } from '../../components/light_list';
import { truncateText } from '../../utils/notification_helpers';
import type { NotificationItem } from './notifications_state';

export const notificationsDialogPaper = {
  position: 'absolute',
  top: 150,
  left: 10,
  right: 10,
  m: 0,
  width: 'auto',
  maxWidth: 'none',
  maxHeight: 'calc(100% - 160px)',
  borderRadius: '20px 20px 0 0',
  bgcolor: 'accent.surface',
} as const;

function NotificationAvatar({
  fromUserId,
  fetchUserAvatar,
}: {
  fromUserId: string;
  fetchUserAvatar: (memberId: string) => Promise<string | null>;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!fromUserId) return;
    let live = true;
    void fetchUserAvatar(fromUserId).then((u) => {
      if (live) setUrl(u);
    });
    return () => {
      live = false;
    };
  }, [fromUserId, fetchUserAvatar]);
  return (
    <Avatar src={url ?? undefined} alt="" style={AVATAR}>
      <NotificationsIcon />
    </Avatar>
  );
}

// Material's grey 300 and 800.
const AVATAR = { backgroundColor: '#e0e0e0', color: '#424242' };

export function NotificationsDialog({
  items,
  fetchUserAvatar,
  onTap,
}: {
  items: readonly NotificationItem[];
  fetchUserAvatar: (memberId: string) => Promise<string | null>;
  onTap: (item: NotificationItem) => void;
}) {
  if (items.length === 0) {
    return (
      <Box sx={{ p: '20px' }}>
        <Typography>You do not have any notifications yet.</Typography>
      </Box>
    );
  }
  return (
    <List aria-label="Notifications" style={{ overflowY: 'auto' }}>
      {items.map((n) => {
        const weight = n.isRead ? 400 : 800;
        return (
          <ListItem key={n.id} disablePadding>
            <LightListItemButton data-testid="notification-row" data-unread={!n.isRead} onClick={() => onTap(n)}>
              <ListItemAvatar>
                <NotificationAvatar fromUserId={n.fromUserId} fetchUserAvatar={fetchUserAvatar} />
              </ListItemAvatar>
              {!n.isRead && <span className="hw-visually-hidden">Unread: </span>}
              <ListItemText
                primary={n.title}
                secondary={truncateText(n.body)}
                primaryStyle={{ fontWeight: weight }}
                secondaryStyle={{
                  fontWeight: weight,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              />
            </LightListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
