import type { LocalNotificationPresentationOption } from '@capacitor/local-notifications';
import type { PresentationOption } from '@capacitor/push-notifications';

/**
 * The members of the Capacitor CLI's configuration that the Android shell
 * sets; the CLI (`npx cap sync android`) reads this file's default export.
 */
export interface ShellConfig {
  /** The Android package name; it must match the one in `google-services.json`. */
  appId: string;
  appName: string;
  /** The production build, relative to this folder. */
  webDir: string;
  server: { androidScheme: 'https' };
  android: { allowMixedContent: false };
  plugins: {
    PushNotifications: { presentationOptions: PresentationOption[] };
    LocalNotifications: {
      smallIcon: string;
      iconColor: string;
      /** A sound of `res/raw`, named without its extension. */
      sound: string;
      presentationOptions: LocalNotificationPresentationOption[];
    };
  };
}

const config: ShellConfig = {
  appId: 'app.vistrel.shop',
  appName: 'Vistrel Shop',
  webDir: 'dist',
  // The page's origin is https://localhost, so that the API (https) is never mixed content.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // A message that arrives while the app is open is shown, counted and heard, as in the background.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: {
      smallIcon: 'ic_stat_notification',
      iconColor: '#2196f3',
      sound: 'notification',
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
  },
};

export default config;
