/*
 * Answers the port's questions about location through the Capacitor plugin, turning its permission
 * states and errors into the port's own terms. The permission methods share one mapping, and a
 * switched-off location service is recognised from the error of a permission check.
 */
import type { PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { GeoPosition, GeolocationPort, LocationPermission } from './geolocation_port';

// The plugin's code when the phone's location service is switched off.
const servicesDisabledCode = 'OS-PLUG-GLOC-0007';

/** The phone's location service through the geolocation plugin. */
export class NativeGeolocation implements GeolocationPort {
  constructor(private readonly plugin: () => Promise<GeolocationPlugin> = loadPlugin) {}

  /**
   * The permission check serves as the test: success means the service is on, the
   * services-disabled error means off, and any other error is rethrown rather than reported as
   * off.
   */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await (await this.plugin()).checkPermissions();
      return true;
    } catch (error) {
      if (isServicesDisabled(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromNative((await (await this.plugin()).checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const answer = await (await this.plugin()).requestPermissions({ permissions: ['location'] });
    return fromNative(answer.location);
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const position = await (await this.plugin()).getCurrentPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

async function loadPlugin(): Promise<GeolocationPlugin> {
  return Geolocation;
}

// Capacitor answers "denied" only once Android no longer shows the request.
function fromNative(state: PermissionState): LocationPermission {
  // Both prompting states of Capacitor fall through to 'denied', which in the port's terms can
  // still be asked for.
  return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * Accepts either the plugin's code on any object or, for `Error` instances, the message text in
 * any letter case.
 */
function isServicesDisabled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (('code' in error && error.code === servicesDisabledCode) ||
      (error instanceof Error && /location services are not enabled/i.test(error.message)))
  );
}
