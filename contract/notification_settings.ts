// A member's choice of which kinds of notification reach his device as pushes. Kept in a
// private document under his user document, which only he and the back end read; the in-app
// notification is written whatever he chose. A kind not stored, or stored as anything but
// false, is on, so members who never opened the settings keep every push.

export const notificationSettingsPath = (uid: string): string => `users/${uid}/private/notifications`;

/** The kinds a member can switch off, each a flag of the settings document. */
export const NOTIFICATION_KINDS = ['comments', 'likes', 'messages', 'friends', 'events'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** Which switch an in-app notification's type falls under; null for a type no switch governs. */
export function kindOfNotification(type: string): NotificationKind | null {
  switch (type) {
    case 'comment':
    case 'reply':
    case 'mention':
      return 'comments';
    case 'like':
      return 'likes';
    case 'message':
      return 'messages';
    case 'friend_request':
    case 'friend_accept':
      return 'friends';
    default:
      return type.startsWith('event') ? 'events' : null;
  }
}

/** Whether the member's settings let a notification of this type be pushed. */
export function pushAllowed(settings: Record<string, unknown> | null | undefined, type: string): boolean {
  const kind = kindOfNotification(type);
  return kind === null || settings?.[kind] !== false;
}
