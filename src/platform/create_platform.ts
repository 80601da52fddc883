// Composes the platform's adapters for the deployment the settings describe. The cloud SDK is
// imported only when the settings choose it, so other deployments never download it.

import type { Settings } from '../settings';
import { systemClock, systemRandom } from './clock';
import type { CloudAuth, DocumentStore } from './document_store';
import { createHttpGeocoder } from './geocoder_http';
import { createHttpImageHost } from './image_host_http';
import { notAvailable } from './not_available';
import { createNotificationAdapters } from './notification_adapters';
import type { Platform } from './platform';
import type { ImageCompressor, PicturePicker } from './ports';
import { createWebSecureStore } from './secure_store_web';
import { createWebUrlOpener } from './url_opener_web';

type CloudAdapters = { documentStore: DocumentStore; cloudAuth: CloudAuth };

// Globbed rather than imported, so the build stands while an adapter is still being written.
const localCloudModules = import.meta.glob<{
  createLocalCloudAuth(serviceUrl: string): CloudAuth;
  createLocalDocumentStore(serviceUrl: string, auth: CloudAuth): DocumentStore;
}>('./local_docstore.ts');
const firebaseModules = import.meta.glob<{
  createFirebaseAdapters(cloud: Extract<Settings['cloud'], { provider: 'firebase' }>): Promise<CloudAdapters>;
}>('./firestore_adapter.ts');

async function cloudAdapters(settings: Settings): Promise<CloudAdapters> {
  const { cloud } = settings;
  if (cloud.provider === 'local') {
    const load = localCloudModules['./local_docstore.ts'];
    if (load) {
      const { createLocalCloudAuth, createLocalDocumentStore } = await load();
      const cloudAuth = createLocalCloudAuth(cloud.url);
      return { cloudAuth, documentStore: createLocalDocumentStore(cloud.url, cloudAuth) };
    }
  } else {
    const load = firebaseModules['./firestore_adapter.ts'];
    if (load) return (await load()).createFirebaseAdapters(cloud);
  }
  return {
    documentStore: notAvailable<DocumentStore>(`Document store (${cloud.provider})`),
    cloudAuth: notAvailable<CloudAuth>(`Cloud sign-in (${cloud.provider})`),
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

export async function createPlatform(settings: Settings): Promise<Platform> {
  const { documentStore, cloudAuth } = await cloudAdapters(settings);
  const { push, localNotifications } = await createNotificationAdapters(settings);
  return {
    documentStore,
    cloudAuth,
    secureStore: createWebSecureStore(),
    urlOpener: createWebUrlOpener(),
    clock: systemClock,
    random: systemRandom,
    push,
    localNotifications,
    imageHost: createHttpImageHost(settings.imageHost),
    geocoder: createHttpGeocoder(settings.geocoderUrl),
    picturePicker: lazyPicturePicker,
    imageCompressor: lazyImageCompressor,
  };
}
