import { AndroidSettings, IOSSettings, NativeSettings as SettingsPlugin } from 'capacitor-native-settings';
import type { SettingsPort } from './settings_port';

/** The phone's own location settings page, through the settings plugin. */
export class NativeSettings implements SettingsPort {
  async openLocationSettings(): Promise<void> {
    await SettingsPlugin.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
  }
}
