// One row of a friend list or a friend-request list. Which fields are filled depends on the
// list: a request row names both members and its date, a friend row only the friend.

export interface Friend {
  /** The request's document id, or the friendship document's id in the member's own friend list. */
  id: string;
  /** "MM/dd/yyyy hh:mm a" in local time for a request; empty in friend lists. */
  date: string;
  fromUserId: string;
  /** The receiving member of a request; the friend in a friend list. */
  toUserId: string;
  name: string;
  avatar: string;
}

export function emptyFriend(fields: Partial<Friend>): Friend {
  return { id: '', date: '', fromUserId: '', toUserId: '', name: '', avatar: '', ...fields };
}
