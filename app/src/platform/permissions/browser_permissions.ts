/*
 * Reads permission states through the Permissions API and settles undecided ones by using the
 * capability once. `request` starts from `status` and touches a device only on 'prompt', so a
 * known grant or denial is returned as it is.
 */
import type { PermissionKind, PermissionState, PermissionsPort } from './permissions_port';

const queryNames: Record<PermissionKind, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/**
 * Browsers ask for a permission when the capability is first used; requesting
 * one up front means briefly opening the device and letting it go again.
 */
export class BrowserPermissions implements PermissionsPort {
  async status(kind: PermissionKind): Promise<PermissionState | 'prompt'> {
    try {
      const result = await navigator.permissions.query({ name: queryNames[kind] as PermissionName });
      return result.state === 'granted' ? 'granted' : result.state === 'denied' ? 'denied' : 'prompt';
    } catch {
      // A browser that lacks this query or rejects the name lands here; 'prompt' then lets
      // `request` try the device itself.
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    const current = await this.status(kind);
    if (current !== 'prompt') return current;
    try {
      if (kind === 'location') {
        await new Promise<GeolocationPosition>((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(resolve, reject, { timeout: 30_000 }),
        );
      } else {
        if (!navigator.mediaDevices?.getUserMedia) return 'denied';
        const stream = await navigator.mediaDevices.getUserMedia(
          kind === 'camera' ? { video: true } : { audio: true },
        );
        // Without this the camera or microphone would stay in use after the answer.
        for (const track of stream.getTracks()) track.stop();
      }
      return 'granted';
    } catch {
      // Any failure counts as a denial, including a position that misses the 30-second timeout.
      return 'denied';
    }
  }
}
