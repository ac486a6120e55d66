import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { NotificationPermissionPort, NotificationPermissionState } from './notification_permission';

/** What the adapter uses of the push-notifications plugin. */
export type PermissionShell = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;

/** The phone's page has no Notification API: the permission is the push plugin's (Android 13's prompt). */
export class NativeNotificationPermission implements NotificationPermissionPort {
  constructor(private readonly plugin: () => Promise<PermissionShell>) {}

  async state(): Promise<NotificationPermissionState> {
    return fromShell((await (await this.plugin()).checkPermissions()).receive);
  }

  async request(): Promise<NotificationPermissionState> {
    const plugin = await this.plugin();
    try {
      return fromShell((await plugin.requestPermissions()).receive);
    } catch {
      return fromShell((await plugin.checkPermissions()).receive);
    }
  }
}

function fromShell(state: PermissionState): NotificationPermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // "prompt" and "prompt-with-rationale": it can still be asked for.
  return 'default';
}
