/** Sets the push service up once per process. */
export class PushNotificationsManager {
  static readonly instance = new PushNotificationsManager();
  initialized = false;

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
  }
}
