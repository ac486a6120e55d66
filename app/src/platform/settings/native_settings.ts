import type { SettingsPort } from './settings_port';

/** The phone's own location settings page, through the settings plugin. */
export class NativeSettings implements SettingsPort {
  async openLocationSettings(): Promise<void> {
    const settings = await import('capacitor-native-settings');
    await settings.NativeSettings.open({
      optionAndroid: settings.AndroidSettings.Location,
      optionIOS: settings.IOSSettings.LocationServices,
    });
  }
}
