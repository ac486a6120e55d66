/*
 * Plays the notification permission from memory: `request` copies the scripted `answer` into
 * `current`, which `state` then reports. A prompt is played by setting `current` to something
 * other than 'granted' beforehand.
 */
import type {
  NotificationPermissionPort,
  NotificationPermissionState,
} from '../push/notification_permission';

export class FakeNotificationPermission implements NotificationPermissionPort {
  current: NotificationPermissionState = 'granted';
  /** What the seller answers at the prompt. */
  answer: NotificationPermissionState = 'granted';
  requests = 0;

  async state(): Promise<NotificationPermissionState> {
    return this.current;
  }
  async request(): Promise<NotificationPermissionState> {
    this.requests += 1;
    this.current = this.answer;
    return this.current;
  }
}
