/**
 * The pages of the phone apps: Capacitor serves the app from https://localhost on Android and
 * capacitor://localhost on iOS. The services answer them as they answer the app's own origin.
 */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;
