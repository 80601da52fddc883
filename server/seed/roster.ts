// The demo world's chapters and members. Deterministic (fixed seed), so tests and the
// README can name accounts; every location lies inside its chapter's county.

import { seededRandom } from '../../contract/random';
import type { DemoChapter, DemoMember } from './roster_types';

export type { DemoChapter, DemoMember } from './roster_types';

/** One password for every demo account; the accounts exist only in a local demo world. */
export const DEMO_PASSWORD = 'hearthwick-demo';

/** The id that receives a deleted member's content (the community admin). */
export const REASSIGN_MEMBER_ID = 1001;

/**
 * Order matters: the first chapter's leader becomes the site admin, member ids follow this list,
 * and the site seed pairs venues with chapters by index. The name also serves as key into the
 * neighbour table.
 */
export const CHAPTERS: DemoChapter[] = [
  {
    name: 'Austin Capital Dads',
    countyKey: 'travis_texas',
    county: 'Travis County',
    state: 'Texas',
    city: 'Austin',
    latitude: 30.2672,
    longitude: -97.7431,
  },
  {
    name: 'San Antonio Alamo Dads',
    countyKey: 'bexar_texas',
    county: 'Bexar County',
    state: 'Texas',
    city: 'San Antonio',
    latitude: 29.4241,
    longitude: -98.4936,
  },
  {
    name: 'Houston Bayou Dads',
    countyKey: 'harris_texas',
    county: 'Harris County',
    state: 'Texas',
    city: 'Houston',
    latitude: 29.7604,
    longitude: -95.3698,
  },
];

/** Neighbouring counties served by each chapter (keys in the app's county-key form). */
export const NEIGHBOUR_COUNTIES: Record<string, string[]> = {
  'Austin Capital Dads': ['williamson_texas', 'hays_texas', 'bastrop_texas', 'caldwell_texas'],
  'San Antonio Alamo Dads': ['comal_texas', 'guadalupe_texas', 'medina_texas', 'kendall_texas'],
  'Houston Bayou Dads': ['fort-bend_texas', 'montgomery_texas', 'galveston_texas', 'brazoria_texas'],
};

/** County key -> chapter name, as the app's settings carry it. */
export function chapterTable(): Record<string, string> {
  // Each chapter claims its own county and then its neighbours, five keys apiece here. A county
  // listed twice would go to the later chapter, and a chapter without neighbours keeps just its
  // own.
  const table: Record<string, string> = {};
  for (const c of CHAPTERS) {
    table[c.countyKey] = c.name;
    for (const key of NEIGHBOUR_COUNTIES[c.name] ?? []) table[key] = c.name;
  }
  return table;
}

/** Where pending members live: Waco, a county outside the chapter table. */
export const PENDING_AREA = { county: 'McLennan County', city: 'Waco', latitude: 31.5493, longitude: -97.1467 };

/**
 * The site seed fills its outdoors club by matching the words Fishing, Camping and Hunting in
 * these strings, so rewording them changes who joins.
 */
const INTERESTS = [
  'Fishing',
  'Hunting',
  'Camping & Hiking',
  'Overlanding / Off-Roading',
  'Boating & Water Sports',
  'Firearms',
  'Archery',
  'Weightlifting',
  'Running & Endurance',
  'Jiu-Jitsu / MMA',
  'Golf',
  'Disc Golf',
  'Pickleball',
  'Basketball',
  'Football',
  'Baseball / Softball',
  'Soccer',
  'Video Games',
  'Board Games',
  'Poker / Cards',
  'Cars & Trucks',
  'Motorcycles',
];

/**
 * Paired with the last names by the same index, so the 25 entries of each list give 25 distinct
 * usernames, just enough for 3 chapters of 7 plus 4 pending. A 26th member would become
 * james.walker again.
 */
const FIRST_NAMES = [
  'James',
  'Marcus',
  'Daniel',
  'Luis',
  'Ethan',
  'Caleb',
  'Andre',
  'Ryan',
  'Tomas',
  'Derek',
  'Noah',
  'Isaac',
  'Victor',
  'Grant',
  'Owen',
  'Miguel',
  'Trent',
  'Samuel',
  'Jordan',
  'Elijah',
  'Wesley',
  'Hector',
  'Colby',
  'Reid',
  'Dominic',
];
const LAST_NAMES = [
  'Walker',
  'Reyes',
  'Hughes',
  'Garza',
  'Porter',
  'Bennett',
  'Coleman',
  'Ortiz',
  'Fischer',
  'Nguyen',
  'Hayes',
  'Delgado',
  'Brooks',
  'Sutton',
  'Morales',
  'Pierce',
  'Holt',
  'Castillo',
  'Foster',
  'Lawson',
  'Vance',
  'Ramos',
  'Whitaker',
  'Beck',
  'Salazar',
];

interface Slot {
  chapter: DemoChapter | null;
  isLeader?: boolean;
  isChampion?: boolean;
  isAdmin?: boolean;
  role: string;
}

/**
 * The position in this list becomes the member id: 1001 to 1007 for the first chapter (leader,
 * champion, five regulars), 1008 to 1014 and 1015 to 1021 for the next two, and 1022 to 1025 for
 * the pending ones. Inserting a slot renumbers and renames everyone after it.
 */
function slots(): Slot[] {
  const out: Slot[] = [];
  for (const [i, c] of CHAPTERS.entries()) {
    // The admin has to be the very first slot, because that slot receives REASSIGN_MEMBER_ID.
    out.push({
      chapter: c,
      isLeader: true,
      isAdmin: i === 0,
      role:
        i === 0
          ? `Leader and site admin of ${c.name}: creates group chats, receives reports and deleted members' content`
          : `Leader of ${c.name}: creates and manages group chats`,
    });
    out.push({ chapter: c, isChampion: true, role: `Champion of ${c.name}: appointed group admin` });
    const regulars = 5;
    for (let k = 0; k < regulars; k++) {
      out.push({
        chapter: c,
        role:
          i === 0 && k === 0
            ? `Member of ${c.name} with posts, chats, friends, open friend requests and unread notifications`
            : `Member of ${c.name}`,
      });
    }
  }
  for (let k = 0; k < 4; k++) {
    out.push({ chapter: null, role: 'Pending member (no chapter yet): sees other pending dads within 100 miles' });
  }
  return out;
}

/** A point within `radiusKm` of a centre, spread evenly over the disc. */
function scatter(rand: () => number, latitude: number, longitude: number, radiusKm: number) {
  // The square root evens out the density, since area grows with the square of the distance: a
  // draw of 0.25 with a radius of 8 km gives 4000 m, and a quarter of the disc lies inside that.
  const d = radiusKm * 1000 * Math.sqrt(rand());
  const theta = 2 * Math.PI * rand();
  // A degree of latitude is taken as 111320 m. A degree of longitude shrinks with the cosine of
  // the latitude, to about 96 km at Austin, hence the extra divisor below.
  const lat = latitude + (d * Math.sin(theta)) / 111320;
  const lng = longitude + (d * Math.cos(theta)) / (111320 * Math.cos((latitude * Math.PI) / 180));
  return { latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lng * 1e6) / 1e6 };
}

/**
 * Draws without repeats by removing each choice from a copy, which leaves the shared list intact.
 * A count above the list's length returns the whole list in random order.
 */
function pick<T>(rand: () => number, list: T[], count: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  while (out.length < count && pool.length) out.push(pool.splice(Math.floor(rand() * pool.length), 1)[0]);
  return out;
}

function buildMembers(): DemoMember[] {
  const rand = seededRandom(20240611);
  return slots().map((slot, i) => {
    const firstName = FIRST_NAMES[i % FIRST_NAMES.length];
    const lastName = LAST_NAMES[i % LAST_NAMES.length];
    const centre = slot.chapter ?? PENDING_AREA;
    // Small radius keeps every point inside its (large, central) county.
    const where = scatter(rand, centre.latitude, centre.longitude, slot.chapter ? 8 : 6);
    const kidsAgeMin = Math.floor(rand() * 12);
    const kidsAgeMax = Math.min(18, kidsAgeMin + 1 + Math.floor(rand() * 8));
    const username = `${firstName}.${lastName}`.toLowerCase();
    return {
      id: REASSIGN_MEMBER_ID + i,
      username,
      password: DEMO_PASSWORD,
      // A last part of 2 to 4 letters: the app's e-mail check (the RSVP form) takes no longer one.
      email: `${username}@hearthwick.test`,
      firstName,
      lastName,
      displayName: `${firstName} ${lastName}`,
      chapter: slot.chapter ? slot.chapter.name : 'Pending',
      isLeader: !!slot.isLeader,
      isChampion: !!slot.isChampion,
      isAdmin: !!slot.isAdmin,
      pending: !slot.chapter,
      latitude: where.latitude,
      longitude: where.longitude,
      kidsAgeMin,
      kidsAgeMax,
      interests: pick(rand, INTERESTS, 2 + Math.floor(rand() * 4)),
      role: slot.role,
    };
  });
}

/**
 * Built once on import, so it must stand below the constant lists it reads.
 */
export const MEMBERS: DemoMember[] = buildMembers();

/**
 * "Pending" returns the members without a chapter; an unknown name gives an empty array.
 */
export function membersOf(chapterName: string): DemoMember[] {
  return MEMBERS.filter((m) => m.chapter === chapterName);
}
