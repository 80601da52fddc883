// The reactions' cases, run the same on every host (the embedded engine and the Cloud
// Functions on the emulators), so the two cannot drift apart.

import type { Fields } from './reactions';

/**
 * One scenario with the complete outcome expected of it, so a notification or push too many is as
 * wrong as one missing. Steps depend on their order: a reply finds its parent only if the parent
 * comment was written before it. A step with `update` has to reach the reactions with both its old
 * and new fields, since a like is found by comparing the two `likes` lists. The expected rows are
 * listed in reading order, not sorted (one case has member 4 before member 2), so they must go
 * through `sortRows` before they are compared with the output of `notificationRows` or `pushRows`.
 */
export interface ReactionCase {
  name: string;
  /** Documents of this case's own, written with the world before its steps (they announce nothing). */
  world?: Record<string, Fields>;
  /** Writes in order; `update` merges into the existing document. */
  steps: { path: string; data: Fields; update?: true }[];
  /** Every notification document written, as [userId, type, referenceId, fromUserId, title, body, image]. */
  notifications: [string, string, string, string, string, string, string][];
  /** Every push sent, as [token, data.type, data.action, data.referenceId]. */
  pushes: [string, string, string, string][];
}

/**
 * Members 1 to 3 with devices; member 3 has turned his notifications off, member 2 only the
 * pushes of likes, and has muted his direct chat d2 with member 1.
 */
export const REACTION_WORLD: Record<string, Fields> = {
  'users/1': { id: '1', name: 'Alan', avatar: 'http://img.test/1.jpg' },
  'users/1/private/push': { fcmToken: 'tok-1' },
  // A document from before the token moved into the private one.
  'users/2': { id: '2', name: 'Ben', avatar: '', fcmToken: 'tok-2' },
  'users/2/private/notifications': { likes: false, comments: true },
  'users/3': { id: '3', name: 'Carl', avatar: '', fcmToken: 'tok-3', notificationEnabled: false },
  'posts/p1': { authorId: '1', likes: [], commentCount: 0, chapter: 'C' },
  'posts/p2': { authorId: '2', likes: [], commentCount: 0, chapter: 'C' },
  'chats/d1': { chatId: 'd1', participants: ['1', '2'], isGroup: false },
  'chats/d2': { chatId: 'd2', participants: ['1', '2'], isGroup: false, muted: ['2'] },
  'chats/g1': { title: 'Dads', participants: ['1', '2', '3'], isGroup: true, muted: ['1'] },
  // Members to mention: Dave and Finn of chapter C (Finn without the pushes of comments), Eli of D.
  'users/4': { id: '4', name: 'Dave', avatar: '', chapter: 'C', fcmToken: 'tok-4' },
  'users/5': { id: '5', name: 'Eli', avatar: '', chapter: 'D', fcmToken: 'tok-5' },
  'users/6': { id: '6', name: 'Finn', avatar: '', chapter: 'C', fcmToken: 'tok-6' },
  'users/6/private/notifications': { comments: false },
};

/**
 * Each case needs a store holding just the world and its own documents. Several write
 * posts/p1/comments/c1, and a notification's id comes from that path and the recipient, so one
 * left by an earlier case would stop the next from being created and pushed. As an example of the
 * filtering, the mentions ['4', '', '6', '5', '1', '4'] of posts/p3 lose the second '4', which
 * leaves exactly the five allowed; then '' names nobody, 5 is of chapter D, and 1 is the writer,
 * so 4 and 6 are told.
 */
export const REACTION_CASES: ReactionCase[] = [
  {
    name: 'a comment tells the post author and a reply also the parent comment author, never the actor',
    steps: [
      { path: 'posts/p1/comments/c1', data: { userId: '2', content: 'Nice', parentId: null, parentUserId: null } },
      { path: 'posts/p1/comments/c2', data: { userId: '3', content: 'Agreed', parentId: 'c1', parentUserId: '2' } },
      { path: 'posts/p1/comments/c3', data: { userId: '1', content: 'Thanks', parentId: null, parentUserId: null } },
    ],
    notifications: [
      ['1', 'comment', 'p1', '2', 'New comment', 'Ben commented on your post: Nice', ''],
      ['1', 'comment', 'p1', '3', 'New comment', 'Carl commented on your post: Agreed', ''],
      ['2', 'comment', 'p1', '3', 'New reply', 'Carl replied to your comment: Agreed', ''],
    ],
    pushes: [
      ['tok-1', 'post_comment', '', 'p1'],
      ['tok-1', 'post_comment', '', 'p1'],
      ['tok-2', 'post_comment', '', 'p1'],
    ],
  },
  {
    name: 'a reply tells the author of the comment it answers, whoever its "parentUserId" names',
    steps: [
      { path: 'posts/p1/comments/c1', data: { userId: '1', content: 'Mine', parentId: null, parentUserId: null } },
      { path: 'posts/p1/comments/c2', data: { userId: '3', content: 'Forged', parentId: 'c1', parentUserId: '2' } },
      { path: 'posts/p1/comments/c3', data: { userId: '3', content: 'Lost', parentId: 'gone', parentUserId: '2' } },
    ],
    notifications: [
      ['1', 'comment', 'p1', '3', 'New reply', 'Carl replied to your comment: Forged', ''],
      ['1', 'comment', 'p1', '3', 'New comment', 'Carl commented on your post: Lost', ''],
    ],
    pushes: [
      ['tok-1', 'post_comment', '', 'p1'],
      ['tok-1', 'post_comment', '', 'p1'],
    ],
  },
  {
    name: 'a new like tells the author; his own like, an unlike and other updates tell nobody',
    steps: [
      { path: 'posts/p1', data: { likes: ['1'] }, update: true },
      { path: 'posts/p1', data: { likes: ['1', '2'] }, update: true },
      { path: 'posts/p1', data: { likes: ['1'] }, update: true },
      { path: 'posts/p1', data: { commentCount: 3 }, update: true },
    ],
    notifications: [['1', 'like', 'p1', '2', 'New like', 'Ben liked your post', '']],
    pushes: [['tok-1', 'post_like', '', 'p1']],
  },
  {
    name: 'a friend request opens the own profile dialog, an acceptance the accepter, and a switched-off member gets no push',
    steps: [
      { path: 'friend_requests/r1', data: { fromUserId: '2', toUserId: '3', status: 'pending' } },
      { path: 'friends/f1', data: { users: ['1', '2'] } },
    ],
    notifications: [
      [
        '2',
        'friend_accept',
        '1',
        '1',
        'Friend request accepted',
        'Alan accepted your friend request',
        'http://img.test/1.jpg',
      ],
      ['3', 'friend_request', '2', '2', 'New friend request', 'Ben wants to be your friend', ''],
    ],
    pushes: [['tok-2', 'otherprofile', '', '1']],
  },
  {
    name: 'a chat message tells every other participant, leaving out muted group members and strangers',
    steps: [
      { path: 'chats/d1/messages/m1', data: { senderId: '1', text: 'Hi', readBy: ['1'] } },
      { path: 'chats/g1/messages/m2', data: { senderId: '2', text: 'Hey all', readBy: ['2'] } },
      { path: 'chats/d1/messages/m3', data: { senderId: '3', text: 'Let me in', readBy: ['3'] } },
    ],
    notifications: [
      ['2', 'message', 'd1', '1', 'Alan', 'Hi', 'http://img.test/1.jpg'],
      ['3', 'message', 'g1', '2', 'Dads', 'Ben: Hey all', ''],
    ],
    pushes: [['tok-2', 'message', '', 'd1']],
  },
  {
    name: 'a member with likes switched off is told of a like without a push, and still pushed a comment',
    steps: [
      { path: 'posts/p2', data: { likes: ['1'] }, update: true },
      { path: 'posts/p2/comments/c1', data: { userId: '1', content: 'Great', parentId: null, parentUserId: null } },
    ],
    notifications: [
      ['2', 'like', 'p2', '1', 'New like', 'Alan liked your post', 'http://img.test/1.jpg'],
      ['2', 'comment', 'p2', '1', 'New comment', 'Alan commented on your post: Great', 'http://img.test/1.jpg'],
    ],
    pushes: [['tok-2', 'post_comment', '', 'p2']],
  },
  {
    name: 'a muted direct chat tells its muting member nothing, the other one still',
    steps: [
      { path: 'chats/d2/messages/m1', data: { senderId: '1', text: 'Quiet?', readBy: ['1'] } },
      { path: 'chats/d2/messages/m2', data: { senderId: '2', text: 'Yes', readBy: ['2'] } },
    ],
    notifications: [['1', 'message', 'd2', '2', 'Ben', 'Yes', '']],
    pushes: [['tok-1', 'message', '', 'd2']],
  },
  {
    name: "a new post tells each member of its chapter it mentions once, not the writer nor another chapter's",
    steps: [
      {
        path: 'posts/p3',
        data: {
          authorId: '1',
          text: 'Ride with @Dave @Finn @Eli',
          chapter: 'C',
          likes: [],
          commentCount: 0,
          mentions: ['4', '', '6', '5', '1', '4'],
        },
      },
    ],
    notifications: [
      [
        '4',
        'mention',
        'p3',
        '1',
        'New mention',
        'Alan mentioned you: Ride with @Dave @Finn @Eli',
        'http://img.test/1.jpg',
      ],
      [
        '6',
        'mention',
        'p3',
        '1',
        'New mention',
        'Alan mentioned you: Ride with @Dave @Finn @Eli',
        'http://img.test/1.jpg',
      ],
    ],
    // Finn has the pushes of comments and replies off, which mentions go with.
    pushes: [['tok-4', 'post_mention', '', 'p3']],
  },
  {
    name: 'a comment tells whom it mentions, but whom the comment itself tells gets that notice alone',
    steps: [
      {
        path: 'posts/p1/comments/c1',
        data: { userId: '2', content: 'Ask @Alan and @Dave', parentId: null, parentUserId: null, mentions: ['1', '4'] },
      },
      {
        path: 'posts/p1/comments/c2',
        data: { userId: '4', content: 'Sure @Ben', parentId: 'c1', parentUserId: '2', mentions: ['2', '4'] },
      },
    ],
    notifications: [
      ['1', 'comment', 'p1', '2', 'New comment', 'Ben commented on your post: Ask @Alan and @Dave', ''],
      ['4', 'mention', 'p1', '2', 'New mention', 'Ben mentioned you in a comment: Ask @Alan and @Dave', ''],
      ['2', 'comment', 'p1', '4', 'New reply', 'Dave replied to your comment: Sure @Ben', ''],
      ['1', 'comment', 'p1', '4', 'New comment', 'Dave commented on your post: Sure @Ben', ''],
    ],
    pushes: [
      ['tok-1', 'post_comment', '', 'p1'],
      ['tok-4', 'post_mention', '', 'p1'],
      ['tok-2', 'post_comment', '', 'p1'],
      ['tok-1', 'post_comment', '', 'p1'],
    ],
  },
  {
    name: 'a member who blocked another hears nothing of his comment, reply, like or message, and still of others',
    world: { 'users/1/blocks/2': { name: 'Ben', avatar: '' } },
    steps: [
      { path: 'posts/p1/comments/c1', data: { userId: '1', content: 'Mine', parentId: null, parentUserId: null } },
      { path: 'posts/p1/comments/c2', data: { userId: '2', content: 'Hear me', parentId: 'c1', parentUserId: '1' } },
      { path: 'posts/p1/comments/c3', data: { userId: '2', content: 'Hello?', parentId: null, parentUserId: null } },
      { path: 'posts/p1', data: { likes: ['2'] }, update: true },
      { path: 'chats/d1/messages/m1', data: { senderId: '2', text: 'Please', readBy: ['2'] } },
      {
        path: 'posts/p1/comments/c4',
        data: { userId: '3', content: 'Still heard', parentId: 'c2', parentUserId: '2' },
      },
    ],
    notifications: [
      ['1', 'comment', 'p1', '3', 'New comment', 'Carl commented on your post: Still heard', ''],
      ['2', 'comment', 'p1', '3', 'New reply', 'Carl replied to your comment: Still heard', ''],
    ],
    pushes: [
      ['tok-1', 'post_comment', '', 'p1'],
      ['tok-2', 'post_comment', '', 'p1'],
    ],
  },
];

/**
 * Compares two rows as one joined text, so rows alike in their first columns are ordered by the
 * later ones: of the two rows for member 1 in the first case, both 'comment' on 'p1', the one from
 * '2' comes before the one from '3'. The order is that of text, not of numbers, and has no meaning
 * of its own; it only has to be the same for the expected and the actual rows.
 */
const byText = (a: string[], b: string[]) => a.join('\u0000').localeCompare(b.join('\u0000'));

/** Rows sorted, so hosts that react concurrently compare equal. */
export function sortRows<T extends string[]>(rows: T[]): T[] {
  // Sorts a copy, because `sort` works in place and the rows may be the shared tables of
  // `REACTION_CASES`. Equal rows all stay, so a repeated delivery still shows as an extra row.
  // What is given up is the order in which things were sent: no comparison made on sorted rows can
  // check it.
  return rows.slice().sort(byText);
}

/**
 * Reduces stored notifications to the columns a case lists, in the same order. `isRead` and
 * `createdAt` are left out; the second is the store's own time and differs from run to run, so no
 * table could hold it. Document ids are not part of the rows either. A comment by Ben on p1 thus
 * becomes ['1', 'comment', 'p1', '2', 'New comment', 'Ben commented on your post: Nice', ''], the
 * last column being his empty avatar. No documents give an empty list, which is what a case that
 * tells nobody would expect.
 */
export function notificationRows(docs: Fields[]): ReactionCase['notifications'] {
  // A missing field turns into the text 'undefined' and not into '', so a document written without
  // its `image` does not match a row that expects an empty one.
  const s = (v: unknown) => (typeof v === 'string' ? v : String(v));
  // The cast only tells the compiler that the list has seven strings. It cannot notice two columns
  // changed round, such as title and body, so a change to the order here has to be made in the
  // `notifications` type and in every table row too.
  return sortRows(
    docs.map(
      (d) =>
        [
          s(d.userId),
          s(d.type),
          s(d.referenceId),
          s(d.fromUserId),
          s(d.title),
          s(d.body),
          s(d.image),
        ] as ReactionCase['notifications'][number],
    ),
  );
}

/**
 * Reduces recorded pushes to the device token and the data the app receives. Unlike in
 * `notificationRows`, an absent value counts as '', so a push that leaves out an empty `action`
 * equals one that carries it. The visible title and body and `referenceId2` are not compared. For
 * the accepted friend request, the token tok-2 with type 'otherprofile', an empty action and
 * referenceId '1' gives ['tok-2', 'otherprofile', '', '1'].
 */
export function pushRows(pushes: { token: string; data: Record<string, string> }[]): ReactionCase['pushes'] {
  // Gives one row per push, without merging: in the first case two comments on p1 send tok-1 the
  // same data, and the table lists that row twice.
  return sortRows(
    pushes.map(
      (p) =>
        [p.token, p.data.type ?? '', p.data.action ?? '', p.data.referenceId ?? ''] as ReactionCase['pushes'][number],
    ),
  );
}
