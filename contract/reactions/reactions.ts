// The back end's reactions to members' actions: for a comment or reply, a like, a friend
// request or its acceptance, and a chat message, write a `notifications` document for each
// concerned member and push it to his device. Nobody is told of his own action.
// One implementation for every host: the embedded back end runs it on its engine's commits,
// the Cloud Functions run it on Firestore triggers. A host only reads, creates, pushes and,
// where its engine has a task queue, hands large fan-outs to it.
// Hosts deliver a change at least once (Firestore triggers may run twice; failed runs are
// retried): each notification's id comes from the change and the recipient and is created only
// when absent, and only the run that created it pushes, so a second run changes nothing.

import { createHash } from 'node:crypto';
import { notificationSettingsPath, pushAllowed } from '../notification_settings';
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

/** One notification to create (under its id) and push, as a task carries it. */
export interface Delivery {
  id: string;
  fields: Fields;
  pushType: string;
  pushAction: string;
}

/** A slice of a large fan-out, handed to the host's queue and delivered by `deliverTask`. */
export interface DeliveryTask {
  /** Names the slice: the same change slices alike, so a queue can drop a task given twice. */
  key: string;
  deliveries: Delivery[];
}

export interface ReactionHost {
  read(path: string): Promise<Fields | null>;
  /**
   * Creates the document unless it exists, with `createdAt` set to the store's own server time;
   * answers whether this call created it.
   */
  create(path: string, data: Fields): Promise<boolean>;
  /**
   * Sends to one device token; a failure is the host's to report. `id` is the same in every run
   * of the change, so a relay that knows it can drop a repeat.
   */
  push(token: string, message: PushPayload, id?: string): Promise<void>;
  /** Queues a slice of a large fan-out for a run of its own; without it the run delivers all. */
  enqueue?(task: DeliveryTask): Promise<void>;
}

/** Recipients delivered by the reacting run itself; a larger fan-out goes through the queue. */
export const DIRECT_FAN_OUT = 100;
/** Recipients per queued task. */
export const TASK_SIZE = 100;
/** Deliveries running at once within a run. */
export const PARALLEL_DELIVERIES = 25;

/** The documents whose writes announce something, in the form Firestore triggers are declared. */
export const REACTION_TRIGGERS = {
  comment: { document: 'posts/{postId}/comments/{commentId}', on: 'created' },
  like: { document: 'posts/{postId}', on: 'updated' },
  post: { document: 'posts/{postId}', on: 'created' },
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
  | { kind: 'message'; chatId: string; actor: string; text: string }
  /** Members named in a new post, or in a comment (`commentParentId` null for a post). */
  | {
      kind: 'mention';
      postId: string;
      actor: string;
      text: string;
      mentions: string[];
      commentParentId: string | null;
    };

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

/** The most members one post or comment may name; the rules refuse more. */
export const MAX_MENTIONED = 5;

/** A new post's or comment's mentions, when it names anybody. */
function mentionEvent(
  postId: string,
  actor: string,
  body: string,
  after: Fields,
  commentParentId: string | null,
): TriggerEvent[] {
  const mentions = [...new Set(texts(after.mentions))].slice(0, MAX_MENTIONED);
  return mentions.length === 0 ? [] : [{ kind: 'mention', postId, actor, text: body, mentions, commentParentId }];
}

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
      ...mentionEvent(comment[1], text(after.userId), text(after.content), after, text(after.parentId)),
    ];
  }
  const post = POST.exec(path);
  if (post) return mentionEvent(post[1], text(after.authorId), text(after.text), after, null);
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
      const muted = new Set(texts(chat.muted));
      const blocked = new Set(texts(chat.blockedUsers));
      for (const member of participants) {
        // Muting silences a direct chat as it does a group; blocking is a group's alone.
        if (muted.has(member) || (isGroup && blocked.has(member))) continue;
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
    case 'mention': {
      const post = await read(`posts/${event.postId}`);
      if (!post) break;
      // Whom the comment itself tells (the post's author, a reply's answered author) gets that
      // notice alone: one notice per comment and member.
      const toldOfComment = new Set<string>();
      if (event.commentParentId !== null) {
        toldOfComment.add(text(post.authorId));
        const parentId = event.commentParentId;
        if (parentId && !parentId.includes('/')) {
          toldOfComment.add(text((await read(`posts/${event.postId}/comments/${parentId}`))?.userId));
        }
      }
      const chapter = text(post.chapter);
      // An empty or path-like uid names no document.
      const named = event.mentions.filter((m) => m !== '' && !m.includes('/') && !toldOfComment.has(m));
      // Only members of the post's chapter are told: a forged list reaches nobody beyond its wall.
      const members = await Promise.all(named.map((m) => read(`users/${m}`)));
      named.forEach((m, i) => {
        if (!chapter || text(members[i]?.chapter) !== chapter) return;
        add({
          userId: m,
          title: 'New mention',
          body:
            event.commentParentId === null
              ? `${actorName} mentioned you: ${event.text}`
              : `${actorName} mentioned you in a comment: ${event.text}`,
          type: 'mention',
          referenceId: event.postId,
          pushType: 'post_mention',
          pushAction: '',
        });
      });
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

function timeKey(v: unknown): string {
  if (v && typeof v === 'object' && 'seconds' in v && 'nanoseconds' in v) {
    return `${String((v as { seconds: unknown }).seconds)}.${String((v as { nanoseconds: unknown }).nanoseconds)}`;
  }
  return '';
}

/**
 * What makes an event itself, the same in every delivery of its change: the written document's
 * path, the liker for a like (one notice per member and post), and the creation time where
 * a document of the same id may be written again (a request sent anew, a friendship renewed).
 */
export function eventKey(change: DocChange, event: TriggerEvent): string {
  switch (event.kind) {
    case 'like':
      return `like|${change.path}|${event.actor}`;
    case 'friend_request':
    case 'friend_accept':
      return `${event.kind}|${change.path}|${timeKey(change.after?.createdAt)}`;
    default:
      return `${event.kind}|${change.path}`;
  }
}

/** The notification's document id: from the event and the recipient, so every delivery finds the same one. */
export function notificationId(key: string, recipient: string): string {
  return createHash('sha256').update(`${key}\u0000${recipient}`).digest('hex').slice(0, 40);
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

/** Whether `member` has blocked `other`: then nothing `other` does reaches him. */
async function hasBlocked(read: ReactionHost['read'], member: string, other: string): Promise<boolean> {
  if (!member || !other || member.includes('/') || other.includes('/')) return false;
  return (await read(`users/${member}/blocks/${other}`)) !== null;
}

/** Creates one notification unless a run before did, and pushes it only then. */
async function deliverOne(host: ReactionHost, d: Delivery, log: (line: string) => void): Promise<void> {
  const userId = String(d.fields.userId);
  // Checked at delivery, so a slice queued before a block honours it too.
  if (await hasBlocked(host.read, userId, text(d.fields.fromUserId))) return;
  if (!(await host.create(`notifications/${d.id}`, d.fields))) return;
  const [user, own, settings] = await Promise.all([
    host.read(`users/${userId}`),
    host.read(pushTokenPath(userId)),
    host.read(notificationSettingsPath(userId)),
  ]);
  const token = pushTarget(user, own);
  // A kind the member switched off keeps its notification document but reaches no device.
  if (!token || !pushAllowed(settings, text(d.fields.type))) return;
  try {
    await host.push(
      token,
      {
        notification: { title: text(d.fields.title), body: text(d.fields.body) },
        data: { type: d.pushType, action: d.pushAction, referenceId: text(d.fields.referenceId), referenceId2: '' },
      },
      d.id,
    );
  } catch (e) {
    // The notification document stands; only the device was not reached.
    log(`Push send ERR: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Delivers a queued slice; a failure throws, so the queue runs the task again. */
export async function deliverTask(host: ReactionHost, task: DeliveryTask, log: (line: string) => void = console.log) {
  await inBatches(task.deliveries, PARALLEL_DELIVERIES, (d) => deliverOne(host, d, log));
}

/**
 * Reacts to one committed change: every notification it announces, created and pushed a
 * bounded number at a time; a large fan-out (a big group's message) in queued slices.
 */
export async function react(host: ReactionHost, change: DocChange, log: (line: string) => void = console.log) {
  for (const event of detectEvents(change)) {
    if (!event.actor) continue;
    const actor = await host.read(`users/${event.actor}`);
    const actorName = text(actor?.name) || 'A member';
    const key = eventKey(change, event);
    const deliveries: Delivery[] = (await resolveEvent(host.read, event, actorName)).map((n) => ({
      id: notificationId(key, n.userId),
      fields: {
        userId: n.userId,
        title: n.title,
        body: n.body,
        type: n.type,
        referenceId: n.referenceId,
        fromUserId: n.fromUserId,
        image: text(actor?.avatar),
        isRead: false,
      },
      pushType: n.pushType,
      pushAction: n.pushAction,
    }));
    if (host.enqueue && deliveries.length > DIRECT_FAN_OUT) {
      const slices: DeliveryTask[] = [];
      for (let i = 0; i < deliveries.length; i += TASK_SIZE) {
        slices.push({
          key: `${notificationId(key, '')}-${i / TASK_SIZE}`,
          deliveries: deliveries.slice(i, i + TASK_SIZE),
        });
      }
      await Promise.all(slices.map((t) => host.enqueue?.(t)));
    } else {
      await deliverTask(host, { key, deliveries }, log);
    }
  }
}
