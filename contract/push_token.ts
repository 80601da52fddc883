// Where a member's device push token is stored: a private document under his user document
// that only he and the back end read ("fcmToken", "tokenUpdatedAt"). Older documents may still
// hold "fcmToken" in the user document itself.

export const pushTokenPath = (uid: string): string => `users/${uid}/private/push`;
