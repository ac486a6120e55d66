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
    // While the app is open its screens present a message (the banner and its chime, the ring screen):
    // with an alert here the plugin would put a system notice beside them. Badge and sound are iOS's only.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    LocalNotifications: {
      smallIcon: 'ic_stat_notification',
      iconColor: '#2196f3',
      sound: 'notification',
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
  },
};

export default config;
