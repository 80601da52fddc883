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
