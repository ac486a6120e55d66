/*
 * Answers permission questions from the `answers` map and records the requests in order.
 */
import type { PermissionKind, PermissionState, PermissionsPort } from '../permissions/permissions_port';

export class FakePermissions implements PermissionsPort {
  readonly answers = new Map<PermissionKind, PermissionState>();
  readonly requested: PermissionKind[] = [];

  async status(kind: PermissionKind): Promise<PermissionState | 'prompt'> {
    return this.answers.get(kind) ?? 'prompt';
  }
  async request(kind: PermissionKind): Promise<PermissionState> {
    this.requested.push(kind);
    // An unset kind is granted without being stored, so `status` still says 'prompt' afterwards.
    return this.answers.get(kind) ?? 'granted';
  }
}
