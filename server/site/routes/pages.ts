// The few web pages of the site that the app opens in the browser or embeds.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SiteContext } from '../context';
import { findPostBySlug } from '../data/promotions';
import { findProductBySlug } from '../data/store';
import { escapeHtml } from '../http';

// The app frames the entry form. A framed page's own steps would land in the app's back history
// (a Back would then go astray), so the form steps to its answer in place of itself.
const SUBMIT_IN_PLACE =
  "document.querySelector('form').addEventListener('submit',function(e){e.preventDefault();" +
  "location.replace(this.action+'?'+new URLSearchParams(new FormData(this)));});";
const SUBMIT_IN_PLACE_HASH = `'sha256-${createHash('sha256').update(SUBMIT_IN_PLACE).digest('base64')}'`;

interface PageOptions {
  /** The origins that may frame the page (the app's, for the entry form and its answer). */
  framers?: string[];
  submitInPlace?: boolean;
}

function page(reply: FastifyReply, title: string, bodyHtml: string, status = 200, opts: PageOptions = {}) {
  const { framers = [], submitInPlace = false } = opts;
  const policy = [
    "default-src 'none'",
    'img-src *',
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    ...(submitInPlace ? [`script-src ${SUBMIT_IN_PLACE_HASH}`] : []),
    // No other site may frame a page of ours (a framed account page invites clickjacking).
    `frame-ancestors ${framers.length ? framers.join(' ') : "'none'"}`,
  ].join('; ');
  const script = submitInPlace ? `<script>${SUBMIT_IN_PLACE}</script>` : '';
  // For browsers that predate frame-ancestors; a page the app frames has no such fallback.
  if (!framers.length) reply.header('x-frame-options', 'DENY');
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', policy)
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Hearthwick</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;max-width:640px;line-height:1.5}
h1{font-size:1.5rem}label{display:block;margin-top:12px}input{width:100%;padding:8px;box-sizing:border-box}
button{margin-top:16px;padding:10px 18px;background:#000;color:#fff;border:0;border-radius:6px}img{max-width:100%}</style>
</head><body><h1>${escapeHtml(title)}</h1>${bodyHtml}${script}</body></html>`);
}

const STATIC_PAGES: Record<string, { title: string; body: string }> = {
  '/account/': {
    title: 'Manage Account',
    body: '<p>Your Hearthwick account: your name, e-mail address and chapter are managed by the community team.</p><p>Write to your chapter leader to change them.</p>',
  },
  '/account-delete/': {
    title: 'Delete Account',
    body: '<p>You can delete your account from the app: open your profile, turn on edit mode and choose Delete.</p><p>Your posts and chats are kept for your chapter; your site account and its sign-in are removed.</p>',
  },
  '/password-reset/': {
    title: 'Password Reset',
    body: '<p>Forgot your password? Ask your chapter leader or the community team to reset it; you will receive a new one by e-mail.</p>',
  },
  '/partner-program/': {
    title: 'Become a Partner',
    body: '<p>Local businesses that support dads and their families can join the Hearthwick partner program and appear in the app’s partner directory and map.</p>',
  },
};

export function registerPageRoutes(app: FastifyInstance, ctx: SiteContext, appOrigins: string[]): void {
  for (const [path, p] of Object.entries(STATIC_PAGES)) {
    app.get(path, async (_req, reply) => page(reply, p.title, p.body));
  }

  app.get<{ Params: { slug: string } }>('/product/:slug/', async (req, reply) => {
    const p = findProductBySlug(ctx.db, req.params.slug);
    if (!p) return page(reply, 'Not found', '<p>This product does not exist.</p>', 404);
    return page(
      reply,
      p.name,
      `<p>${escapeHtml(p.short_description)}</p><p><strong>$${escapeHtml(p.regular_price)}</strong></p>`,
    );
  });

  app.get<{ Params: { slug: string } }>('/promotions/:slug/', async (req, reply) => {
    const p = findPostBySlug(ctx.db, req.params.slug);
    if (!p) return page(reply, 'Not found', '<p>This promotion does not exist.</p>', 404);
    return page(reply, p.title, `<p>Visit our sponsor to learn more about “${escapeHtml(p.title)}”.</p>`);
  });

  app.get<{ Params: { slug: string } }>('/promotions/:slug/enter/', async (req, reply) => {
    const p = findPostBySlug(ctx.db, req.params.slug);
    if (!p) return page(reply, 'Not found', '<p>This promotion does not exist.</p>', 404);
    const action = `/promotions/${encodeURIComponent(p.slug)}/formResponse`;
    return page(
      reply,
      `Enter: ${p.title}`,
      `<form method="get" action="${escapeHtml(action)}">
<label>Full name<input name="name" required maxlength="100"></label>
<label>E-mail<input name="email" type="email" required maxlength="200"></label>
<button type="submit">Submit entry</button></form>`,
      200,
      { framers: appOrigins, submitInPlace: true },
    );
  });

  app.get<{ Params: { slug: string } }>('/promotions/:slug/formResponse', async (req, reply) => {
    const p = findPostBySlug(ctx.db, req.params.slug);
    if (!p) return page(reply, 'Not found', '<p>This promotion does not exist.</p>', 404);
    return page(
      reply,
      'Thank you!',
      `<p>Your entry for “${escapeHtml(p.title)}” has been received. Good luck!</p>`,
      200,
      { framers: appOrigins },
    );
  });
}
