/*
 * Tells Capacitor the app's id and name, the web build to package, and its notification plugins'
 * settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.hearthwick.app',
  appName: 'Hearthwick',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'round_launcher' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
