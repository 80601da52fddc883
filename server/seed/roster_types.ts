// The demo world's people and chapters, shared by the site's seed and the document seed.

export interface DemoChapter {
  name: string;
  /** "county_state" key of the chapter table, e.g. "travis_texas". */
  countyKey: string;
  county: string;
  state: string;
  city: string;
  latitude: number;
  longitude: number;
}

export interface DemoMember {
  id: number;
  username: string;
  password: string;
  email: string;
  firstName: string;
  lastName: string;
  displayName: string;
  /** A chapter name, or "Pending" for a member without one yet. */
  chapter: string;
  isLeader: boolean;
  isChampion: boolean;
  isAdmin: boolean;
  /** Registered but not yet approved ("um_pending"). */
  pending: boolean;
  latitude: number;
  longitude: number;
  kidsAgeMin: number;
  kidsAgeMax: number;
  interests: string[];
  /** What this account shows off, for the README. */
  role: string;
}
