/**
 * What the app may do with the phone's position: `denied` can still be asked
 * for, `deniedForever` cannot (the seller has to change it in the settings).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface GeoPosition {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
}

/** The phone's location service, the app's permission to use it, and the current position. */
export interface GeolocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The position at the default accuracy, with no time limit. */
  getCurrentPosition(): Promise<GeoPosition>;
}
