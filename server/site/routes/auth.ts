// Sign-in: the member's profile with a custom token, and tokens minted for new accounts.

import type { FastifyInstance } from 'fastify';
import { mintCustomToken } from '../../shared/custom_token';
import type { SiteContext } from '../context';
import { findMemberById, type MemberRow } from '../data/members';
import { forbidden, guardedLogin, objectBody, parseBasic, requireKey, SiteError, text, wholeNumber } from '../http';

/**
 * The cloud back end's claims of a member: minted into his tokens and re-read at each refresh.
 * The document rules take roles and chapter from these claims, never from what a member writes.
 */
export function memberClaims(m: MemberRow): Record<string, unknown> {
  return { isLeader: !!m.is_leader, isChampion: !!m.is_champion, isAdmin: !!m.is_admin, chapter: m.chapter };
}

export function tokenFor(ctx: SiteContext, m: MemberRow): Promise<string> {
  return mintCustomToken(ctx.serviceAccount, String(m.id), memberClaims(m));
}

export function profileOf(m: MemberRow) {
  return {
    id: m.id,
    username: m.username,
    email: m.email,
    first_name: m.first_name,
    last_name: m.last_name,
    display_name: m.display_name,
    chapter: m.chapter,
    roles: [m.site_role],
    isLeader: !!m.is_leader,
    isChampion: !!m.is_champion,
    isAdmin: !!m.is_admin,
  };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.post('/wp-json/custom/v1/authenticate', async (req) => {
    const body = objectBody(req);
    const username = text(body, 'username', 200);
    const password = text(body, 'password', 4096);
    if (username === null || password === null || !username.trim() || !password) {
      throw new SiteError(400, 'rest_missing_callback_param', 'Missing parameter(s): username, password.');
    }
    // One answer for an unknown name and a wrong password, so names cannot be probed.
    const member = await guardedLogin(
      ctx,
      req,
      username,
      password,
      () => new SiteError(403, 'incorrect_password', 'The username or password you entered is incorrect.'),
    );
    return { success: true, user: { ...profileOf(member), token: await tokenFor(ctx, member) } };
  });

  app.post('/wp-json/cc-custom/mint-token', async (req) => {
    const body = objectBody(req);
    requireKey(body, 'mint_auth_key', ctx.keys.endpointKeys.mint);
    const id = wholeNumber(body.mint_user_id);
    if (id === null) throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): mint_user_id.');
    // The endpoint key ships inside the app, so it cannot stand for the member himself: the
    // caller proves he is that member with his own credentials, as the registration holds them.
    const given = parseBasic(req);
    if (!given) throw forbidden(401, 'A token is only minted for the member himself: send his credentials.');
    const caller = await guardedLogin(ctx, req, given.user, given.password, () =>
      forbidden(401, 'The credentials you supplied are not valid.'),
    );
    const member = findMemberById(ctx.db, id);
    if (!member || member.id !== caller.id) {
      throw forbidden(403, 'A token is only minted for the signed-in member himself.');
    }
    return { status: 200, firebaseToken: await tokenFor(ctx, member) };
  });
}
