// The platform's facilities other than the document store, as ports. Adapters live beside
// this file; app code reaches them only through `platform()`.

import type { Unsubscribe } from './document_store';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface UrlOpener {
  /** Opens a web, "mailto:" or "tel:" address outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): Unsubscribe;
  setInterval(fn: () => void, ms: number): Unsubscribe;
}

/** A uniform number in [0, 1). */
export type RandomSource = () => number;

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushMessaging {
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  getToken(): Promise<string | null>;
  /** The message whose tap started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(handler: (m: PushMessage) => void): Unsubscribe;
  onMessage(handler: (m: PushMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void> | void): void;
  /** Sign-out: the device's token is given up, so no push for the former member reaches it. */
  deleteToken?(): Promise<void>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** JSON text handed back on tap. */
  payload: string;
  channelId: string;
  channelName: string;
  smallIcon: string;
}

export interface LocalNotifications {
  initialize(options: { smallIcon: string; onTap: (payload: string) => void }): Promise<void>;
  show(n: LocalNotification): Promise<void>;
}

export interface UploadAnswer {
  status: number;
  /** Parsed JSON body; read only when status is 200. */
  json(): Promise<unknown>;
}

export interface ImageHost {
  upload(file: Blob, fileName: string, localName: string): Promise<UploadAnswer>;
  delete(fileId: string): Promise<{ status: number }>;
}

export interface GeocodedPlace {
  street?: string;
  postalCode?: string;
  state?: string;
  /** The county ("subAdministrativeArea"), e.g. "Travis County". */
  county?: string;
  city?: string;
  latitude: number;
  longitude: number;
}

export interface Geocoder {
  forward(address: string): Promise<{ latitude: number; longitude: number }[]>;
  reverse(latitude: number, longitude: number): Promise<GeocodedPlace[]>;
}

export interface PickedPicture {
  blob: Blob;
  /** The local file name or path, sent as the multipart file name. */
  name: string;
}

export interface PicturePicker {
  /** null when the member cancels. */
  pick(options: { maxWidth?: number; maxHeight?: number; quality?: number }): Promise<PickedPicture | null>;
}

export interface ImageCompressor {
  toJpeg(picture: Blob, options: { quality: number; minWidth?: number; minHeight?: number }): Promise<Blob>;
}
