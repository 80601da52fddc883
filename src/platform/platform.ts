// The registry of the platform's adapters, made once at start-up (or by a test) and read
// by services through `platform()`.

import type { CloudAuth, DocumentStore } from './document_store';
import type {
  Clock,
  Geocoder,
  ImageCompressor,
  ImageHost,
  LocalNotifications,
  PicturePicker,
  PushMessaging,
  RandomSource,
  SecureStore,
  UrlOpener,
} from './ports';

export interface Platform {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  clock: Clock;
  random: RandomSource;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  imageHost: ImageHost;
  geocoder: Geocoder;
  picturePicker: PicturePicker;
  imageCompressor: ImageCompressor;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform used before setPlatform()');
  return current;
}

/**
 * Base of the stateless helpers: the collaborators they were given (in tests), else the
 * registry's, looked up per call so that a helper made before start-up still finds them.
 */
export abstract class PlatformUser<K extends keyof Platform> {
  constructor(private readonly given?: Pick<Platform, K>) {}

  protected get p(): Pick<Platform, K> {
    return this.given ?? platform();
  }
}
