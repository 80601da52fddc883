// The adapters of the phone shells (Android, iOS), loaded only there: the web app's bundle
// never fetches the native plugins.

import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { StatusBar } from '@capacitor/status-bar';
import { StorageKeys } from '../utils/secure_storage';
import { browserWebCredentials, moveWebCredentials } from './credentials_native';
import { createCapacitorPicturePicker } from './picture_picker_capacitor';
import type { PicturePicker, SecureStore, UrlOpener } from './ports';
import { createCapacitorSecureStore } from './secure_store_capacitor';
import { createWebSecureStore } from './secure_store_web';
import { type BackTarget, followColorScheme, wireBackButton } from './shell_capacitor';
import { createCapacitorUrlOpener } from './url_opener_capacitor';

export interface NativeAdapters {
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  picturePicker: PicturePicker;
}

export async function createNativeAdapters(
  platform: 'android' | 'ios',
  backTarget: () => BackTarget | null,
): Promise<NativeAdapters> {
  const secureStore = createCapacitorSecureStore(SecureStoragePlugin);
  // Before anything reads the credentials: a member signed in on the web app stays signed in.
  await moveWebCredentials(
    browserWebCredentials(globalThis.indexedDB, (dbName) => createWebSecureStore({ dbName })),
    secureStore,
    Object.values(StorageKeys),
  ).catch((e: unknown) => console.error('Credentials move ERR: ', e));
  wireBackButton(App, backTarget);
  followColorScheme(StatusBar, window.matchMedia('(prefers-color-scheme: dark)'), platform);
  return {
    secureStore,
    urlOpener: createCapacitorUrlOpener(Browser),
    picturePicker: createCapacitorPicturePicker(Camera),
  };
}
