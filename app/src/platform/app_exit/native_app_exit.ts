import { App } from '@capacitor/app';
import { debugLog } from '../../utils/debug_log';
import type { AppExitPort } from './app_exit_port';

/** Ends the activity through the app plugin. */
export class NativeAppExit implements AppExitPort {
  exit(): void {
    App.exitApp().catch((error: unknown) => debugLog('Leaving the app failed', error));
  }
}
