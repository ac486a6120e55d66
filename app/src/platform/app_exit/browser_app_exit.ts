import { debugLog } from '../../utils/debug_log';
import type { AppExitPort } from './app_exit_port';

/** On the phone the app plugin ends the activity; in a browser the window closes. */
export class BrowserAppExit implements AppExitPort {
  exit(): void {
    // The plugin bridge loads only now: start-up does not carry it.
    void import('@capacitor/core')
      .then(async ({ Capacitor }) => {
        if (Capacitor.isNativePlatform()) {
          const { App } = await import('@capacitor/app');
          await App.exitApp();
          return;
        }
        // Browsers close only windows that a script opened; elsewhere this does nothing.
        window.close();
      })
      .catch((error: unknown) => debugLog('Leaving the app failed', error));
  }
}
