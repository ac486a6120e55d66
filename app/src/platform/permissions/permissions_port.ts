/**
 * Names the permission kinds and their states; `status` may also answer 'prompt', while `request`
 * settles on a state.
 */
export type PermissionKind = 'camera' | 'microphone' | 'location';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/** Run-time permission requests. */
export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionState | 'prompt'>;
  request(kind: PermissionKind): Promise<PermissionState>;
}
