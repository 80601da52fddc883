// The map tab: the member's own dot and circle, the pins of members (his chapter, or the
// pending members around him), partners and events, and the kids-and-interests filter.
// Members are read by region (member_region_reader.ts) and kept for the page's life: a camera
// rest reads only ground not read before, and the pins are rebuilt from what is kept. Beside
// them the page keeps every member read so far that the filter lets through, in view or not,
// for the clusters: a pan that finds the same members hands the map the same list, so nothing
// is clustered again.
// A crowded view (more than CELL_CAP members by the per-area counts, no filter chosen) reads no
// members at all: it shows one numbered bubble per area at its members' centroid, from the
// counts the back end keeps (map_cell_reader.ts). With a filter the members are read, capped.

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { GEOHASH_FIELD } from '../../../contract/geohash';
import { CELL_PRECISIONS, cellChapterOf } from '../../../contract/map_cells';
import type { Directory } from '../../models/directory';
import type { Event } from '../../models/event';
import { rememberMembers } from '../../models/member_documents';
import { type CloudAuth, type DocumentData, type DocumentStore, GeoPoint } from '../../platform/document_store';
import type { Clock, Geocoder, SecureStore } from '../../platform/ports';
import { FirebaseHelper } from '../../utils/firebase_helper';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import { MapCellReader, type ViewCell } from './map_cell_reader';
import { type Box, cellCount, MemberRegionReader } from './member_region_reader';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Bounds {
  southwest: LatLng;
  northeast: LatLng;
}

export const OWN_MARK_ID = 'logged_in_user';
export const BUSINESS_MARK_PREFIX = 'business_';
export const EVENT_MARK_PREFIX = 'event_';
export const RADIUS_CIRCLE_ID = 'radius';
export const RADIUS_METRES = 24000;
export const PENDING_RADIUS_MILES = 100;
/** 100 miles at 69 miles per degree of latitude. */
export const PENDING_LATITUDE_BAND = 1.4492753623188406;
export const KIDS_AGE_MIN = 0;
/**
 * More members than this in view (by the per-area counts) and no filter: bubbles per area
 * instead of members. As many as the map would cluster anyway.
 */
export const CELL_CAP = 150;
/** A view of at most this many of the finest areas shows members whatever their number. */
export const MIN_BUBBLE_AREAS = 4;
export const KIDS_AGE_MAX = 18;

export const PIN_IMAGES = {
  business: 'assets/images/business_pin.png',
  user: 'assets/images/user_pin.png',
  event: 'assets/images/event_pin.png',
} as const;

const PENDING_CHAPTERS = ['Pending', 'Pending New Chapter'];
export const isPendingChapter = (chapter: unknown) => typeof chapter === 'string' && PENDING_CHAPTERS.includes(chapter);

export type MapMark =
  | { kind: 'self'; id: string; position: LatLng }
  // The name reads out the pin; the region's documents carry it, so it costs no read.
  | { kind: 'user'; id: string; position: LatLng; name?: string }
  | { kind: 'business'; id: string; position: LatLng; listing: Directory }
  | { kind: 'event'; id: string; position: LatLng; event: Event };

/** A numbered bubble for the members of one area, at their centroid. */
export interface CellMark {
  id: string;
  position: LatLng;
  count: number;
}

export interface MapCircle {
  id: string;
  center: LatLng;
  radiusMetres: number;
}

/** What the page needs of the map view once it exists. */
export interface MapController {
  visibleRegion(): Bounds;
}

export interface MapFilters {
  kidsAgeMinFilter: number;
  kidsAgeMaxFilter: number;
  interestFilter: readonly string[];
}

export interface MapPageDeps {
  store: { setLocationSelectorFlag(): void };
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  clock: Clock;
  secureStore: SecureStore;
  geocoder: Pick<Geocoder, 'forward'>;
  /** The partner listings of a chapter (no cache, no filter). */
  getDirectories(chapter: string): Promise<Directory[]>;
  /** The chapter's events, as the events list finds them but 100 to a page. */
  getEvents(): Promise<Event[]>;
}

const RAD = 0.017453292519943295;

export function _haversineDistanceMiles(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  return 7917.6 * Math.asin(Math.sqrt(h));
}

export function isInside(p: LatLng, bounds: Bounds): boolean {
  const { southwest: sw, northeast: ne } = bounds;
  return (
    sw.latitude <= p.latitude && p.latitude <= ne.latitude && sw.longitude <= p.longitude && p.longitude <= ne.longitude
  );
}

function wholeAge(data: DocumentData, field: string, missing: number): number {
  const v = data[field];
  if (v === undefined || v === null) return missing;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`"${field}" is not a whole number`);
  return v;
}

/** Whether a member's kids' range overlaps the filter's (ends included) and he shares a chosen interest. */
export function _passesFilters(data: DocumentData, filters: MapFilters): boolean {
  const kidsAgeMin = wholeAge(data, 'kidsAgeMin', KIDS_AGE_MIN);
  const kidsAgeMax = wholeAge(data, 'kidsAgeMax', KIDS_AGE_MAX);
  if (filters.kidsAgeMinFilter > kidsAgeMax || filters.kidsAgeMaxFilter < kidsAgeMin) return false;
  if (filters.interestFilter.length === 0) return true;
  const interests = data.interests ?? [];
  if (!Array.isArray(interests)) throw new Error('"interests" is not a list');
  return filters.interestFilter.some((i) => interests.includes(i));
}

function passesQuietly(data: DocumentData, filters: MapFilters): boolean {
  try {
    return _passesFilters(data, filters);
  } catch {
    return false;
  }
}

export function isFilterActive(f: MapFilters): boolean {
  return f.kidsAgeMinFilter !== KIDS_AGE_MIN || f.kidsAgeMaxFilter !== KIDS_AGE_MAX || f.interestFilter.length > 0;
}

/** A document's "location" as a position; undefined when the field is absent, null when it holds null. */
function locationOf(data: DocumentData): LatLng | null | undefined {
  if (!('location' in data)) return undefined;
  const v = data.location;
  if (v === null) return null;
  if (!(v instanceof GeoPoint)) throw new Error('"location" is not a geographic point');
  return { latitude: v.latitude, longitude: v.longitude };
}

/** The same member at the same place: the previous load's pin, so the map keeps its marker. */
function samePin(previous: MapMark | undefined, id: string, position: LatLng, data: DocumentData): MapMark {
  const name = memberName(data);
  if (
    previous?.kind === 'user' &&
    previous.name === name &&
    previous.position.latitude === position.latitude &&
    previous.position.longitude === position.longitude
  )
    return previous;
  return { kind: 'user', id, position, name };
}

function memberName(data: DocumentData): string {
  const part = (k: string) => (typeof data[k] === 'string' ? (data[k] as string) : '');
  return `${part('firstName')} ${part('lastName')}`.trim();
}

const boxOf = (b: Bounds): Box => ({
  south: b.southwest.latitude,
  west: b.southwest.longitude,
  north: b.northeast.latitude,
  east: b.northeast.longitude,
});

/** Before the map reports its region: about what it first shows on a phone, at its first zoom. */
export const START_HALF_SPAN = { latitude: 0.45, longitude: 0.35 };
const startBox = (p: LatLng): Box => ({
  south: p.latitude - START_HALF_SPAN.latitude,
  north: p.latitude + START_HALF_SPAN.latitude,
  west: p.longitude - START_HALF_SPAN.longitude,
  east: p.longitude + START_HALF_SPAN.longitude,
});

/** The box around the 100-mile circle (a degree of longitude is shorter away from the equator). */
function pendingBox(p: LatLng): Box {
  const lng = Math.min(180, PENDING_LATITUDE_BAND / Math.max(Math.cos(p.latitude * RAD), 1e-6));
  return {
    south: p.latitude - PENDING_LATITUDE_BAND,
    north: p.latitude + PENDING_LATITUDE_BAND,
    west: p.longitude - lng,
    east: p.longitude + lng,
  };
}

/** The common part of two boxes; an empty one has north below south or east below west. */
const intersect = (a: Box, b: Box): Box => ({
  south: Math.max(a.south, b.south),
  north: Math.min(a.north, b.north),
  west: Math.max(a.west, b.west),
  east: Math.min(a.east, b.east),
});

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The same area with the same count and place: the previous bubble, so the map keeps it. */
function sameCell(previous: CellMark | undefined, c: CellMark): CellMark {
  return previous &&
    previous.count === c.count &&
    previous.position.latitude === c.position.latitude &&
    previous.position.longitude === c.position.longitude
    ? previous
    : c;
}

const sameCells = (a: readonly CellMark[], b: readonly CellMark[]) =>
  a.length === b.length && a.every((m, i) => m === b[i]);

const sameList = (a: readonly MapMark[], b: readonly MapMark[]) =>
  a.length === b.length && a.every((m, i) => m === b[i]);

export class MapPageState {
  mapController: MapController | null = null;
  userMarks: MapMark[] = [];
  /** The member pins of the last load, in view or out of it (never the member's own dot). */
  memberMarks: readonly MapMark[] = [];
  /** The areas' bubbles while the view is too crowded for members; empty otherwise. */
  cellMarks: readonly CellMark[] = [];
  partnerMarks: MapMark[] = [];
  eventMarks: MapMark[] = [];
  circles: MapCircle[] = [];
  pinImages: typeof PIN_IMAGES | null = null;
  listingChapter = '';
  userDocument: DocumentData | null = null;
  isLoadingUsers = false;
  mapAvailable = true;
  kidsAgeMinFilter = KIDS_AGE_MIN;
  kidsAgeMaxFilter = KIDS_AGE_MAX;
  interestFilter: string[] = [];
  center: LatLng | null = null;
  private disposed = false;
  private memberById = new Map<string, MapMark>();
  private reader: MemberRegionReader | null = null;
  private cellReader: MapCellReader | null = null;
  /** Bumped by every member load; an older load that ends later must not add its pins. */
  private userLoads = 0;

  constructor(private readonly deps: MapPageDeps) {
    makeObservable<MapPageState, 'setMapUnavailable'>(this, {
      userMarks: observableRef,
      memberMarks: observableRef,
      cellMarks: observableRef,
      partnerMarks: observableRef,
      eventMarks: observableRef,
      circles: observableRef,
      listingChapter: observable,
      isLoadingUsers: observable,
      mapAvailable: observable,
      kidsAgeMinFilter: observable,
      kidsAgeMaxFilter: observable,
      interestFilter: observableRef,
      center: observableRef,
      setFilters: action,
      setMapUnavailable: action,
    });
  }

  get filters(): MapFilters {
    return {
      kidsAgeMinFilter: this.kidsAgeMinFilter,
      kidsAgeMaxFilter: this.kidsAgeMaxFilter,
      interestFilter: this.interestFilter,
    };
  }

  get isPending(): boolean {
    return isPendingChapter(this.listingChapter);
  }

  async _initializeMap(): Promise<void> {
    try {
      const chapter = await new SecureStorage(this.deps.secureStore).readSecureData(StorageKeys.userChapter);
      if (this.disposed) return;
      // Without a stored chapter there is nobody to show; setting a location gives him one.
      if (chapter === null) return this.setMapUnavailable();
      runInAction(() => {
        this.listingChapter = chapter;
      });
      const snap = await new FirebaseHelper(this.deps).getLoggedInUserData();
      if (this.disposed) return;
      this.userDocument = snap?.exists ? (snap.data() ?? {}) : null;
      this.pinImages = PIN_IMAGES;
      const center = this.userDocument ? locationOf(this.userDocument) : null;
      // No document, or a location field that is absent or empty: nothing to centre on.
      if (!center) return this.setMapUnavailable();
      runInAction(() => {
        this.center = center;
      });
      this._addRadiusCircle(center);
      await this._loadUsers();
      await this._loadBusinesses();
      await this._loadEvents();
    } catch (e) {
      console.error(`Map load ERR: ${e}`);
      this.setMapUnavailable();
    }
  }

  private setMapUnavailable(): void {
    if (!this.disposed) this.mapAvailable = false;
  }

  _addRadiusCircle(center: LatLng): void {
    runInAction(() => {
      this.circles = [{ id: RADIUS_CIRCLE_ID, center, radiusMetres: RADIUS_METRES }];
    });
  }

  /**
   * Rebuilds the member pins; with bounds, only those inside them. Answers whether every member
   * of the region has been read (false when the cap cut the read short).
   */
  async _loadUsers({ bounds }: { bounds?: Bounds } = {}): Promise<boolean> {
    const own = this.userDocument;
    if (!own || !this.pinImages) return true;
    const load = ++this.userLoads;
    // The filter as it stood when the load began: a later "Apply" shows at the next rest.
    const filters = this.filters;
    const userId = await new SecureStorage(this.deps.secureStore).readSecureData(StorageKeys.userId);
    if (load !== this.userLoads) return true;
    const pending = isPendingChapter(own.chapter);
    const inView = (p: LatLng) => !bounds || isInside(p, bounds);
    const ownPosition = locationOf(own) ?? null;
    // Built aside and shown once: the map draws the new pins in one go, never an empty map
    // while the query runs; a failure shows what was rebuilt up to it.
    const marks: MapMark[] = [];
    const members: MapMark[] = [];
    if (ownPosition && inView(ownPosition)) {
      const kept = this.userMarks.find((m) => m.kind === 'self');
      const same =
        kept?.position.latitude === ownPosition.latitude && kept.position.longitude === ownPosition.longitude;
      marks.push(same ? kept : { kind: 'self', id: OWN_MARK_ID, position: ownPosition });
    }
    const before = this.memberById;
    const view = bounds ? [boxOf(bounds)] : ownPosition ? [startBox(ownPosition)] : [];
    const region = pending && ownPosition ? view.map((b) => intersect(b, pendingBox(ownPosition))) : view;
    const near = (p: LatLng) =>
      !pending || !ownPosition || _haversineDistanceMiles(ownPosition, p) <= PENDING_RADIUS_MILES;
    const cells = isFilterActive(filters) ? null : await this.crowdedCells(own, region, near);
    if (this.disposed || load !== this.userLoads) return true;
    if (cells) {
      const kept = new Map(this.cellMarks.map((c) => [c.id, c]));
      const next = cells.map((c) => sameCell(kept.get(c.id), c));
      runInAction(() => {
        this.userMarks = marks;
        if (!sameCells(next, this.cellMarks)) this.cellMarks = next;
      });
      return true;
    }
    let complete = false;
    let regionRead = true;
    try {
      const reader = this.memberReader(own, pending);
      const known = new Set(reader.documents.keys());
      const { complete: whole } = await reader.read(region);
      regionRead = whole;
      // The answer's decoding took a task of its own; the pins are sorted out in the next one.
      await nextTask();
      // The wall takes its authors from these rather than reading them again.
      const fresh = [...reader.documents.values()].filter((d) => !known.has(d.id));
      rememberMembers(
        userId ?? '',
        fresh.map((d) => ({ id: d.id, data: d.data() ?? {} })),
        this.deps.clock.now(),
      );
      if (this.disposed || load !== this.userLoads) return true;
      for (const doc of reader.documents.values()) {
        if (doc.id === userId) continue;
        const data = doc.data() ?? {};
        const position = locationOf(data);
        if (!position) continue;
        if (!inView(position)) {
          // Out of view: only for the clusters, so a document the filter cannot read is left out
          // rather than ending the load.
          if (passesQuietly(data, filters) && near(position))
            members.push(samePin(before.get(doc.id), doc.id, position, data));
          continue;
        }
        if (!_passesFilters(data, filters)) continue;
        if (!near(position)) continue;
        const mark = samePin(before.get(doc.id), doc.id, position, data);
        marks.push(mark);
        members.push(mark);
      }
      complete = true;
      return regionRead;
    } finally {
      if (!this.disposed && load === this.userLoads) {
        const all = complete ? members : marks.filter((m) => m.kind === 'user');
        runInAction(() => {
          this.userMarks = marks;
          if (this.cellMarks.length) this.cellMarks = [];
          if (!sameList(all, this.memberMarks)) {
            this.memberMarks = all;
            this.memberById = new Map(all.map((m) => [m.id, m]));
          }
        });
      }
    }
  }

  /**
   * The areas' bubbles when the region holds more than CELL_CAP members and is wider than a few
   * of the finest areas; null when members are to be read (few of them, a close view, or the
   * counts unreadable: an older back end without them).
   */
  private async crowdedCells(
    own: DocumentData,
    region: Box[],
    near: (p: LatLng) => boolean,
  ): Promise<CellMark[] | null> {
    const chapter = cellChapterOf(own.chapter);
    if (!chapter || region.length === 0) return null;
    if (cellCount(region, Math.max(...CELL_PRECISIONS) * 5) <= MIN_BUBBLE_AREAS) return null;
    this.cellReader ??= new MapCellReader(this.deps.documentStore, chapter);
    let found: ViewCell[];
    try {
      found = (await this.cellReader.read(region)).cells;
    } catch (e) {
      console.log(`Map cells ERR: ${e}`);
      return null;
    }
    const shown = found
      .map((c) => ({
        id: c.id,
        count: c.count,
        position: { latitude: c.latSum / c.count, longitude: c.lngSum / c.count },
      }))
      .filter((c) => near(c.position));
    const total = shown.reduce((n, c) => n + c.count, 0);
    return total > CELL_CAP ? shown : null;
  }

  /**
   * The members this page may show, read by region and kept for the page's life: those of the
   * member's chapter, or the pending members when he has none.
   */
  private memberReader(own: DocumentData, pending: boolean): MemberRegionReader {
    if (!this.reader) {
      const users = this.deps.documentStore.collection('users');
      const base = pending
        ? users.where('chapter', 'in', PENDING_CHAPTERS)
        : users.where('chapter', '==', (own.chapter ?? null) as string | null);
      this.reader = new MemberRegionReader(this.deps.documentStore, base.orderBy(GEOHASH_FIELD));
    }
    return this.reader;
  }

  async _loadBusinesses(): Promise<void> {
    if (!this.pinImages) return;
    const listings = await this.deps.getDirectories(this.listingChapter);
    if (this.disposed) return;
    const marks: MapMark[] = [];
    for (const listing of listings) {
      if (listing.lat === '' || listing.lng === '') continue;
      const position = { latitude: readDouble(listing.lat), longitude: readDouble(listing.lng) };
      marks.push({ kind: 'business', id: BUSINESS_MARK_PREFIX + listing.directoryId, position, listing });
    }
    runInAction(() => {
      this.partnerMarks = marks;
    });
  }

  async _loadEvents(): Promise<void> {
    if (!this.pinImages) return;
    const events = await this.deps.getEvents();
    if (this.disposed) return;
    runInAction(() => {
      this.eventMarks = [];
    });
    // One geocoding request at a time; each pin shows as soon as its address is found.
    for (const event of events) {
      const venue = event.venue;
      if (!venue) continue;
      const [first] = await this.deps.geocoder.forward(`${venue.address} ${venue.city} ${venue.country}`);
      if (this.disposed) return;
      if (!first) continue;
      const mark: MapMark = { kind: 'event', id: EVENT_MARK_PREFIX + event.id, position: first, event };
      runInAction(() => {
        this.eventMarks = [...this.eventMarks, mark];
      });
    }
  }

  /** The map view is ready; its first rest follows at once. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
  }

  async _onCameraIdle(): Promise<void> {
    const controller = this.mapController;
    if (!controller || this.isLoadingUsers || this.disposed) return;
    runInAction(() => {
      this.isLoadingUsers = true;
    });
    try {
      await this._loadUsers({ bounds: controller.visibleRegion() });
    } catch (e) {
      console.error(`Map load ERR: ${e}`);
    } finally {
      runInAction(() => {
        this.isLoadingUsers = false;
      });
    }
  }

  setFilters(f: MapFilters): void {
    this.kidsAgeMinFilter = f.kidsAgeMinFilter;
    this.kidsAgeMaxFilter = f.kidsAgeMaxFilter;
    this.interestFilter = [...f.interestFilter];
  }

  /** The filter dialog's "Apply" (with its copies) and "Reset" (with none). */
  async applyFilters(f: MapFilters | null): Promise<void> {
    this.setFilters(f ?? { kidsAgeMinFilter: KIDS_AGE_MIN, kidsAgeMaxFilter: KIDS_AGE_MAX, interestFilter: [] });
    await this._onCameraIdle();
  }

  /** "SET MY LOCATION": the flag leads the profile tab to the location selection. */
  setMyLocation(onOpenOwnProfile: () => void): void {
    this.deps.store.setLocationSelectorFlag();
    onOpenOwnProfile();
  }

  dispose(): void {
    this.disposed = true;
    this.mapController = null;
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate text as a number; anything else ends the load. */
function readDouble(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) throw new Error('Invalid double');
  return Number(t);
}
