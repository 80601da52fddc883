import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../contract/document_store';
import { inProcessStore, openMemoryEngine } from '../docstore';
import { createOfflineGeocoder } from '../geo/geocoder';
import { DEMO_ACCOUNTS, SHOWCASE_MEMBER_ID, seedDemoWorld } from './demo_world';
import { CHAPTERS, chapterTable, MEMBERS } from './roster';

// The app's own key rule: county without " county", blanks to hyphens, "_", state.
const countyKey = (county: string, state: string) =>
  `${county.toLowerCase().replaceAll(' county', '').trim().replaceAll(' ', '-')}_${state.toLowerCase().trim().replaceAll(' ', '-')}`;

describe('demo roster', () => {
  const geocoder = createOfflineGeocoder();

  it('places every member in his chapter county, and pending members outside the chapter table', () => {
    const table = chapterTable();
    for (const m of MEMBERS) {
      const [place] = geocoder.reverse(m.latitude, m.longitude);
      const key = countyKey(place.county, place.state);
      // A county with no chapter is absent from the table and counts as 'Pending', so moving a
      // member's coordinates over a county line can fail here. The second argument names the
      // member and key in the failure message.
      expect(table[key] ?? 'Pending', `${m.username} at ${key}`).toBe(m.chapter);
    }
  });

  it('gives each chapter a leader and a champion, and has pending members and unique log-ins', () => {
    for (const c of CHAPTERS) {
      const people = MEMBERS.filter((m) => m.chapter === c.name);
      expect(people.filter((m) => m.isLeader)).toHaveLength(1);
      expect(people.filter((m) => m.isChampion)).toHaveLength(1);
      // For example, "McLennan County" in "Texas" becomes "mclennan_texas".
      expect(c.countyKey).toBe(countyKey(c.county, c.state));
    }
    expect(MEMBERS.filter((m) => m.pending && m.chapter === 'Pending').length).toBeGreaterThanOrEqual(3);
    // A Set drops duplicates, so equal sizes prove that no two members share a value.
    expect(new Set(MEMBERS.map((m) => m.username)).size).toBe(MEMBERS.length);
    expect(new Set(MEMBERS.map((m) => m.email)).size).toBe(MEMBERS.length);
    for (const m of MEMBERS) {
      expect(m.kidsAgeMin).toBeGreaterThanOrEqual(0);
      expect(m.kidsAgeMax).toBeLessThanOrEqual(18);
      expect(m.kidsAgeMin).toBeLessThanOrEqual(m.kidsAgeMax);
    }
  });
});

describe('seedDemoWorld', () => {
  // The data directory is only handed on to seedSite, which ignores it here, so it need not exist.
  // The fixed clock gives the same timestamps on each run.
  async function seeded() {
    const engine = openMemoryEngine();
    const stored: string[] = [];
    let siteSeeded = false;
    await seedDemoWorld({
      engine,
      dataDir: '/nonexistent',
      now: Date.UTC(2025, 5, 1),
      // These expectations run during the seeding; a failing one rejects the upload and with it
      // the whole seed.
      storeFile: async (name, bytes, type) => {
        expect(type).toBe('image/svg+xml');
        expect(bytes.toString().startsWith('<svg')).toBe(true);
        stored.push(name);
        return { url: `http://img.test/${name}`, fileId: `id_${name}` };
      },
      // Asks for one picture, as a site seed would, to show that imageUrl uploads it and answers
      // with the stored address.
      seedSite: async (_dir, world) => {
        siteSeeded = (await world.imageUrl('Partner: Big Shop')).startsWith('http://img.test/');
      },
    });
    return { store: inProcessStore(engine), stored, siteSeeded };
  }

  it('writes a user document per member with the searchable and map fields', async () => {
    const { store, siteSeeded } = await seeded();
    expect(siteSeeded).toBe(true);
    const users = await store.getDocs(store.collection('users'));
    expect(users.size).toBe(MEMBERS.length);
    const u = users.docs.find((d) => d.id === SHOWCASE_MEMBER_ID)?.data() ?? {};
    expect(u).toMatchObject({ id: SHOWCASE_MEMBER_ID, nameLower: (u.name as string).toLowerCase() });
    expect(u.location).toBeInstanceOf(GeoPoint);
    expect(u.createdAt).toBeInstanceOf(Timestamp);
    expect(typeof u.latitude).toBe('number');
    expect(DEMO_ACCOUNTS.find((a) => a.id === SHOWCASE_MEMBER_ID)?.chapter).toBe(u.chapter);
  });

  it('keeps posts, comments and likes consistent', async () => {
    const { store } = await seeded();
    const posts = await store.getDocs(store.collection('posts'));
    expect(posts.size).toBe(CHAPTERS.length * 6);
    expect(posts.docs.some((p) => String(p.data()?.image ?? '').startsWith('http://img.test/'))).toBe(true);
    for (const post of posts.docs) {
      const data = post.data() ?? {};
      const likes = data.likes as string[];
      expect(new Set(likes).size).toBe(likes.length);
      // An author never likes his own post, and the check above rules out a member counted twice.
      expect(likes).not.toContain(data.authorId);
      const comments = (await store.getDocs(store.collection(`${post.ref.path}/comments`))).docs.map((d) => ({
        id: d.id,
        parentId: d.data()?.parentId,
      }));
      // The count is stored on the post and includes replies, so it must equal the number of
      // comment documents of both kinds.
      expect(data.commentCount).toBe(comments.length);
      // Replies go one level deep: a reply's parent must be a comment of the same post that has no
      // parent itself.
      const topLevel = new Set(comments.filter((c) => c.parentId === null).map((c) => c.id));
      for (const reply of comments.filter((c) => c.parentId !== null))
        expect(topLevel.has(reply.parentId as string)).toBe(true);
    }
  });

  it('writes findable direct chats, chapter groups, friendships, requests and unread notifications', async () => {
    const { store } = await seeded();
    // The whole participants array is compared, so the ids stand in the sorted order that
    // seedDirectChats writes.
    const direct = await store.getDocs(
      store.collection('chats').where('isGroup', '==', false).where('participants', '==', ['1003', '1004']),
    );
    expect(direct.size).toBe(1);
    expect(direct.docs[0].data()?.chatId).toBe(direct.docs[0].id);
    const groups = await store.getDocs(store.collection('chats').where('isGroup', '==', true));
    expect(groups.docs.map((g) => g.data()?.chapter).sort()).toEqual(CHAPTERS.map((c) => c.name).sort());
    const friends = await store.getDocs(
      store.collection('friends').where('users', 'array-contains', SHOWCASE_MEMBER_ID),
    );
    expect(friends.size).toBeGreaterThanOrEqual(2);
    // Only requests sent to the member count; the one he sent himself has him in fromUserId.
    const incoming = await store.getDocs(
      store.collection('friend_requests').where('toUserId', '==', SHOWCASE_MEMBER_ID).where('status', '==', 'pending'),
    );
    expect(incoming.size).toBeGreaterThanOrEqual(1);
    const unread = await store.count(
      store.collection('notifications').where('userId', '==', SHOWCASE_MEMBER_ID).where('isRead', '==', false),
    );
    expect(unread).toBeGreaterThan(0);
  });
});
