import { Capacitor } from '@capacitor/core';
import type { SettingsPort } from './settings_port';

/**
 * On the phone, Android's location settings page. A web page cannot open the
 * browser's settings, so there a dialog tells the seller where to allow it.
 */
export class BrowserSettings implements SettingsPort {
  async openLocationSettings(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      });
      return;
    }
    const { showLocationHelp } = await import('./location_help_dialog');
    await showLocationHelp();
  }
}
