import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The deployment's own web address. The phone build fetches its settings from it, and its
 * links open in the app (Android app links, iOS associated domains). Set
 * HEARTHWICK_APP_ORIGIN when running `npm run native` for another deployment, and commit the
 * native projects it rewrites.
 */
export const appOrigin = process.env.HEARTHWICK_APP_ORIGIN ?? 'https://app.hearthwick.org';

/** Android notification channel of the local notifications, and of pushes the system shows. */
export const notificationChannel = { id: '1', name: 'channelName' };

const config: CapacitorConfig = {
  appId: 'org.hearthwick.app',
  appName: 'Hearthwick',
  // The phone build (npm run native) has its own folder: dist/ stays the web app's.
  webDir: 'dist-native',
  plugins: {
    // A white silhouette drawable of the app's mark (android/app/src/main/res/drawable).
    LocalNotifications: { smallIcon: 'round_launcher', iconColor: '#FF6D2E' },
    // A message that arrives in the foreground is shown by the app as a local notification; the
    // system showing it as well would show it twice.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
