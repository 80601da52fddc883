// The back end's reaction to members' actions: for a comment or reply, a like, a friend
// request or its acceptance, and a chat message, write a `notifications` document for each
// concerned member and push it to his device. Nobody is told of his own action.

import {
  collection,
  type DocumentData,
  type DocumentStore,
  doc,
  serverTimestamp,
  type Value,
} from '../../contract/document_store';
import { type DocChange, type Engine, inProcessStore } from '../docstore';
import type { PushSender } from '../push/relay';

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

const text = (v: Value | undefined): string => (typeof v === 'string' ? v : '');
const texts = (v: Value | undefined): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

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
export async function resolveEvent(store: DocumentStore, event: TriggerEvent): Promise<OutgoingNotification[]> {
  if (!event.actor) return [];
  const read = async (path: string): Promise<DocumentData | null> => {
    const snap = await store.get(doc(path));
    return snap.exists ? (snap.data() ?? null) : null;
  };
  const actorName = text((await read(`users/${event.actor}`))?.name) || 'A member';
  const out: OutgoingNotification[] = [];
  const add = (n: Omit<OutgoingNotification, 'fromUserId'>) => {
    if (n.userId && n.userId !== event.actor && !out.some((o) => o.userId === n.userId)) {
      out.push({ ...n, fromUserId: event.actor });
    }
  };
  switch (event.kind) {
    case 'comment': {
      const post = await read(`posts/${event.postId}`);
      // The reply's own "parentUserId" is the writer's word; the answered comment says who wrote it.
      const parentPath = `posts/${event.postId}/comments/${event.parentId}`;
      const parent = event.parentId && !event.parentId.includes('/') ? await read(parentPath) : null;
      const parentAuthor = parent ? text(parent.userId) : '';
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

export interface NotificationTriggers {
  stop(): void;
  /** Resolves once the work started by commits so far has finished (for tests and shutdown). */
  idle(): Promise<void>;
}

export function createNotificationTriggers(engine: Engine, push: PushSender): NotificationTriggers {
  const store = inProcessStore(engine);
  const pending = new Set<Promise<void>>();
  let stopped = false;

  const deliver = async (event: TriggerEvent): Promise<void> => {
    for (const n of await resolveEvent(store, event)) {
      if (stopped) return;
      const actor = await store.get(doc(`users/${n.fromUserId}`));
      await store.add(collection('notifications'), {
        userId: n.userId,
        title: n.title,
        body: n.body,
        type: n.type,
        referenceId: n.referenceId,
        fromUserId: n.fromUserId,
        image: text(actor.get('avatar')),
        isRead: false,
        createdAt: serverTimestamp(),
      });
      try {
        await push.sendToMember(n.userId, {
          notification: { title: n.title, body: n.body },
          data: { type: n.pushType, action: n.pushAction, referenceId: n.referenceId, referenceId2: '' },
        });
      } catch (e) {
        console.log('Push send ERR: ', e);
      }
    }
  };

  const off = engine.onCommit((changes) => {
    if (stopped) return;
    for (const change of changes) {
      for (const event of detectEvents(change)) {
        // Run after the commit that announced it, never inside it.
        const job = Promise.resolve()
          .then(() => deliver(event))
          .catch((e: unknown) => console.log('Notification trigger ERR: ', e))
          .finally(() => pending.delete(job));
        pending.add(job);
      }
    }
  });

  return {
    stop() {
      stopped = true;
      off();
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

export function installNotificationTriggers(engine: Engine, push: PushSender): () => void {
  const triggers = createNotificationTriggers(engine, push);
  return () => triggers.stop();
}
