// Composes the platform's adapters for the deployment the settings describe. The cloud SDK is
// imported only when the settings choose it, so other deployments never download it.

import { Capacitor } from '@capacitor/core';
import { navigatorKey } from '../navigation/navigator';
import type { Settings } from '../settings';
import { systemClock, systemRandom } from './clock';
import type { CloudAuth, DocumentStore } from './document_store';
import { createHttpImageHost } from './image_host_http';
import { createNotificationAdapters } from './notification_adapters';
import type { Platform } from './platform';
import type { Geocoder, ImageCompressor, PicturePicker } from './ports';
import { createWebSecureStore } from './secure_store_web';
import { createWebUrlOpener } from './url_opener_web';

type CloudAdapters = { documentStore: DocumentStore; cloudAuth: CloudAuth };

async function cloudAdapters(settings: Settings): Promise<CloudAdapters> {
  const { cloud } = settings;
  if (cloud.provider === 'firebase') {
    const { createFirebaseAdapters } = await import('./firestore_adapter');
    return createFirebaseAdapters(cloud);
  }
  const [{ browserKeyValue, createLocalCloudAuth, createLocalDocumentStore }, { createOfflineReads }] =
    await Promise.all([import('./local_docstore'), import('./offline_reads')]);
  const cloudAuth = createLocalCloudAuth(cloud.url);
  const offlineReads = createOfflineReads(browserKeyValue());
  return { cloudAuth, documentStore: createLocalDocumentStore(cloud.url, cloudAuth, { offlineReads }) };
}

// The geocoder's answer schemas pull in the full validator; only the map and location screens need it.
function lazyGeocoder(baseUrl: string): Geocoder {
  let made: Promise<Geocoder> | null = null;
  const geocoder = () => {
    made ??= import('./geocoder_http').then(
      (m) => m.createHttpGeocoder(baseUrl),
      (e: unknown) => {
        // Offline at first use: try the download again next time.
        made = null;
        throw e;
      },
    );
    return made;
  };
  return {
    forward: async (address) => (await geocoder()).forward(address),
    reverse: async (latitude, longitude) => (await geocoder()).reverse(latitude, longitude),
  };
}

// The picture tools carry a large library and are needed only when a picture is chosen: load them then.
const lazyPicturePicker: PicturePicker = {
  async pick(options) {
    const { createWebPicturePicker } = await import('./picture_picker_web');
    return createWebPicturePicker().pick(options);
  },
};

const lazyImageCompressor: ImageCompressor = {
  async toJpeg(picture, options) {
    const { createWebImageCompressor } = await import('./image_compressor_web');
    return createWebImageCompressor().toJpeg(picture, options);
  },
};

export type PlatformKind = 'web' | 'android' | 'ios';

/** Which shell the app runs in, as Capacitor reports it (a plain browser is "web"). */
export function platformKind(getPlatform: () => string = () => Capacitor.getPlatform()): PlatformKind {
  const kind = getPlatform();
  return kind === 'android' || kind === 'ios' ? kind : 'web';
}

type ShellAdapters = Pick<Platform, 'secureStore' | 'urlOpener' | 'picturePicker'>;

async function shellAdapters(kind: PlatformKind): Promise<ShellAdapters> {
  if (kind === 'web') {
    return { secureStore: createWebSecureStore(), urlOpener: createWebUrlOpener(), picturePicker: lazyPicturePicker };
  }
  // The phone's plugins load only inside the phone shells.
  const { createNativeAdapters } = await import('./platform_native');
  return createNativeAdapters(kind, () => navigatorKey.current);
}

export async function createPlatform(settings: Settings, kind: PlatformKind = platformKind()): Promise<Platform> {
  // Loaded side by side: each is a chunk of its own.
  const cloud = cloudAdapters(settings);
  const [shell, { documentStore, cloudAuth }, { push, localNotifications }] = await Promise.all([
    shellAdapters(kind),
    cloud,
    createNotificationAdapters(settings, async (forceRefresh) => {
      const { cloudAuth: auth } = await cloud;
      return auth.currentUser() ? auth.getIdToken(forceRefresh) : null;
    }),
  ]);
  return {
    documentStore,
    cloudAuth,
    ...shell,
    clock: systemClock,
    random: systemRandom,
    push,
    localNotifications,
    imageHost: createHttpImageHost(settings.imageHost, async () =>
      cloudAuth.currentUser() ? cloudAuth.getIdToken() : null,
    ),
    geocoder: lazyGeocoder(settings.geocoderUrl),
    imageCompressor: lazyImageCompressor,
  };
}
