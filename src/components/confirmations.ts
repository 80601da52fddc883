// The short snack-bar confirmations after actions that end without a screen of their own.

export const POST_PUBLISHED = 'Post published';
export const POST_DELETED = 'Post deleted';
export const MESSAGE_SENT = 'Message sent';
export const FRIEND_REQUEST_SENT = 'Friend request sent';
export const FRIEND_REMOVED = 'Friend removed';
export const UNDO_FAILED = 'Too late to undo: the friend is removed.';
export const RSVP_SENT = 'RSVP sent';
