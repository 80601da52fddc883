// Community groups and the private-message threads whose unread state the app polls.

import { type SiteDb, selectPage } from '../db';

export interface GroupRow {
  id: number;
  name: string;
  slug: string;
  description: string;
  status: string;
  creator_id: number;
  chapter: string | null;
  created_at: number;
  /**
   * Counted from group_members whenever groups are listed; createGroup does not store it.
   */
  member_count: number;
}

export function createGroup(
  db: SiteDb,
  g: {
    id?: number;
    name: string;
    slug: string;
    description: string;
    status?: string;
    creatorId: number;
    chapter?: string | null;
  },
  now: number,
): number {
  const r = db
    .prepare(
      'INSERT INTO groups_ (id, name, slug, description, status, creator_id, chapter, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(g.id ?? null, g.name, g.slug, g.description, g.status ?? 'public', g.creatorId, g.chapter ?? null, now);
  return Number(r.lastInsertRowid);
}

export function addGroupMember(db: SiteDb, groupId: number, memberId: number, now: number): void {
  // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing, and leaves
  // the existing row with its joined_at.
  db.prepare('INSERT OR IGNORE INTO group_members (group_id, member_id, joined_at) VALUES (?, ?, ?)').run(
    groupId,
    memberId,
    now,
  );
}

/**
 * Refers to the outer row as g, so a query using it must give groups_ that alias.
 */
const MEMBER_COUNT = '(SELECT count(*) FROM group_members m WHERE m.group_id = g.id) AS member_count';

/** Groups, optionally those of one member; `statuses` limits what the asker may see. */
export function listGroups(
  db: SiteDb,
  opts: { memberId: number | null; statuses: string[]; limit: number; offset: number },
): { total: number; rows: GroupRow[] } {
  // One placeholder per status. The parameters must follow the order of the conditions: statuses
  // first, then the member id. With no statuses the list is empty and no group matches.
  const where = [`g.status IN (${opts.statuses.map(() => '?').join(',')})`];
  const params: unknown[] = [...opts.statuses];
  if (opts.memberId !== null) {
    where.push('g.id IN (SELECT group_id FROM group_members WHERE member_id = ?)');
    params.push(opts.memberId);
  }
  return selectPage<GroupRow>(db, {
    columns: `g.*, ${MEMBER_COUNT}`,
    from: 'groups_ g',
    where,
    params,
    orderBy: 'g.created_at DESC, g.id DESC',
    limit: opts.limit,
    offset: opts.offset,
  });
}

export interface ThreadRow {
  id: number;
  subject: string;
  unread_count: number;
  last_message: string;
  last_sender_id: number;
  last_sent_at: number;
}

/** Starts a thread with its first message; every recipient but the sender has it unread. */
export function createThread(
  db: SiteDb,
  t: { subject: string; senderId: number; recipientIds: number[]; message: string },
  now: number,
): number {
  // Thread, first message and recipients are written together or not at all, so a failure midway
  // leaves no thread without a message.
  return db.transaction(() => {
    const id = Number(db.prepare('INSERT INTO message_threads (subject) VALUES (?)').run(t.subject).lastInsertRowid);
    db.prepare('INSERT INTO thread_messages (thread_id, sender_id, message, sent_at) VALUES (?, ?, ?, ?)').run(
      id,
      t.senderId,
      t.message,
      now,
    );
    const add = db.prepare(
      'INSERT OR IGNORE INTO thread_recipients (thread_id, member_id, unread_count) VALUES (?, ?, ?)',
    );
    // The sender gets a row with nothing unread, so the thread shows in his own list too. The loop
    // skips him: sender 1 with recipients [1, 5] gives member 1 a count of 0 and member 5 a count
    // of 1.
    add.run(id, t.senderId, 0);
    for (const r of t.recipientIds) if (r !== t.senderId) add.run(id, r, 1);
    return id;
  })();
}

export function listThreads(
  db: SiteDb,
  opts: { memberId: number; unreadOnly: boolean; limit: number; offset: number },
): { total: number; rows: ThreadRow[] } {
  // Shared by the count and the page query, so that both apply the same filter. Its one
  // placeholder is the member id, which is therefore bound before limit and offset.
  const clause = `WHERE r.member_id = ?${opts.unreadOnly ? ' AND r.unread_count > 0' : ''}`;
  const total = (
    db.prepare(`SELECT count(*) AS n FROM thread_recipients r ${clause}`).get(opts.memberId) as { n: number }
  ).n;
  // Joining on the highest message id yields one row per thread, carrying its latest message. The
  // unread count is that of the asking member alone.
  const rows = db
    .prepare(
      `SELECT t.id, t.subject, r.unread_count, m.message AS last_message, m.sender_id AS last_sender_id,
              m.sent_at AS last_sent_at
         FROM thread_recipients r
         JOIN message_threads t ON t.id = r.thread_id
         JOIN thread_messages m ON m.id = (SELECT max(id) FROM thread_messages WHERE thread_id = t.id)
        ${clause} ORDER BY m.sent_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(opts.memberId, opts.limit, opts.offset) as ThreadRow[];
  return { total, rows };
}

/**
 * Includes the sender, since createThread stores a row for him as well.
 */
export function threadRecipients(db: SiteDb, threadId: number): number[] {
  return (
    db.prepare('SELECT member_id FROM thread_recipients WHERE thread_id = ?').all(threadId) as { member_id: number }[]
  ).map((r) => r.member_id);
}

export function markThreadRead(db: SiteDb, threadId: number, memberId: number): void {
  // Touches this member's row only; the others keep their counts. If he is not in the thread,
  // nothing changes.
  db.prepare('UPDATE thread_recipients SET unread_count = 0 WHERE thread_id = ? AND member_id = ?').run(
    threadId,
    memberId,
  );
}
