import { Capacitor, type PermissionState } from '@capacitor/core';
import type { GeoPosition, GeolocationPort, LocationPermission } from './geolocation_port';

// The plugin's code when the phone's location service is switched off.
const servicesDisabledCode = 'OS-PLUG-GLOC-0007';

/**
 * On the phone the geolocation plugin; in a browser the Geolocation API.
 * A browser cannot tell whether the device's location service is on: reading
 * the position then fails instead.
 */
export class BrowserGeolocation implements GeolocationPort {
  private readonly native = Capacitor.isNativePlatform();

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await (await plugin()).checkPermissions();
      return true;
    } catch (error) {
      if (isServicesDisabled(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.native) return fromNative((await (await plugin()).checkPermissions()).location);
    return fromBrowser(await browserState());
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) {
      const answer = await (await plugin()).requestPermissions({ permissions: ['location'] });
      return fromNative(answer.location);
    }
    const before = await browserState();
    if (before !== 'prompt') return fromBrowser(before);
    // Browsers ask only when the position is first read.
    try {
      await browserPosition();
      return 'whileInUse';
    } catch (error) {
      if (isPermissionDenied(error)) return 'denied';
      // Allowed, but no position at hand (no fix, service off): reading again tells.
      return 'whileInUse';
    }
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const position = this.native ? await (await plugin()).getCurrentPosition() : await browserPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

async function plugin() {
  return (await import('@capacitor/geolocation')).Geolocation;
}

// Capacitor answers "denied" only once Android no longer shows the request.
function fromNative(state: PermissionState): LocationPermission {
  return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
}

// A site the seller has blocked is never asked again by the browser.
function fromBrowser(state: PermissionState | 'prompt'): LocationPermission {
  return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
}

async function browserState(): Promise<'granted' | 'denied' | 'prompt'> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'prompt';
  }
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

function isPermissionDenied(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 1;
}

function isServicesDisabled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (('code' in error && error.code === servicesDisabledCode) ||
      (error instanceof Error && /location services are not enabled/i.test(error.message)))
  );
}
