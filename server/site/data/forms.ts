// Form entries: the chapters directory (form 71) and the chapter owners (form 81).
// Field values are kept as the forms plug-in keeps them: texts under field keys.

import type { SiteDb } from '../db';

export const CHAPTERS_FORM = 71;
export const OWNERS_FORM = 81;
export const KNOWN_FORMS = new Set([CHAPTERS_FORM, OWNERS_FORM]);

/** Form 71 keys: "1.1" street, "1.3" city, "1.4" state, "1.6" country, "3" chapter, "4" site role. */
export interface ChapterEntry {
  state: string;
  chapter: string;
  role: string;
  city?: string;
}

export interface FieldFilter {
  key: string;
  value: string;
  operator: 'is' | 'isnot' | 'contains';
}

export interface EntryRow {
  id: number;
  form_id: number;
  fields: string;
  date_created: number;
}

export function addFormEntry(db: SiteDb, formId: number, fields: Record<string, string>, now: number): number {
  const r = db
    .prepare('INSERT INTO form_entries (form_id, fields, date_created) VALUES (?, ?, ?)')
    .run(formId, JSON.stringify(fields), now);
  return Number(r.lastInsertRowid);
}

export function addChapterEntry(db: SiteDb, e: ChapterEntry, now: number): number {
  return addFormEntry(
    db,
    CHAPTERS_FORM,
    { '1.1': '', '1.3': e.city ?? '', '1.4': e.state, '1.6': 'United States', '3': e.chapter, '4': e.role },
    now,
  );
}

export function addChapterOwnerEntry(db: SiteDb, chapter: string, ownerId: number, ownerName: string, now: number) {
  return addFormEntry(db, OWNERS_FORM, { '1': String(ownerId), '2': ownerName, '4': chapter }, now);
}

// The JSON path of a field key; keys hold dots ("1.4"), so they are quoted.
const fieldPath = (key: string) => `$."${key.replace(/["\\]/g, '')}"`;

function filterSql(filters: FieldFilter[], mode: 'all' | 'any'): { sql: string; params: string[] } {
  if (!filters.length) return { sql: '', params: [] };
  const parts: string[] = [];
  const params: string[] = [];
  for (const f of filters) {
    const value = 'json_extract(fields, ?)';
    if (f.operator === 'is') parts.push(`${value} = ?`);
    else if (f.operator === 'isnot') parts.push(`coalesce(${value}, '') <> ?`);
    else parts.push(`instr(lower(coalesce(${value}, '')), lower(?)) > 0`);
    params.push(fieldPath(f.key), f.value);
  }
  return { sql: ` AND (${parts.join(mode === 'all' ? ' AND ' : ' OR ')})`, params };
}

export function listFormEntries(
  db: SiteDb,
  formId: number,
  opts: { filters: FieldFilter[]; mode: 'all' | 'any'; pageSize: number; page: number },
): { total: number; rows: EntryRow[] } {
  const where = filterSql(opts.filters, opts.mode);
  const total = (
    db.prepare(`SELECT count(*) AS n FROM form_entries WHERE form_id = ?${where.sql}`).get(formId, ...where.params) as {
      n: number;
    }
  ).n;
  // Newest first, as the forms plug-in lists entries by default.
  const rows = db
    .prepare(`SELECT * FROM form_entries WHERE form_id = ?${where.sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(formId, ...where.params, opts.pageSize, (opts.page - 1) * opts.pageSize) as EntryRow[];
  return { total, rows };
}

/** The chapter that a site role stands for, from the chapters directory; null when none. */
export function chapterForRole(db: SiteDb, role: string): string | null {
  const row = db
    .prepare(
      `SELECT json_extract(fields, '$."3"') AS chapter FROM form_entries
        WHERE form_id = ? AND json_extract(fields, '$."4"') = ? ORDER BY id LIMIT 1`,
    )
    .get(CHAPTERS_FORM, role) as { chapter: string | null } | undefined;
  return row?.chapter ?? null;
}
