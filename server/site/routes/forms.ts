// The forms plug-in's entries (chapters directory, chapter owners) and the chapter change.

import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { chapterForRole, type FieldFilter, KNOWN_FORMS, listFormEntries } from '../data/forms';
import { findMemberById, PENDING_CHAPTER, PENDING_ROLE, setMemberChapter } from '../data/members';
import {
  forbidden,
  intParam,
  objectBody,
  param,
  query,
  requireKey,
  requireMember,
  requirePair,
  SiteError,
  text,
  wholeNumber,
  wpDate,
} from '../http';
import { tokenFor } from './auth';

function parseSearch(raw: string | undefined): { filters: FieldFilter[]; mode: 'all' | 'any' } {
  if (raw === undefined || raw === '') return { filters: [], mode: 'all' };
  const bad = () => new SiteError(400, 'invalid_search', 'The search criteria are not valid JSON field filters.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw bad();
  }
  if (typeof parsed !== 'object' || parsed === null) throw bad();
  const { field_filters: list = [], mode } = parsed as { field_filters?: unknown; mode?: unknown };
  if (!Array.isArray(list) || list.length > 20) throw bad();
  const filters = list.map((f): FieldFilter => {
    if (typeof f !== 'object' || f === null) throw bad();
    const { key, value, operator = 'is' } = f as Record<string, unknown>;
    if (typeof key !== 'string' || !/^[0-9]+(\.[0-9]+)?$/.test(key)) throw bad();
    if (typeof value !== 'string' && typeof value !== 'number') throw bad();
    const op = String(operator).toLowerCase();
    const known = { is: 'is', '=': 'is', isnot: 'isnot', '<>': 'isnot', '!=': 'isnot', contains: 'contains' } as const;
    if (!(op in known)) throw bad();
    return { key, value: String(value), operator: known[op as keyof typeof known] };
  });
  return { filters, mode: String(mode ?? 'all').toLowerCase() === 'any' ? 'any' : 'all' };
}

export function registerFormRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, keys } = ctx;

  app.get<{ Params: { formId: string } }>('/wp-json/gf/v2/forms/:formId/entries', async (req) => {
    requirePair(req, keys.formsConsumerKey, keys.formsConsumerSecret);
    const formId = wholeNumber(req.params.formId);
    if (formId === null || !KNOWN_FORMS.has(formId)) throw new SiteError(404, 'not_found', 'Form not found.');
    const q = query(req);
    const pageSize = intParam(q, 'paging[page_size]', 10, 1, 200);
    const page = intParam(q, 'paging[current_page]', 1, 1, 1_000_000);
    const { filters, mode } = parseSearch(param(q, 'search'));
    const { total, rows } = listFormEntries(db, formId, { filters, mode, pageSize, page });
    return {
      total_count: total,
      entries: rows.map((r) => ({
        ...(JSON.parse(r.fields) as Record<string, string>),
        id: String(r.id),
        form_id: String(r.form_id),
        date_created: wpDate(r.date_created, ' '),
        status: 'active',
      })),
    };
  });

  // The answer's "status" is 200 on success, else the text the app shows.
  app.post('/wp-json/cc-custom/udpatemychapter', async (req) => {
    const body = objectBody(req);
    requireKey(body, 'chapter_auth_key', keys.endpointKeys.chapter);
    const role = text(body, 'chapter_role', 200);
    const userId = wholeNumber(body.user_id);
    if (!role || userId === null) return { status: 'Please choose a chapter and try again.' };
    // The endpoint key ships inside the app: only the member himself may move his chapter.
    const caller = await requireMember(ctx, req);
    const member = findMemberById(db, userId);
    if (!member) return { status: 'User not found.' };
    if (member.id !== caller.id) throw forbidden(403, 'Sorry, you may only change your own chapter.');
    const chapter = role === PENDING_ROLE ? PENDING_CHAPTER : chapterForRole(db, role);
    if (chapter === null) return { status: 'This chapter is not available, please choose another one.' };
    const changedAt = ctx.now();
    setMemberChapter(db, member.id, role, chapter, changedAt);
    // Tokens naming the old chapter stop at once; the sign-in with the token below begins later.
    if (chapter !== member.chapter) ctx.onSessionsEnded?.(member.id, changedAt);
    // The document rules take the chapter from the token's claims: the app signs in with this one.
    const moved = findMemberById(db, member.id) ?? member;
    return { status: 200, message: 'Chapter updated.', chapter, role, firebaseToken: await tokenFor(ctx, moved) };
  });
}
