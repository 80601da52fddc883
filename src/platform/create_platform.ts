// Composes the platform's adapters for the deployment the settings describe. The cloud SDK is
// imported only when the settings choose it, so other deployments never download it.

import type { Settings } from '../settings';
import { systemClock, systemRandom } from './clock';
import type { CloudAuth, DocumentStore } from './document_store';
import { notAvailable } from './not_available';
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
  return {
    documentStore,
    cloudAuth,
    secureStore: createWebSecureStore(),
    urlOpener: createWebUrlOpener(),
    clock: systemClock,
    random: systemRandom,
    push: notAvailable('Push messaging'),
    localNotifications: notAvailable('Local notifications'),
    imageHost: notAvailable('Image host'),
    geocoder: notAvailable('Geocoder'),
    picturePicker: notAvailable('Picture picker'),
    imageCompressor: notAvailable('Image compressor'),
  };
}
