// Composes the platform's adapters for the deployment the settings describe. The cloud SDK is
// imported only when the settings choose it, so other deployments never download it.

import type { Settings } from '../settings';
import { systemClock, systemRandom } from './clock';
import type { CloudAuth, DocumentStore } from './document_store';
import { createWebImageCompressor } from './image_compressor_web';
import { createHttpImageHost } from './image_host_http';
import { notAvailable } from './not_available';
import { createNotificationAdapters } from './notification_adapters';
import { createWebPicturePicker } from './picture_picker_web';
import type { Platform } from './platform';
import { createWebSecureStore } from './secure_store_web';
import { createWebUrlOpener } from './url_opener_web';

async function cloudAdapters(settings: Settings): Promise<{ documentStore: DocumentStore; cloudAuth: CloudAuth }> {
  return {
    documentStore: notAvailable<DocumentStore>(`Document store (${settings.cloud.provider})`),
    cloudAuth: notAvailable<CloudAuth>(`Cloud sign-in (${settings.cloud.provider})`),
  };
}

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
    geocoder: notAvailable('Geocoder'),
    picturePicker: createWebPicturePicker(),
    imageCompressor: createWebImageCompressor(),
  };
}
