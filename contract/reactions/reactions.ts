// The back end's reactions to members' actions: for a comment or reply, a like, a friend
// request or its acceptance, and a chat message, write a `notifications` document for each
// concerned member and push it to his device. Nobody is told of his own action.
// One implementation for every host: the embedded back end runs it on its engine's commits,
// the Cloud Functions run it on Firestore triggers. A host only reads, adds and pushes.

import { pushTokenPath } from '../push_token';

/** A document's fields as a host hands them over; only strings, lists and flags are read. */
export type Fields = Record<string, unknown>;

export interface DocChange {
  path: string;
  before: Fields | null;
  after: Fields | null;
}

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface ReactionHost {
  read(path: string): Promise<Fields | null>;
  /** Adds a document; the host sets its `createdAt` to the store's own server time. */
  add(collection: string, data: Fields): Promise<void>;
  /** Sends to one device token; a failure is the host's to report. */
  push(token: string, message: PushPayload): Promise<void>;
}

/** The documents whose writes announce something, in the form Firestore triggers are declared. */
export const REACTION_TRIGGERS = {
  comment: { document: 'posts/{postId}/comments/{commentId}', on: 'created' },
  like: { document: 'posts/{postId}', on: 'updated' },
  friendRequest: { document: 'friend_requests/{requestId}', on: 'created' },
  friendship: { document: 'friends/{friendshipId}', on: 'created' },
  message: { document: 'chats/{chatId}/messages/{messageId}', on: 'created' },
} as const;

/** What one change announces, before names and recipients are looked up. */
export type TriggerEvent =
  | { kind: 'comment'; postId: string; actor: string; content: string; parentId: string }
  | { kind: 'like'; postId: string; actor: string; authorId: string }
  | { kind: 'friend_request'; actor: string; to: string }
  | { kind: 'friend_accept'; actor: string; to: string }
  | { kind: 'message'; chatId: string; actor: string; text: string };

export interface OutgoingNotification {
  userId: string;
  fromUserId: string;
  title: string;
  body: string;
  /** The in-app notification's type. */
  type: string;
  referenceId: string;
  /** The push data type, chosen so that the app's tap routing opens the same thing. */
  pushType: string;
  pushAction: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

const COMMENT = /^posts\/([^/]+)\/comments\/[^/]+$/;
const POST = /^posts\/([^/]+)$/;
const FRIEND_REQUEST = /^friend_requests\/[^/]+$/;
const FRIENDSHIP = /^friends\/[^/]+$/;
const MESSAGE = /^chats\/([^/]+)\/messages\/[^/]+$/;

export function detectEvents(change: DocChange): TriggerEvent[] {
  const { path, before, after } = change;
  if (!after) return [];
  if (before !== null) {
    // Of the updates, only new likes on a post concern anybody.
    const post = POST.exec(path);
    if (!post) return [];
    const had = new Set(texts(before.likes));
    return texts(after.likes)
      .filter((uid) => !had.has(uid))
      .map((actor) => ({ kind: 'like' as const, postId: post[1], actor, authorId: text(after.authorId) }));
  }
  const comment = COMMENT.exec(path);
  if (comment) {
    return [
      {
        kind: 'comment',
        postId: comment[1],
        actor: text(after.userId),
        content: text(after.content),
        parentId: text(after.parentId),
      },
    ];
  }
  if (FRIEND_REQUEST.test(path)) {
    return [{ kind: 'friend_request', actor: text(after.fromUserId), to: text(after.toUserId) }];
  }
  if (FRIENDSHIP.test(path)) {
    // The member who accepted comes first, the one who had asked second.
    const [accepter, requester] = texts(after.users);
    if (!accepter || !requester) return [];
    return [{ kind: 'friend_accept', actor: accepter, to: requester }];
  }
  const message = MESSAGE.exec(path);
  if (message) {
    return [{ kind: 'message', chatId: message[1], actor: text(after.senderId), text: text(after.text) }];
  }
  return [];
}

/** Reads what an event needs and answers one notification per concerned member other than the actor. */
export async function resolveEvent(
  read: ReactionHost['read'],
  event: TriggerEvent,
  actorName: string,
): Promise<OutgoingNotification[]> {
  const out: OutgoingNotification[] = [];
  const add = (n: Omit<OutgoingNotification, 'fromUserId'>) => {
    if (n.userId && n.userId !== event.actor && !out.some((o) => o.userId === n.userId)) {
      out.push({ ...n, fromUserId: event.actor });
    }
  };
  switch (event.kind) {
    case 'comment': {
      const post = await read(`posts/${event.postId}`);
      // A reply's own "parentUserId" is the writer's word; the answered comment says who wrote it.
      const parentPath = `posts/${event.postId}/comments/${event.parentId}`;
      const parent = event.parentId && !event.parentId.includes('/') ? await read(parentPath) : null;
      const parentAuthor = text(parent?.userId);
      if (parentAuthor) {
        add({
          userId: parentAuthor,
          title: 'New reply',
          body: `${actorName} replied to your comment: ${event.content}`,
          type: 'comment',
          referenceId: event.postId,
          pushType: 'post_comment',
          pushAction: '',
        });
      }
      add({
        userId: text(post?.authorId),
        title: 'New comment',
        body: `${actorName} commented on your post: ${event.content}`,
        type: 'comment',
        referenceId: event.postId,
        pushType: 'post_comment',
        pushAction: '',
      });
      break;
    }
    case 'like':
      add({
        userId: event.authorId,
        title: 'New like',
        body: `${actorName} liked your post`,
        type: 'like',
        referenceId: event.postId,
        pushType: 'post_like',
        pushAction: '',
      });
      break;
    case 'friend_request':
      add({
        userId: event.to,
        title: 'New friend request',
        body: `${actorName} wants to be your friend`,
        type: 'friend_request',
        referenceId: event.actor,
        pushType: 'ownprofile',
        pushAction: 'friendrequest',
      });
      break;
    case 'friend_accept':
      add({
        userId: event.to,
        title: 'Friend request accepted',
        body: `${actorName} accepted your friend request`,
        type: 'friend_accept',
        referenceId: event.actor,
        pushType: 'otherprofile',
        pushAction: '',
      });
      break;
    case 'message': {
      const chat = await read(`chats/${event.chatId}`);
      if (!chat) break;
      const participants = texts(chat.participants);
      if (!participants.includes(event.actor)) break;
      const isGroup = chat.isGroup === true;
      const silenced = new Set([...texts(chat.muted), ...texts(chat.blockedUsers)]);
      for (const member of participants) {
        if (isGroup && silenced.has(member)) continue;
        add({
          userId: member,
          title: isGroup ? text(chat.title) || 'Group message' : actorName,
          body: isGroup ? `${actorName}: ${event.text}` : event.text,
          type: 'message',
          referenceId: event.chatId,
          pushType: 'message',
          pushAction: '',
        });
      }
      break;
    }
  }
  return out;
}

/**
 * Where a member's pushes go: his device token, unless he has none or turned notifications off.
 * The token lives in his private document; older user documents held it themselves.
 */
export function pushTarget(user: Fields | null, own: Fields | null = null): string | null {
  const token = text(own?.fcmToken) || text(user?.fcmToken);
  if (!token || user?.notificationEnabled === false) return null;
  return token;
}

/** Reacts to one committed change: writes every notification it announces and pushes each. */
export async function react(host: ReactionHost, change: DocChange, log: (line: string) => void = console.log) {
  for (const event of detectEvents(change)) {
    if (!event.actor) continue;
    const actor = await host.read(`users/${event.actor}`);
    const actorName = text(actor?.name) || 'A member';
    for (const n of await resolveEvent(host.read, event, actorName)) {
      await host.add('notifications', {
        userId: n.userId,
        title: n.title,
        body: n.body,
        type: n.type,
        referenceId: n.referenceId,
        fromUserId: n.fromUserId,
        image: text(actor?.avatar),
        isRead: false,
      });
      const token = pushTarget(await host.read(`users/${n.userId}`), await host.read(pushTokenPath(n.userId)));
      if (!token) continue;
      try {
        await host.push(token, {
          notification: { title: n.title, body: n.body },
          data: { type: n.pushType, action: n.pushAction, referenceId: n.referenceId, referenceId2: '' },
        });
      } catch (e) {
        // The notification document stands; only the device was not reached.
        log(`Push send ERR: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
