import type { AppExitPort } from './app_exit_port';

/** Closes the window: browsers close only windows that a script opened, elsewhere this does nothing. */
export class BrowserAppExit implements AppExitPort {
  exit(): void {
    window.close();
  }
}
