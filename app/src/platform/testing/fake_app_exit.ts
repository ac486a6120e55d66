/*
 * Counts exit requests in `exits` and leaves the app running.
 */
import type { AppExitPort } from '../app_exit/app_exit_port';

export class FakeAppExit implements AppExitPort {
  exits = 0;
  exit(): void {
    this.exits += 1;
  }
}
