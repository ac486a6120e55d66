/*
 * Answers location questions from fields that a test sets beforehand, and counts permission
 * requests and position reads.
 */
import type { GeoPosition, GeolocationPort, LocationPermission } from '../geolocation/geolocation_port';

export class FakeGeolocation implements GeolocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer to a request; the permission becomes it. */
  requestAnswer: LocationPermission = 'whileInUse';
  position: GeoPosition = { latitude: 8.5241, longitude: 76.9366 };
  /** When set, reading the position fails with it. */
  positionError: Error | null = null;
  requests = 0;
  positionReads = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    // The answer sticks, so a later `checkPermission` reports it too.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    // Counted before the error is thrown, so failed reads are included.
    this.positionReads += 1;
    if (this.positionError) throw this.positionError;
    // A copy, so that a caller changing the result leaves `position` as it was.
    return { ...this.position };
  }
}
