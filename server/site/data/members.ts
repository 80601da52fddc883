// Members of the site: accounts with hashed passwords, roles and a chapter.

import bcrypt from 'bcryptjs';
import type { SiteDb } from '../db';

export const PENDING_ROLE = 'um_pending';
export const PENDING_CHAPTER = 'Pending';
export const PASSWORD_COST = 10;

export interface MemberRow {
  id: number;
  username: string;
  slug: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  display_name: string;
  country: string;
  state: string;
  chapter: string;
  site_role: string;
  is_leader: number;
  is_champion: number;
  is_admin: number;
  fcm_token: string | null;
  registered_at: number;
}

export interface NewMember {
  id?: number;
  username: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  displayName?: string;
  country?: string;
  state?: string;
  chapter?: string;
  siteRole?: string;
  isLeader?: boolean;
  isChampion?: boolean;
  isAdmin?: boolean;
  registeredAt: number;
}

export function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  return bcrypt.hash(password, cost);
}

// A real hash to compare against when the login is unknown, so both paths cost the same.
// Made at the first login, not when the module loads: every process that reads members
// would pay for it at start.
let dummyHash: Promise<string> | null = null;

/** The member whose login (user name or e-mail) and password match, or null. */
export async function verifyLogin(db: SiteDb, login: string, password: string): Promise<MemberRow | null> {
  dummyHash ??= bcrypt.hash('no such member', PASSWORD_COST);
  const dummy = await dummyHash;
  const member = findMemberByLogin(db, login);
  const ok = await bcrypt.compare(password, member?.password_hash ?? dummy);
  return ok && member ? member : null;
}

export function memberSlug(username: string): string {
  return username.trim().toLowerCase();
}

export function findMemberByLogin(db: SiteDb, login: string): MemberRow | null {
  const key = login.trim();
  if (!key) return null;
  const row = db.prepare('SELECT * FROM members WHERE username = ? OR email = ? LIMIT 1').get(key, key);
  return (row as MemberRow | undefined) ?? null;
}

export function findMemberById(db: SiteDb, id: number): MemberRow | null {
  return (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined) ?? null;
}

export function findMembersBySlug(db: SiteDb, slug: string): MemberRow[] {
  return db.prepare('SELECT * FROM members WHERE slug = ? ORDER BY id').all(memberSlug(slug)) as MemberRow[];
}

export function usernameTaken(db: SiteDb, username: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM members WHERE username = ? OR slug = ?')
    .get(username.trim(), memberSlug(username));
}

export function emailTaken(db: SiteDb, email: string): boolean {
  return !!db.prepare('SELECT 1 FROM members WHERE email = ?').get(email.trim());
}

/** Inserts a member; answers its id. Pending unless a chapter role is given. */
export function createMember(db: SiteDb, m: NewMember): number {
  const result = db
    .prepare(
      `INSERT INTO members (id, username, slug, email, password_hash, first_name, last_name, display_name, country,
         state, chapter, site_role, is_leader, is_champion, is_admin, registered_at)
       VALUES (@id, @username, @slug, @email, @passwordHash, @firstName, @lastName, @displayName, @country, @state,
         @chapter, @siteRole, @isLeader, @isChampion, @isAdmin, @registeredAt)`,
    )
    .run({
      id: m.id ?? null,
      username: m.username.trim(),
      slug: memberSlug(m.username),
      email: m.email.trim(),
      passwordHash: m.passwordHash,
      firstName: m.firstName,
      lastName: m.lastName,
      displayName: m.displayName ?? `${m.firstName} ${m.lastName}`.trim(),
      country: m.country ?? '',
      state: m.state ?? '',
      chapter: m.chapter ?? PENDING_CHAPTER,
      siteRole: m.siteRole ?? PENDING_ROLE,
      isLeader: m.isLeader ? 1 : 0,
      isChampion: m.isChampion ? 1 : 0,
      isAdmin: m.isAdmin ? 1 : 0,
      registeredAt: m.registeredAt,
    });
  return Number(result.lastInsertRowid);
}

export function setFcmToken(db: SiteDb, memberId: number, token: string): void {
  db.prepare('UPDATE members SET fcm_token = ? WHERE id = ?').run(token, memberId);
}

/** Gives the member a site role and the chapter that role stands for; chapter groups follow. */
export function setMemberChapter(db: SiteDb, memberId: number, role: string, chapter: string, now: number): void {
  db.transaction(() => {
    const before = db.prepare('SELECT chapter FROM members WHERE id = ?').get(memberId) as
      | { chapter: string }
      | undefined;
    db.prepare('UPDATE members SET site_role = ?, chapter = ? WHERE id = ?').run(role, chapter, memberId);
    if (before && before.chapter !== chapter) {
      // Leadership and championship belong to the chapter: moving out of it ends both, the
      // owner entry included (a champion's admin rights are over his chapter's groups only).
      db.prepare('UPDATE members SET is_leader = 0, is_champion = 0 WHERE id = ?').run(memberId);
      db.prepare(
        `DELETE FROM form_entries WHERE form_id = 81
           AND json_extract(fields, '$."1"') = ? AND json_extract(fields, '$."4"') = ?`,
      ).run(String(memberId), before.chapter);
    }
    db.prepare(
      `DELETE FROM group_members WHERE member_id = ?
         AND group_id IN (SELECT id FROM groups_ WHERE chapter IS NOT NULL AND chapter <> ?)`,
    ).run(memberId, chapter);
    db.prepare(
      'INSERT OR IGNORE INTO group_members (group_id, member_id, joined_at) SELECT id, ?, ? FROM groups_ WHERE chapter = ?',
    ).run(memberId, now, chapter);
  })();
}

/** Deletes a member; what he created on the site passes to `reassignTo`. */
export function deleteMember(db: SiteDb, memberId: number, reassignTo: number): void {
  db.transaction(() => {
    db.prepare('UPDATE groups_ SET creator_id = ? WHERE creator_id = ?').run(reassignTo, memberId);
    db.prepare('UPDATE thread_messages SET sender_id = ? WHERE sender_id = ?').run(reassignTo, memberId);
    db.prepare(
      `UPDATE form_entries SET fields = json_set(fields, '$."1"', ?)
         WHERE form_id = 81 AND json_extract(fields, '$."1"') = ?`,
    ).run(String(reassignTo), String(memberId));
    db.prepare('DELETE FROM members WHERE id = ?').run(memberId);
  })();
}
