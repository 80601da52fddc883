// The community plug-in: private-message threads and groups of members.

import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { type GroupRow, listGroups, listThreads, type ThreadRow, threadRecipients } from '../data/community';
import { findMemberById } from '../data/members';
import {
  forbidden,
  intParam,
  paging,
  param,
  parseBasic,
  query,
  requireMember,
  SiteError,
  safeEqual,
  setTotals,
  wpDate,
} from '../http';

/**
 * Builds the full form of a thread, which only a member's own credentials get. The row carries
 * just the latest message, so message_id repeats the thread id and sender_ids names the last
 * sender alone. The excerpt is cut at 75 characters: a message of 100 loses its last 25.
 */
function threadOf(ctx: SiteContext, t: ThreadRow) {
  return {
    id: t.id,
    message_id: t.id,
    last_sender_id: t.last_sender_id,
    subject: { raw: t.subject, rendered: t.subject },
    excerpt: { raw: t.last_message.slice(0, 75), rendered: t.last_message.slice(0, 75) },
    message: { raw: t.last_message, rendered: t.last_message },
    date: wpDate(t.last_sent_at),
    date_gmt: wpDate(t.last_sent_at),
    unread_count: t.unread_count,
    sender_ids: [t.last_sender_id],
    recipients: threadRecipients(ctx.db, t.id),
  };
}

/**
 * The link takes the site's origin at the time of the request. The description is given as stored
 * in raw and inside a paragraph in rendered, so an empty one renders as <p></p>.
 */
function groupOf(ctx: SiteContext, g: GroupRow) {
  return {
    id: g.id,
    creator_id: g.creator_id,
    parent_id: 0,
    name: g.name,
    slug: g.slug,
    link: `${ctx.origin()}/groups/${g.slug}/`,
    description: { raw: g.description, rendered: `<p>${g.description}</p>` },
    status: g.status,
    enable_forum: false,
    date_created: wpDate(g.created_at),
    date_created_gmt: wpDate(g.created_at),
    total_member_count: g.member_count,
  };
}

export function registerBuddyPressRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, keys } = ctx;

  app.get('/wp-json/buddypress/v1/messages', async (req, reply) => {
    // The service credentials ship inside the app, so with them the listing says only what the
    // unread poll needs; the messages themselves go to the member's own credentials alone.
    const given = parseBasic(req);
    // Both parts must match; if either fails, the same header is tried as a member's credentials
    // by requireMember.
    const asService =
      !!given && safeEqual(given.user, keys.serviceUser) && safeEqual(given.password, keys.servicePassword);
    // A null asker stands for the service credentials from here on: it skips the ownership check
    // and narrows the answer to two fields.
    const asker = asService ? null : await requireMember(ctx, req);
    const q = query(req);
    const { limit, offset } = paging(q);
    const type = param(q, 'type') ?? 'all';
    // An unknown type is refused and not treated as all, so a misspelt filter cannot widen the
    // listing.
    if (type !== 'all' && type !== 'unread' && type !== 'read') {
      throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): type.');
    }
    if (param(q, 'user_id') === undefined) {
      throw new SiteError(400, 'rest_missing_callback_param', 'Missing parameter(s): user_id.');
    }
    // The upper bound is the largest whole number up to which a JavaScript number is exact, so two
    // different ids cannot fall together.
    const userId = intParam(q, 'user_id', 0, 1, Number.MAX_SAFE_INTEGER);
    if (!findMemberById(db, userId)) throw new SiteError(404, 'bp_rest_member_invalid_id', 'Invalid member ID.');
    // Members see their own threads and admins everybody's. Member 7 asking for user_id=8 gets
    // 403, but for an id that does not exist the 404 above comes first.
    if (asker && asker.id !== userId && !asker.is_admin) {
      throw forbidden(403, "Sorry, you cannot view another member's messages.");
    }
    const { total, rows } = listThreads(db, { memberId: userId, unreadOnly: type === 'unread', limit, offset });
    const shown = type === 'read' ? rows.filter((t) => t.unread_count === 0) : rows;
    setTotals(reply, total, limit);
    return shown.map((t) => (asker ? threadOf(ctx, t) : { id: t.id, unread_count: t.unread_count }));
  });

  app.get('/wp-json/buddypress/v1/groups', async (req, reply) => {
    const asker = await requireMember(ctx, req);
    const q = query(req);
    const { limit, offset } = paging(q);
    const userRaw = param(q, 'user_id');
    let memberId: number | null = null;
    // An absent, empty or zero user_id leaves memberId null: the listing is then not about one
    // member, and own below is true for admins alone.
    if (userRaw !== undefined && userRaw !== '' && userRaw !== '0') {
      memberId = intParam(q, 'user_id', 0, 1, Number.MAX_SAFE_INTEGER);
      if (!findMemberById(db, memberId)) throw new SiteError(404, 'bp_rest_member_invalid_id', 'Invalid member ID.');
    }
    // Private and hidden groups show only to their own member and to admins.
    const own = memberId === asker.id || !!asker.is_admin;
    // The statuses go into the query along with limit and offset, so hidden rows need not be
    // removed from a page afterwards. Member 7 gets all three for user_id=7 and only public for
    // user_id=8, unless he is an admin.
    const statuses = own ? ['public', 'private', 'hidden'] : ['public'];
    const { total, rows } = listGroups(db, { memberId, statuses, limit, offset });
    setTotals(reply, total, limit);
    return rows.map((g) => groupOf(ctx, g));
  });
}
