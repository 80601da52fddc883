// The short snack-bar confirmations after actions that end without a screen of their own.

export const POST_PUBLISHED = 'Post published';
export const POST_DELETED = 'Post deleted';
export const MESSAGE_SENT = 'Message sent';
export const FRIEND_REQUEST_SENT = 'Friend request sent';
export const FRIEND_REMOVED = 'Friend removed';
// The removal stands; Undo can only ask him again.
export const FRIEND_ASKED_AGAIN = 'Friend request sent: you are friends again once he accepts.';
export const RSVP_SENT = 'RSVP sent';
