/*
 * Counts requests to open the location settings and opens nothing.
 */
import type { SettingsPort } from '../settings/settings_port';

export class FakeSettings implements SettingsPort {
  locationSettingsOpened = 0;

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened += 1;
  }
}
