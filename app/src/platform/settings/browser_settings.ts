import type { SettingsPort } from './settings_port';

/** A web page cannot open the browser's settings: a dialog tells the seller where to allow it. */
export class BrowserSettings implements SettingsPort {
  async openLocationSettings(): Promise<void> {
    // Rarely shown, and the dialog reaches back into the platform: it loads when it is needed.
    const { showLocationHelp } = await import('./location_help_dialog');
    await showLocationHelp();
  }
}
