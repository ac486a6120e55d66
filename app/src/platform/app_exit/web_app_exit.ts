import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../utils/debug_log';
import type { AppExitPort } from './app_exit_port';

/** On the phone the app plugin ends the activity; in a browser the window closes. */
export class WebAppExit implements AppExitPort {
  exit(): void {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app')
        .then(({ App }) => App.exitApp())
        .catch((error: unknown) => debugLog('Leaving the app failed', error));
      return;
    }
    // Browsers close only windows that a script opened; elsewhere this does nothing.
    window.close();
  }
}
