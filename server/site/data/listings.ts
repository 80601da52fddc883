// Partner listings of the directory. Every field is a text, as the listing endpoint answers.

import type { SiteDb } from '../db';

/**
 * `as const` keeps the keys as literal types, from which ListingKey is derived. A key added here
 * must also be filled in by createListing, or the code no longer compiles.
 */
export const LISTING_KEYS = [
  'directory_id',
  'directory_views',
  'directory_type',
  'directory_slug',
  'directory_phone',
  'directory_website',
  'directory_email',
  'directory_address',
  'directory_street',
  'directory_city',
  'directory_state',
  'directory_zip',
  'directory_country',
  'directory_chapters',
  'directory_category_slugs',
  'directory_category_names',
  'directory_image_filename',
  'directory_description',
  'directory_title',
  'directory_featured',
  'lat',
  'lng',
] as const;

export type ListingKey = (typeof LISTING_KEYS)[number];
/**
 * Every key is present in a listing; a value that is lacking is an empty text, not a missing
 * field.
 */
export type ListingFields = Record<ListingKey, string>;

export interface NewListing {
  id?: number;
  title: string;
  slug: string;
  description: string;
  phone: string;
  website: string;
  email: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  /** Chapters the partner serves; the listing shows for members of these. */
  chapters: string[];
  /** Counties served, shown as the listing's chapters text. */
  counties: string[];
  /**
   * Slugs and names are stored as two joined texts in the same order, so the entries match by
   * position.
   */
  categories: { slug: string; name: string }[];
  imageUrl: string;
  featured: boolean;
  lat: number | null;
  lng: number | null;
  views?: number;
}

export function createListing(db: SiteDb, l: NewListing): number {
  return db.transaction(() => {
    // The fields contain the listing's own id, which is known only after the insert. An empty
    // object holds the place until the update below, and the transaction keeps others from seeing
    // it.
    const r = db.prepare('INSERT INTO listings (id, fields) VALUES (?, ?)').run(l.id ?? null, '{}');
    const id = Number(r.lastInsertRowid);
    // Empty address parts drop out: no street, "Austin", "TX", no zip and "US" give "Austin, TX,
    // US". Coordinates are tested against null, so 0 is kept as "0" and not lost as empty.
    const fields: ListingFields = {
      directory_id: String(id),
      directory_views: String(l.views ?? 0),
      directory_type: 'directory_listing',
      directory_slug: l.slug,
      directory_phone: l.phone,
      directory_website: l.website,
      directory_email: l.email,
      directory_address: [l.street, l.city, `${l.state} ${l.zip}`.trim(), l.country].filter(Boolean).join(', '),
      directory_street: l.street,
      directory_city: l.city,
      directory_state: l.state,
      directory_zip: l.zip,
      directory_country: l.country,
      directory_chapters: l.counties.join(', '),
      directory_category_slugs: l.categories.map((c) => c.slug).join(', '),
      directory_category_names: l.categories.map((c) => c.name).join(', '),
      directory_image_filename: l.imageUrl,
      directory_description: l.description,
      directory_title: l.title,
      directory_featured: l.featured ? 'featured' : '',
      lat: l.lat === null ? '' : String(l.lat),
      lng: l.lng === null ? '' : String(l.lng),
    };
    db.prepare('UPDATE listings SET fields = ? WHERE id = ?').run(JSON.stringify(fields), id);
    const link = db.prepare('INSERT INTO listing_chapters (listing_id, chapter) VALUES (?, ?)');
    // The Set links a chapter named twice only once. These links decide which chapters see the
    // listing; the directory_chapters text, built from the counties, plays no part in that.
    for (const c of new Set(l.chapters)) link.run(id, c);
    return id;
  })();
}

/** The listings serving a chapter; every listing when no chapter is given. */
export function listListings(db: SiteDb, chapter: string | null): ListingFields[] {
  // Only null lifts the filter. An empty text is looked up like any other name, and names must
  // match the linked chapter exactly.
  const rows = (
    chapter === null
      ? db.prepare('SELECT fields FROM listings ORDER BY id').all()
      : db
          .prepare(
            'SELECT fields FROM listings WHERE id IN (SELECT listing_id FROM listing_chapters WHERE chapter = ?) ORDER BY id',
          )
          .all(chapter)
  ) as { fields: string }[];
  return rows.map((r) => JSON.parse(r.fields) as ListingFields);
}
