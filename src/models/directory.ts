// One partner listing of the community site's directory.

/** The listing keys the app keeps, by model field. */
export const DIRECTORY_KEYS = {
  directoryId: 'directory_id',
  directoryPhone: 'directory_phone',
  directoryWebsite: 'directory_website',
  directoryEmail: 'directory_email',
  directoryAddress: 'directory_address',
  directoryChapters: 'directory_chapters',
  directoryCategoryNames: 'directory_category_names',
  directoryImageFilename: 'directory_image_filename',
  directoryDescription: 'directory_description',
  directoryTitle: 'directory_title',
  directoryFeatured: 'directory_featured',
  lat: 'lat',
  lng: 'lng',
} as const;

export type DirectoryField = keyof typeof DIRECTORY_KEYS;

/** Every key a complete listing carries as text, kept or not. */
export const ALL_LISTING_KEYS = [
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

export class Directory {
  directoryId = '';
  directoryPhone = '';
  directoryWebsite = '';
  directoryEmail = '';
  directoryAddress = '';
  directoryChapters = '';
  directoryCategoryNames = '';
  directoryImageFilename = '';
  directoryDescription = '';
  directoryTitle = '';
  directoryFeatured = '';
  lat = '';
  lng = '';

  constructor(fields: Partial<Record<DirectoryField, string>> = {}) {
    Object.assign(this, fields);
  }

  /** A complete listing: every key present as text, else it throws (the directory and the map). */
  static fromJson(json: unknown): Directory {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new Error('A listing must be an object');
    const obj = json as Record<string, unknown>;
    for (const key of ALL_LISTING_KEYS) {
      if (typeof obj[key] !== 'string') throw new Error(`Listing key "${key}" is missing or not text`);
    }
    const fields: Partial<Record<DirectoryField, string>> = {};
    for (const [field, key] of Object.entries(DIRECTORY_KEYS)) fields[field as DirectoryField] = obj[key] as string;
    return new Directory(fields);
  }

  /** The wall's reading: only the "directory_" keys, each as text; "lat" and "lng" stay empty. */
  static fromWallJson(json: unknown): Directory {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new Error('A listing must be an object');
    const obj = json as Record<string, unknown>;
    const fields: Partial<Record<DirectoryField, string>> = {};
    for (const [field, key] of Object.entries(DIRECTORY_KEYS)) {
      if (!key.startsWith('directory_')) continue;
      const v = obj[key];
      fields[field as DirectoryField] = v === undefined || v === null ? '' : String(v);
    }
    return new Directory(fields);
  }
}
