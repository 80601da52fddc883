// The community site's part of the demo world, written through the site's own data
// functions. Runs in one transaction, once per data folder.

import { addGroupMember, createGroup, createThread, markThreadRead } from '../site/data/community';
import { createEvent, createEventCategory, type Venue } from '../site/data/events';
import { addChapterEntry, addChapterOwnerEntry } from '../site/data/forms';
import { createListing, type NewListing } from '../site/data/listings';
import { createMember, hashPassword, PENDING_ROLE } from '../site/data/members';
import { CONTEST_CATEGORY, createPost, createPostCategory, GIVEAWAY_CATEGORY } from '../site/data/promotions';
import { createProduct, createProductCategory } from '../site/data/store';
import type { SiteDb } from '../site/db';
import { openSiteDb } from '../site/db';
import type { DemoChapter, DemoMember } from './roster_types';

/**
 * All the seed needs from its caller. imageUrl is awaited once for each picture name and must
 * resolve to the address that is then stored with events, products, posts and listings.
 */
export interface SiteWorld {
  chapters: DemoChapter[];
  members: DemoMember[];
  imageUrl: (name: string) => Promise<string>;
}

/**
 * Only the presence of this row in the meta table is tested, not its value. Renaming the key would
 * make an already seeded database look new, and the seed would try to insert everything again.
 */
const SEED_KEY = 'site_seed_version';
const DAY = 24 * 3600_000;
/**
 * The shop's child categories in seedStore give their parent as the number 46, so a change here
 * has to be made there as well.
 */
export const STORE_PARENT_CATEGORY = 46;

/** The site role of a chapter's members, as the chapters directory names it. */
export function chapterRole(chapter: string): string {
  // Each run of other characters becomes one underscore, so at most one is left to trim at either
  // end: "Austin Capital Dads" becomes "austin_capital_dads_member". Members and the chapters
  // directory both get their role from here, which keeps the two equal.
  return `${chapter
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '')}_member`;
}

// Demo venues near each chapter's centre; the index follows the chapter list.
const VENUES: Omit<Venue, 'city' | 'state' | 'country'>[][] = [
  [
    { venue: 'Zilker Park', address: '2100 Barton Springs Rd', zip: '78704' },
    { venue: 'Mueller Lake Park', address: '4550 Mueller Blvd', zip: '78723' },
  ],
  [
    { venue: 'Brackenridge Park', address: '3700 N St Mary’s St', zip: '78212' },
    { venue: 'Comanche Lookout Park', address: '15551 Nacogdoches Rd', zip: '78247' },
  ],
  [
    { venue: 'Memorial Park', address: '6501 Memorial Dr', zip: '77007' },
    { venue: 'Discovery Green', address: '1500 McKinney St', zip: '77010' },
  ],
];

const LISTING_CATEGORIES: Record<string, string> = {
  'automotive-services': 'Automotive Services',
  'exclusive-partners': 'Exclusive Partners',
  'extra-curricular': 'Extra Curricular Classes & Schools',
  'family-services': 'Family Services',
  'health-wellness': 'Health & Wellness',
  'home-services': 'Home Services',
  'local-restaurants': 'Local Restaurants',
  'local-retail': 'Local Retail Stores',
  products: 'Products',
  'professional-services': 'Professional Services',
};
/**
 * Turns slugs into the slug and name pairs a listing stores. A slug missing from the table above
 * passes the type check but gets an undefined name, so new slugs must be added there first.
 */
const cats = (...slugs: string[]) => slugs.map((slug) => ({ slug, name: LISTING_CATEGORIES[slug] }));

/**
 * Opens its own database handle and closes it even when seeding throws. The await inside the try
 * matters: without it the handle would be closed while hashes and pictures are still being made.
 * Passing options.now fixes the clock, which makes all seeded dates repeatable.
 */
export async function seedSite(dataDir: string, world: SiteWorld, options: { now?: number } = {}): Promise<void> {
  const db = openSiteDb(dataDir);
  try {
    await seedSiteDb(db, world, options.now ?? Date.now());
  } finally {
    db.close();
  }
}

export async function seedSiteDb(db: SiteDb, world: SiteWorld, now: number): Promise<void> {
  // Checked before any hashing or picture work, so a repeated start costs a single lookup.
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEED_KEY)) return;
  // The slow and asynchronous work first (hashes, pictures), then every write at once.
  const hashes = new Map<string, string>();
  // Hashing is slow on purpose, so it runs once per distinct password. The demo members share one
  // password, which means one hash for all 25 of them.
  await Promise.all(
    [...new Set(world.members.map((m) => m.password))].map(async (p) => hashes.set(p, await hashPassword(p))),
  );
  const pictures = await collectPictures(world);
  // Midnight UTC of the current day. Events and promotions are placed from here so that they start
  // on whole hours, whereas registrations, groups and messages count back from the exact now.
  const day = Math.floor(now / DAY) * DAY;

  // The callback contains no await, so the writes run as one uninterrupted block. If one throws,
  // the transaction is rolled back, and the next start finds no marker and can seed again from
  // scratch.
  db.transaction(() => {
    const { chapters, members } = world;
    // Members come first because owner entries, groups and threads below refer to their ids. A
    // member whose chapter is not in the list is treated like a pending one: chapter "Pending",
    // the pending role and an empty state.
    for (const m of members) {
      const chapter = chapters.find((c) => c.name === m.chapter);
      createMember(db, {
        id: m.id,
        username: m.username,
        email: m.email,
        passwordHash: hashes.get(m.password)!,
        firstName: m.firstName,
        lastName: m.lastName,
        displayName: m.displayName,
        country: 'US',
        state: chapter?.state ?? '',
        chapter: m.pending || !chapter ? 'Pending' : m.chapter,
        siteRole: m.pending || !chapter ? PENDING_ROLE : chapterRole(chapter.name),
        isLeader: m.isLeader,
        isChampion: m.isChampion,
        isAdmin: m.isAdmin,
        registeredAt: now - 90 * DAY,
      });
    }

    // Chapters directory and owners; one chapter still forming, whose role is empty.
    for (const c of chapters)
      addChapterEntry(db, { state: c.state, chapter: c.name, role: chapterRole(c.name), city: c.city }, now);
    addChapterEntry(db, { state: 'Texas', chapter: 'Dallas Trinity Dads', role: '', city: 'Dallas' }, now);
    // This chapter has a role of the usual form but no members and no owner entry, so the
    // directory also holds a chapter nobody in the demo world belongs to.
    addChapterEntry(
      db,
      { state: 'Oklahoma', chapter: 'Tulsa River Dads', role: 'tulsa_river_dads_member', city: 'Tulsa' },
      now,
    );
    // The owner entry carries the leader's id and display name. A chapter without a leader gets
    // none.
    for (const c of chapters) {
      const owner = members.find((m) => m.chapter === c.name && m.isLeader);
      if (owner) addChapterOwnerEntry(db, c.name, owner.id, owner.displayName, now);
    }

    seedEvents(db, chapters, pictures, day);
    seedStore(db, pictures);
    seedPromotions(db, pictures, day);
    seedListings(db, chapters, pictures);
    seedCommunity(db, chapters, members, now);
    // Written inside the same transaction as the data, so the marker exists exactly when the whole
    // world does.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_KEY, '1');
  })();
}

/**
 * Picture name to the address returned by the image host.
 */
type Pictures = Map<string, string>;

/**
 * Every name looked up further down must be listed here. The lookups marked with "!" skip the
 * compiler's check, so a missing name would hand undefined to the data functions, while the event
 * lookups would fall back to null.
 */
const PICTURE_NAMES = [
  'event_fishing',
  'event_breakfast',
  'event_campout',
  'store_apparel',
  'store_drinkware',
  'store_outdoor',
  'product_tee',
  'product_hoodie',
  'product_cap',
  'product_mug',
  'product_tumbler',
  'product_chair',
  'product_lantern',
  'giveaway_grill',
  'giveaway_tickets',
  'contest_photo',
  'contest_chili',
  'partner_barbers',
  'partner_auto',
  'partner_martial_arts',
  'partner_bbq',
  'partner_hvac',
  'partner_outfitters',
  'partner_dentist',
];

/**
 * Runs before the transaction starts, so a picture that fails to store rejects the seed while the
 * database is still untouched.
 */
async function collectPictures(world: SiteWorld): Promise<Pictures> {
  const out: Pictures = new Map();
  // One at a time: the image host's store is a plain file write each.
  for (const name of PICTURE_NAMES) out.set(name, await world.imageUrl(name));
  return out;
}

function seedEvents(db: SiteDb, chapters: DemoChapter[], pictures: Pictures, day: number) {
  // Hours count from midnight UTC, not local time: 14 is 9 in the morning in Texas during summer
  // time and 8 in winter. Values above 23 run into the next day, as with the cookout below, which
  // ends at hour 26, or 02:00 UTC.
  const at = (days: number, hour: number) => day + days * DAY + hour * 3600_000;
  for (const [i, c] of chapters.entries()) {
    const category = createEventCategory(db, c.name);
    // The modulo lets a fourth chapter reuse the first one's venues instead of failing. k is 0 or
    // 1, since each chapter has two venues. State and country are fixed, so a chapter outside
    // Texas would need a change here.
    const venue = (k: number): Venue => ({
      ...VENUES[i % VENUES.length][k],
      city: c.city,
      state: 'TX',
      country: 'United States',
    });
    // Adding the chapter index staggers the dates: the fishing morning falls on day 6, 7 and 8 for
    // the three chapters. Titles are stored as HTML text, so "&amp;" stands for a plain "&" once
    // decoded.
    createEvent(db, {
      title: 'Dads &amp; Kids Fishing Morning',
      description: `<p>Bring a rod and the kids. Bait and coffee provided by the ${c.name}.</p>`,
      startAt: at(6 + i, 14),
      endAt: at(6 + i, 17),
      imageUrl: pictures.get('event_fishing') ?? null,
      ticketed: true,
      venue: venue(0),
      categoryIds: [category],
    });
    // A monthly event: the calendar lists each occurrence under the same title.
    for (let k = 0; k < 3; k++) {
      // 28 days is four whole weeks, so the weekday stays the same: days 3, 31 and 59 for the
      // first chapter. ticketed is null rather than false here, which makes the events endpoint
      // omit the field.
      createEvent(db, {
        title: 'Monthly Dads&#8217; Breakfast',
        description: '<p>Pancakes, coffee and good company. Kids welcome.</p>',
        startAt: at(3 + i + 28 * k, 14),
        endAt: at(3 + i + 28 * k, 16),
        imageUrl: pictures.get('event_breakfast') ?? null,
        ticketed: null,
        venue: venue(1),
        categoryIds: [category],
      });
    }
    // Hour 1 UTC is still the evening before in Texas, 8 pm in summer time, so this is an evening
    // event there. It is the case with neither a venue nor a picture.
    createEvent(db, {
      title: 'Virtual Parenting Q&amp;A',
      description: '<p>An online evening with a family counsellor. The link is sent to everyone who signed up.</p>',
      startAt: at(10 + i, 1),
      endAt: at(10 + i, 2),
      imageUrl: null,
      ticketed: false,
      venue: null,
      categoryIds: [category],
    });
    // Spans several dates: from 22:00 UTC on day 20 to 17:00 UTC on day 22 for the first chapter,
    // 43 hours and two nights.
    createEvent(db, {
      title: 'Family Campout Weekend',
      description: '<p>Two nights under the stars: tents, s’mores and a night hike.</p>',
      startAt: at(20 + i, 22),
      endAt: at(22 + i, 17),
      imageUrl: pictures.get('event_campout') ?? null,
      ticketed: true,
      venue: venue(0),
      categoryIds: [category],
    });
    // Already over: the calendar no longer lists it.
    createEvent(db, {
      title: 'Spring Kickoff Cookout',
      description: '<p>Thanks to everyone who came.</p>',
      startAt: at(-14, 22),
      endAt: at(-14, 26),
      imageUrl: null,
      ticketed: true,
      venue: venue(1),
      categoryIds: [category],
    });
  }
}

function seedStore(db: SiteDb, pictures: Pictures) {
  // The shop itself sits at the top level (parent 0) and is created before the categories that
  // name it as their parent.
  createProductCategory(db, {
    id: STORE_PARENT_CATEGORY,
    parent: 0,
    name: 'Hearthwick Shop',
    slug: 'shop',
    imageSrc: null,
  });
  // The id returned by the call, not the number passed in, is what the products below use to join
  // their category.
  const apparel = createProductCategory(db, {
    id: 61,
    parent: 46,
    name: 'Apparel',
    slug: 'apparel',
    imageSrc: pictures.get('store_apparel')!,
  });
  const drinkware = createProductCategory(db, {
    id: 62,
    parent: 46,
    name: 'Drinkware',
    slug: 'drinkware',
    imageSrc: pictures.get('store_drinkware')!,
  });
  const outdoor = createProductCategory(db, {
    id: 63,
    parent: 46,
    name: 'Outdoor Gear',
    slug: 'outdoor-gear',
    imageSrc: pictures.get('store_outdoor')!,
  });
  // No published products yet: hidden from a listing that hides empty categories.
  createProductCategory(db, {
    id: 64,
    parent: 46,
    name: 'Gift Cards',
    slug: 'gift-cards',
    imageSrc: pictures.get('store_apparel')!,
  });
  // A top-level category beside the shop, so a request for the children of 46 does not return it.
  createProductCategory(db, { id: 15, parent: 0, name: 'Uncategorized', slug: 'uncategorized', imageSrc: null });
  // Wraps one picture in the array form a product expects; products without pictures pass an empty
  // array instead.
  const img = (name: string) => [{ src: pictures.get(name)!, name }];
  // Prices are decimal strings, which keeps "49.00" from becoming 49. The entries cover the
  // variants a shop page must handle: a reduced price (49.00 down to 39.00), products without
  // pictures, and a draft. Outdoor Gear has two other products, so it is not empty without the
  // draft.
  const products = [
    { name: 'Hearthwick Dad Tee', slug: 'dad-tee', price: '24.99', images: img('product_tee'), cat: apparel },
    {
      name: 'Chapter Hoodie',
      slug: 'chapter-hoodie',
      price: '49.00',
      sale: '39.00',
      images: img('product_hoodie'),
      cat: apparel,
    },
    { name: 'Trucker Cap', slug: 'trucker-cap', price: '19.50', images: img('product_cap'), cat: apparel },
    { name: 'Camp Mug', slug: 'camp-mug', price: '14.00', images: img('product_mug'), cat: drinkware },
    {
      name: 'Insulated Tumbler',
      slug: 'insulated-tumbler',
      price: '29.95',
      images: img('product_tumbler'),
      cat: drinkware,
    },
    // Photographed later: a product without pictures.
    { name: 'Stainless Water Bottle', slug: 'water-bottle', price: '22.00', images: [], cat: drinkware },
    { name: 'Folding Camp Chair', slug: 'camp-chair', price: '59.00', images: img('product_chair'), cat: outdoor },
    { name: 'LED Lantern', slug: 'led-lantern', price: '34.99', images: img('product_lantern'), cat: outdoor },
    {
      name: 'Chapter Flag (coming soon)',
      slug: 'chapter-flag',
      price: '45.00',
      images: [],
      cat: outdoor,
      status: 'draft',
    },
  ];
  for (const p of products) {
    // Only the flag sets a status and only the hoodie a sale price; for the rest both arrive as
    // undefined. Each product is filed under the shop as well as its own category, so it can be
    // found through either.
    createProduct(db, {
      name: p.name,
      slug: p.slug,
      status: p.status,
      description: `<p>${p.name}, made for dads on the move.</p>`,
      shortDescription: `<p>${p.name}</p>`,
      regularPrice: p.price,
      salePrice: p.sale,
      images: p.images,
      categoryIds: [STORE_PARENT_CATEGORY, p.cat],
    });
  }
}

function seedPromotions(db: SiteDb, pictures: Pictures, day: number) {
  // The two categories are created before the posts that refer to them by id.
  createPostCategory(db, CONTEST_CATEGORY, 'Contests', 'contests');
  createPostCategory(db, GIVEAWAY_CATEGORY, 'Giveaways', 'giveaways');
  // Each category has two open posts and one closed one, so both states can be seen in each. Among
  // the open ones, one leads to an entry form and the other to a web page. The closed giveaway has
  // no picture, which covers the null case.
  const posts = [
    {
      categoryId: GIVEAWAY_CATEGORY,
      slug: 'backyard-grill-giveaway',
      title: 'Backyard Grill Giveaway',
      content: '<p>Win a charcoal grill for your next cookout. Entries close at the end of the month.</p>',
      daysAgo: 2,
      picture: 'giveaway_grill',
      form: true,
      active: true,
    },
    {
      categoryId: GIVEAWAY_CATEGORY,
      slug: 'ballgame-tickets-giveaway',
      title: 'Ballgame Tickets for Four',
      content: '<p>Four tickets to a home game. Enter on our sponsor’s site: https://partners.example/tickets</p>',
      daysAgo: 5,
      picture: 'giveaway_tickets',
      website: true,
      active: true,
    },
    {
      categoryId: GIVEAWAY_CATEGORY,
      slug: 'winter-gear-giveaway',
      title: 'Winter Gear Giveaway (closed)',
      content: '<p>Congratulations to our winners!</p>',
      daysAgo: 60,
      form: true,
      active: false,
    },
    {
      categoryId: CONTEST_CATEGORY,
      slug: 'dad-and-kid-photo-contest',
      title: 'Dad &amp; Kid Photo Contest',
      content: '<p>Share your best outdoor photo with your kids. The chapter votes on the winner.</p>',
      daysAgo: 1,
      picture: 'contest_photo',
      form: true,
      active: true,
    },
    {
      categoryId: CONTEST_CATEGORY,
      slug: 'chili-cookoff',
      title: 'Chapter Chili Cook-off',
      content: '<p>Bring your best pot of chili to the fall meetup.</p>',
      daysAgo: 4,
      picture: 'contest_chili',
      website: true,
      active: true,
    },
    {
      categoryId: CONTEST_CATEGORY,
      slug: 'spring-fishing-derby',
      title: 'Spring Fishing Derby (closed)',
      content: '<p>The biggest catch was 6 lb 4 oz. See you next year.</p>',
      daysAgo: 45,
      picture: 'event_fishing',
      form: true,
      active: false,
    },
  ];
  for (const p of posts) {
    // Dates are set at 15:00 UTC on a past day: daysAgo 2 is the day before yesterday at that
    // hour. As the smallest value is 1, no post lies in the future, and the distinct values give a
    // clear order by date. A form post gets "/promotions/<slug>/enter/", a website post the same
    // path without "enter/", and the unused field an empty string.
    createPost(db, {
      categoryId: p.categoryId,
      slug: p.slug,
      title: p.title,
      content: p.content,
      dateAt: day - p.daysAgo * DAY + 15 * 3600_000,
      featuredMediaUrl: p.picture ? pictures.get(p.picture)! : null,
      // Site paths; answers turn them into full addresses on the site's origin.
      formUrl: p.form ? `/promotions/${p.slug}/enter/` : '',
      websiteUrl: p.website ? `/promotions/${p.slug}/` : '',
      active: p.active,
    });
  }
}

function seedListings(db: SiteDb, chapters: DemoChapter[], pictures: Pictures) {
  // With fewer than three chapters the first one stands in, so the same eight listings are
  // created. At least one chapter is required, because base and near read fields of the first.
  const [a, b, c] = [chapters[0], chapters[1] ?? chapters[0], chapters[2] ?? chapters[0]];
  // Moves a listing a few kilometres from the chapter's centre and rounds to six decimals, which
  // removes floating-point tails. Barton Barbers lands at 30.2672 + 0.012 = 30.2792 and -97.7431 -
  // 0.018 = -97.7611.
  const near = (ch: DemoChapter, dLat: number, dLng: number) => ({
    lat: Math.round((ch.latitude + dLat) * 1e6) / 1e6,
    lng: Math.round((ch.longitude + dLng) * 1e6) / 1e6,
  });
  // Defaults that each listing spreads first, so that fields written after the spread win. That is
  // how views becomes 214 for the barbers and how one listing replaces its single chapter and
  // county with all of them.
  const base = (ch: DemoChapter) => ({
    city: ch.city,
    state: 'TX',
    country: 'US',
    chapters: [ch.name],
    counties: [ch.county],
    views: 0,
  });
  // Three listings belong to the first chapter, two to the second and three to the third, with one
  // featured in each. Lone Star Outfitters is the case that spans every chapter, so it should be
  // found from any of them.
  const listings: NewListing[] = [
    {
      ...base(a),
      ...near(a, 0.012, -0.018),
      title: 'Barton Barbers',
      slug: 'barton-barbers',
      description: '<p>Classic cuts for dads and kids. <strong>Members get 15% off</strong> every Tuesday.</p>',
      phone: '(512) 555-0134',
      website: 'https://barton-barbers.example',
      email: 'hello@barton-barbers.example',
      street: '1201 S Lamar Blvd',
      zip: '78704',
      categories: cats('local-retail', 'family-services'),
      imageUrl: pictures.get('partner_barbers')!,
      featured: true,
      views: 214,
    },
    {
      ...base(a),
      ...near(a, -0.03, 0.025),
      title: 'Capital Auto Care',
      slug: 'capital-auto-care',
      description: '<p>Honest repairs and free brake checks for members.</p>',
      phone: '(512) 555-0178',
      website: 'https://capital-auto.example',
      email: 'service@capital-auto.example',
      street: '5400 E Ben White Blvd',
      zip: '78741',
      categories: cats('automotive-services'),
      imageUrl: pictures.get('partner_auto')!,
      featured: false,
    },
    {
      ...base(a),
      lat: null,
      lng: null,
      title: 'Hill Country Home Services',
      slug: 'hill-country-home-services',
      // A partner without a shop front: no position, no picture, no description.
      description: '',
      phone: '(512) 555-0101',
      website: 'https://hillcountry-home.example',
      email: 'jobs@hillcountry-home.example',
      street: '',
      zip: '78701',
      categories: cats('home-services'),
      imageUrl: '',
      featured: false,
    },
    {
      ...base(b),
      ...near(b, 0.02, 0.01),
      title: 'Alamo Martial Arts Academy',
      slug: 'alamo-martial-arts',
      description: '<p>Youth jiu-jitsu and a dads’ class on Saturdays.</p>',
      phone: '(210) 555-0190',
      website: 'https://alamo-martial-arts.example',
      email: 'train@alamo-martial-arts.example',
      street: '8700 Wurzbach Rd',
      zip: '78240',
      categories: cats('extra-curricular', 'health-wellness'),
      imageUrl: pictures.get('partner_martial_arts')!,
      featured: true,
    },
    {
      ...base(b),
      ...near(b, -0.015, -0.02),
      title: 'Smokehouse on Main',
      slug: 'smokehouse-on-main',
      description: '<p>Texas barbecue. Kids eat free on chapter nights.</p>',
      phone: '(210) 555-0112',
      website: 'https://smokehouse-main.example',
      email: 'eat@smokehouse-main.example',
      street: '300 Main Plaza',
      zip: '78205',
      categories: cats('local-restaurants'),
      imageUrl: pictures.get('partner_bbq')!,
      featured: false,
    },
    {
      ...base(c),
      ...near(c, 0.018, 0.022),
      title: 'Bayou City Heating & Air',
      slug: 'bayou-city-hvac',
      description: '<p>Air conditioning service and repair across Harris County.</p>',
      phone: '(713) 555-0166',
      website: 'https://bayou-hvac.example',
      email: 'cool@bayou-hvac.example',
      street: '2500 Westheimer Rd',
      zip: '77098',
      categories: cats('home-services', 'professional-services'),
      imageUrl: pictures.get('partner_hvac')!,
      featured: false,
    },
    {
      ...base(c),
      ...near(c, -0.025, -0.01),
      chapters: chapters.map((ch) => ch.name),
      counties: chapters.map((ch) => ch.county),
      title: 'Lone Star Outfitters',
      slug: 'lone-star-outfitters',
      description: '<p>Camping, fishing and hunting gear. Exclusive member pricing across Texas.</p>',
      phone: '(713) 555-0150',
      website: 'https://lonestar-outfitters.example',
      email: 'gear@lonestar-outfitters.example',
      street: '1000 Main St',
      zip: '77002',
      categories: cats('exclusive-partners', 'products'),
      imageUrl: pictures.get('partner_outfitters')!,
      featured: true,
      views: 532,
    },
    {
      ...base(c),
      ...near(c, 0.03, -0.03),
      title: 'Heights Family Dentistry',
      slug: 'heights-family-dentistry',
      description: '<p>Gentle care for the whole family, Saturday hours.</p>',
      phone: '(713) 555-0121',
      website: 'https://heights-dental.example',
      email: 'smile@heights-dental.example',
      street: '1430 Yale St',
      zip: '77008',
      categories: cats('health-wellness'),
      imageUrl: pictures.get('partner_dentist')!,
      featured: false,
    },
  ];
  for (const l of listings) createListing(db, l);
}

function seedCommunity(db: SiteDb, chapters: DemoChapter[], members: DemoMember[], now: number) {
  // Creates the two groups that belong to no single chapter, and stands in as creator for a
  // chapter without a leader. If nobody is an admin the first member takes over, so the member
  // list must not be empty.
  const admin = members.find((m) => m.isAdmin) ?? members[0];
  for (const [i, c] of chapters.entries()) {
    const inChapter = members.filter((m) => m.chapter === c.name && !m.pending);
    const leader = inChapter.find((m) => m.isLeader) ?? admin;
    // Created 30, 29 and 28 days ago for the three chapters, so their ages differ. The slug is
    // built like the role but with hyphens: "austin-capital-dads".
    const group = createGroup(
      db,
      {
        name: c.name,
        slug: c.name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
        description: `The home of the ${c.name} chapter.`,
        creatorId: leader.id,
        chapter: c.name,
      },
      now - (30 - i) * DAY,
    );
    // The list includes the leader, so addGroupMember is also called with the id of the group's
    // creator.
    for (const m of inChapter) addGroupMember(db, group, m.id, now);
  }
  const leaders = members.filter((m) => m.isLeader);
  // The only group given an explicit status. Being private, it shows a group that is not open to
  // everyone; its members are the chapter leaders.
  const council = createGroup(
    db,
    {
      name: 'Chapter Leaders Council',
      slug: 'chapter-leaders-council',
      description: 'Where chapter leaders plan together.',
      status: 'private',
      creatorId: admin.id,
    },
    now - 20 * DAY,
  );
  for (const m of leaders) addGroupMember(db, council, m.id, now);
  // Matches parts of the interest text, so "Camping & Hiking" counts. Membership cuts across
  // chapters and depends on the roster's random interests. The admin creates the club but is added
  // below only if his own interests match.
  const outdoors = members.filter((m) => m.interests.some((x) => /Fishing|Camping|Hunting/.test(x)) && !m.pending);
  const club = createGroup(
    db,
    {
      name: 'Texas Dads Outdoors Club',
      slug: 'texas-dads-outdoors',
      description: 'Fishing, camping and hunting trips across the state.',
      creatorId: admin.id,
    },
    now - 10 * DAY,
  );
  for (const m of outdoors) addGroupMember(db, club, m.id, now);

  // Private messages on the site: the first regular member of each chapter has an unread one.
  for (const c of chapters) {
    const inChapter = members.filter((m) => m.chapter === c.name);
    const leader = inChapter.find((m) => m.isLeader);
    // Takes the first match in roster order, which for the demo world means ids 1003, 1010 and
    // 1017. Reordering the roster's slots moves the unread message to someone else.
    const regular = inChapter.find((m) => !m.isLeader && !m.isChampion);
    // A chapter lacking either side of the conversation gets no thread.
    if (!leader || !regular) continue;
    // Not marked as read afterwards, which leaves it unread for the recipient. The site test
    // expects exactly one unread thread for the first chapter's regular member, so another message
    // to him would break it.
    createThread(
      db,
      {
        subject: `Welcome to ${c.name}`,
        senderId: leader.id,
        recipientIds: [regular.id],
        message: 'Glad to have you with us. Our next breakfast is coming up soon!',
      },
      now - DAY,
    );
  }
  // A thread that has been read by both sides.
  if (leaders.length >= 2) {
    const t = createThread(
      db,
      {
        subject: 'Planning the campout',
        senderId: leaders[0].id,
        recipientIds: [leaders[1].id],
        message: 'Same weekend as last year?',
      },
      now - 3 * DAY,
    );
    // Only the recipient needs marking; the other participant wrote the message. This leaves the
    // second leader with a conversation but nothing unread from it.
    markThreadRead(db, t, leaders[1].id);
  }
}
