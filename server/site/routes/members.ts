// Accounts: registration, the lookup by slug, push-token attachment and deletion.

import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import {
  createMember,
  deleteMember,
  emailTaken,
  findMemberById,
  findMembersBySlug,
  hashPassword,
  type MemberRow,
  setFcmToken,
  usernameTaken,
} from '../data/members';
import {
  forbidden,
  objectBody,
  param,
  passwordTooLong,
  query,
  requireKey,
  requireMember,
  requirePair,
  SiteError,
  text,
  wholeNumber,
} from '../http';

const USERNAME = /^[a-zA-Z0-9_]{1,60}$/;
const EMAIL = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,24}$/;

export function userOf(ctx: SiteContext, m: MemberRow) {
  return {
    id: m.id,
    name: m.display_name,
    slug: m.slug,
    link: `${ctx.origin()}/members/${m.slug}/`,
    description: '',
    avatar_urls: {},
    custom_first_name: m.first_name,
    custom_last_name: m.last_name,
    custom_chapter: m.chapter,
    custom_is_leader: !!m.is_leader,
    custom_is_champion: !!m.is_champion,
    custom_is_admin: !!m.is_admin,
  };
}

/** A refusal the registration form shows as it stands. */
const refusal = (status: number, message: string) => ({ status, message });

export function registerMemberRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, keys } = ctx;

  app.post('/wp-json/cc-custom/registeruser', async (req) => {
    const body = objectBody(req);
    requireKey(body, 'register_auth_key', keys.endpointKeys.register);
    const first = text(body, 'register_first_name', 100);
    const last = text(body, 'register_last_name', 100);
    const username = text(body, 'register_username', 60);
    const email = text(body, 'register_email', 200);
    const password = text(body, 'register_password', 4096);
    const country = text(body, 'register_country', 60) ?? '';
    const state = text(body, 'register_state', 100) ?? '';
    // Accounts made per address are limited, so a script cannot fill the site with them; an
    // attempt counts from here on, while it is being checked, and stays only when it made one.
    const attempt = ctx.registrationGuard.begin('', req.ip);
    if (!attempt.ok) {
      return refusal(429, 'Too many registrations from this address. Please try again in an hour.');
    }
    let made = false;
    try {
      if (!first?.trim() || !last?.trim() || !username || !email || !password) {
        return refusal(400, 'Please fill in all required fields.');
      }
      if (passwordTooLong(password)) {
        return refusal(400, 'Password too long, please use at most 72 bytes (72 plain letters or digits).');
      }
      if (!USERNAME.test(username)) return refusal(400, 'Username invalid, please do not use special characters.');
      if (!EMAIL.test(email.trim())) return refusal(400, 'Email invalid, please use a valid email.');
      if (usernameTaken(db, username)) return refusal(409, 'Username already exists, please choose another one.');
      if (emailTaken(db, email)) return refusal(409, 'Email already exists, please use another one or sign in.');
      const passwordHash = await hashPassword(password);
      // Whatever role or chapter the form sends, a new account starts pending: roles are
      // granted by the site, never by the visitor.
      let id: number;
      try {
        id = createMember(db, {
          username,
          email,
          passwordHash,
          firstName: first.trim(),
          lastName: last.trim(),
          country,
          state,
          registeredAt: ctx.now(),
        });
      } catch (e) {
        // A registration of the same name that finished while this one was hashing.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return refusal(409, 'Username or email already exists.');
        }
        throw e;
      }
      made = true;
      return { status: 200, message: 'User registered successfully.', user_id: id };
    } finally {
      attempt.settle(made);
    }
  });

  app.get('/wp-json/wp/v2/users', async (req) => {
    requirePair(req, keys.serviceUser, keys.servicePassword);
    const slug = param(query(req), 'slug');
    if (slug === undefined) throw new SiteError(400, 'rest_missing_callback_param', 'Missing parameter(s): slug.');
    const slugs = slug.split(',').filter((s) => s.trim());
    return slugs.flatMap((s) => findMembersBySlug(db, s)).map((m) => userOf(ctx, m));
  });

  app.post('/wp-json/cc-custom/attachfcmtouser', async (req) => {
    const body = objectBody(req);
    const member = await requireMember(ctx, req);
    requireKey(body, 'fcm_auth_key', keys.endpointKeys.fcm);
    const token = text(body, 'fcm_token', 4096);
    if (!token?.trim()) throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): fcm_token.');
    setFcmToken(db, member.id, token);
    return { status: 200, message: 'Token attached.', user_id: member.id };
  });

  app.delete<{ Params: { id: string } }>('/wp-json/buddypress/v1/members/:id', async (req) => {
    const member = await requireMember(ctx, req);
    const id = wholeNumber(req.params.id);
    if (id === null)
      throw new SiteError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
    const body = req.body === undefined || req.body === null ? {} : objectBody(req);
    const target = findMemberById(db, id);
    if (!target) throw new SiteError(404, 'bp_rest_member_invalid_id', 'Invalid member ID.');
    if (target.id !== member.id && !member.is_admin)
      throw forbidden(403, 'Sorry, you are not allowed to delete this user.');
    if (body.force !== true && body.force !== 'true') {
      throw new SiteError(
        501,
        'bp_rest_trash_not_supported',
        'Members do not support trashing. Set force=true to delete.',
      );
    }
    // Content passes only to the member the deployment names, never to one of the caller's choice.
    const reassign = body.reassign === undefined ? keys.reassignMemberId : wholeNumber(body.reassign);
    if (reassign !== keys.reassignMemberId || reassign === id || !findMemberById(db, reassign)) {
      throw new SiteError(400, 'bp_rest_member_invalid_reassign', 'Invalid user ID for reassignment.');
    }
    deleteMember(db, id, reassign);
    ctx.onMemberDeleted(id);
    return { deleted: true, previous: userOf(ctx, target) };
  });
}
