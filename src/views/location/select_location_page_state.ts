// The state of the map screen where a member places himself: the pin's point, the chapters
// directory, address search and the save that sets his chapter and his (randomised) location.

import { action, makeObservable, observable, observableRef } from 'mobx';
import { GEOHASH_FIELD, geohashOf } from '../../../contract/geohash';
import type { CloudAuth, DocumentStore } from '../../platform/document_store';
import { GeoPoint } from '../../platform/document_store';
import type { Clock, Geocoder, RandomSource, SecureStore } from '../../platform/ports';
import { adoptFreshToken, postChapterChange } from '../../utils/chapter_change';
import { ChapterLookup } from '../../utils/chapter_lookup';
import { FirebaseHelper } from '../../utils/firebase_helper';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import type { SiteResponse } from '../../utils/site_client';
import { type ChapterDirectory, emptyChapterDirectory, fetchChapterDirectory, roleFor } from './chapter_directory';
import { DEFAULT_MAP_POINT, type MapPoint, mapPoint, randomizeLocation } from './map_point';

export { CHAPTER_CHANGE_PATH } from '../../utils/chapter_change';
export const CHAPTER_CHANGE_FAILED = 'Unable to change Chapter, please try again.';
export const SEARCH_ZOOM = 15;

/** What the state needs of the map once it is ready. */
export interface MapController {
  animateTo(point: MapPoint, zoom: number): void;
}

export interface SelectLocationDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  clock: Clock;
  secureStore: SecureStore;
  geocoder: Geocoder;
  random: RandomSource;
  /** Closes the page (a successful save). */
  close: () => void;
  /** The "Error" alert; resolves when the member closes it. */
  showAlert: (text: string) => Promise<void>;
  fetchDirectory?: (into: ChapterDirectory) => Promise<unknown>;
  postChapterChange?: (body: Record<string, unknown>) => Promise<SiteResponse>;
  chapterLookup?: ChapterLookup;
}

export class SelectLocationPageState {
  /** The point under the pin; camera moves set it without a redraw. */
  position: MapPoint;
  busy = false;
  addressInput = '';
  mapController: MapController | null = null;
  directory: ChapterDirectory = emptyChapterDirectory();
  private disposed = false;

  constructor(
    private readonly deps: SelectLocationDeps,
    initial?: MapPoint | null,
  ) {
    this.position = initial ? mapPoint(initial.latitude, initial.longitude) : { ...DEFAULT_MAP_POINT };
    makeObservable<this, 'setBusy'>(this, {
      busy: observable,
      addressInput: observable,
      directory: observableRef,
      setAddressInput: action,
      setBusy: action,
    });
  }

  start(): void {
    void this.fetchStatesAndChapters();
  }

  dispose(): void {
    this.disposed = true;
    this.mapController = null;
  }

  setAddressInput(text: string): void {
    this.addressInput = text;
  }

  setMapController(controller: MapController | null): void {
    this.mapController = controller;
  }

  /** A camera move: no redraw. */
  moveTo(latitude: number, longitude: number): void {
    this.position = { latitude, longitude };
  }

  private setBusy(busy: boolean): void {
    if (!this.disposed) this.busy = busy;
  }

  async fetchStatesAndChapters(): Promise<void> {
    this.setBusy(true);
    // Built into a fresh directory that is shown even when the answer fails part-way.
    const into = emptyChapterDirectory();
    try {
      await (this.deps.fetchDirectory ?? fetchChapterDirectory)(into);
    } catch (e) {
      // Saving still works without it: every role is then "um_pending".
      console.log(`Chapters directory ERR: ${e}`);
    }
    action(() => {
      this.directory = into;
    })();
    this.setBusy(false);
  }

  async _searchAddress(): Promise<void> {
    const text = this.addressInput;
    if (!text) return;
    try {
      const points = await this.deps.geocoder.forward(text);
      if (!points.length || this.disposed) return;
      const point = mapPoint(points[0].latitude, points[0].longitude);
      this.mapController?.animateTo(point, SEARCH_ZOOM);
      this.position = point;
    } catch (e) {
      console.log(`Geocoding error: ${e}`);
    }
  }

  randomizeLocation(point: MapPoint): MapPoint {
    return randomizeLocation(point, this.deps.random);
  }

  showErrorDialog(text: string): Promise<void> {
    return this.deps.showAlert(text);
  }

  async _saveLocation(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const pin = mapPoint(this.position.latitude, this.position.longitude);
      const stored = this.randomizeLocation(pin);
      // The chosen point is the one that is looked up; only the stored one is moved.
      const place = (await this.deps.geocoder.reverse(pin.latitude, pin.longitude))[0];
      if (!place) throw new Error(`No place found at ${pin.latitude}, ${pin.longitude}`);
      const chapter = (this.deps.chapterLookup ?? new ChapterLookup()).getChapterFromPlace(place);
      const state = place.state ?? '';
      const role = roleFor(this.directory, state, chapter);

      const storage = new SecureStorage(this.deps.secureStore);
      const userId = await storage.readSecureData(StorageKeys.userId);
      if (!userId) throw new Error('No stored member id');
      const uid = this.deps.cloudAuth.currentUser()?.uid;
      if (!uid) throw new Error('Not signed in to the cloud back end');

      const body = { chapter_role: role, user_id: userId };
      const answer = await (this.deps.postChapterChange ?? ((b) => postChapterChange(b, this.deps.secureStore)))(body);
      let refusal: string | null = null;
      if (answer.status !== 200) {
        refusal = CHAPTER_CHANGE_FAILED;
      } else {
        const status = bodyStatus(answer);
        if (status === 200) {
          storage.writeSecureData(StorageKeys.userChapter, chapter).catch((e) => {
            console.log(`Save error: ${e}`);
          });
          try {
            await adoptFreshToken(answer, this.deps.cloudAuth);
            await new FirebaseHelper(this.deps).updateUserChapter(chapter, userId);
          } catch (e) {
            // The rules keep the document's chapter to the one the site's token states; a
            // chapter the site did not give is refused, and the location is still saved.
            console.log(`Save error: ${e}`);
          }
        } else {
          refusal = typeof status === 'string' && status ? status : CHAPTER_CHANGE_FAILED;
        }
      }

      // Every member reads the user document, so its street and postal code are those of the
      // moved point: nothing stored is more precise than the point the map shows.
      const near = (await this.deps.geocoder.reverse(stored.latitude, stored.longitude))[0];
      // The location is saved even when the chapter change was refused.
      const store = this.deps.documentStore;
      await store.update(store.collection('users').doc(uid), {
        location: new GeoPoint(stored.latitude, stored.longitude),
        latitude: stored.latitude,
        longitude: stored.longitude,
        // With the location, so the map's region queries find him where he now is.
        [GEOHASH_FIELD]: geohashOf(stored.latitude, stored.longitude),
        address: `${near?.street ?? ''}, ${place.city ?? ''}`,
        zipcode: near?.postalCode ?? '',
        state,
        county: place.county ?? '',
        city: place.city ?? '',
      });
      // The member reads the refusal first; the page closes once the alert does.
      if (refusal !== null) await this.showErrorDialog(refusal);
      if (!this.disposed) this.deps.close();
    } catch (e) {
      console.log(`Save error: ${e}`);
    } finally {
      this.setBusy(false);
    }
  }
}

/** The answer's "status": 200 on success, else the text to show; undefined when unreadable. */
function bodyStatus(answer: SiteResponse): unknown {
  try {
    const body = answer.json<{ status?: unknown } | null>();
    return body && typeof body === 'object' ? body.status : undefined;
  } catch (e) {
    console.log(`Save error: ${e}`);
    return undefined;
  }
}
