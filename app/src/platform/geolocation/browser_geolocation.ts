import type { GeoPosition, GeolocationPort, LocationPermission } from './geolocation_port';

type BrowserPermission = 'granted' | 'denied' | 'prompt';

/**
 * The browser's Geolocation API. A browser cannot tell whether the device's
 * location service is on: reading the position then fails instead.
 */
export class BrowserGeolocation implements GeolocationPort {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromBrowser(await browserState());
  }

  async requestPermission(): Promise<LocationPermission> {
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
    const position = await browserPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

// A site the seller has blocked is never asked again by the browser.
function fromBrowser(state: BrowserPermission): LocationPermission {
  return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
}

async function browserState(): Promise<BrowserPermission> {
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
