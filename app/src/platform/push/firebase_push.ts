import type { Messaging, MessagePayload } from 'firebase/messaging';
import { debugLog } from '../../utils/debug_log';
import { loadOnce } from '../../utils/load_once';
import type { FirebaseBuildConfig } from './firebase_config';
import { notificationPermission } from './notification_permission';
import type { SecureStorePort } from '../secure_store/secure_store_port';
import { arrivalRecords } from './system_notifications';
import type { ForegroundPresentation, PushListener, PushMessage, PushPort, Unsubscribe } from './push_port';
import type { PushBridge } from './sw_bridge';

/** A Firebase message as the app sees it. */
export function fromPayload(payload: MessagePayload): PushMessage {
  return { messageId: payload.messageId, data: { ...(payload.data ?? {}) } };
}

type MessagingModule = typeof import('firebase/messaging');

/**
 * Firebase Cloud Messaging. The SDK is loaded on first use, so builds without
 * a Firebase configuration never download it. Messages for a hidden or closed
 * page go to the service worker, which records and shows them.
 */
export class FirebasePush implements PushPort {
  private readonly foreground = new Set<PushListener>();
  private watchingReturns = false;

  constructor(
    private readonly config: FirebaseBuildConfig,
    private readonly bridge: PushBridge,
    /** The store the service worker keeps its arrival records in. */
    private readonly store: () => Pick<SecureStorePort, 'read'>,
    private readonly onVisible: (listener: () => void) => void = (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  ) {}

  async initialize(): Promise<void> {
    if (!this.watchingReturns) {
      this.watchingReturns = true;
      this.onVisible(() => void this.ringAgain());
    }
    await this.load();
  }

  /**
   * The page came to the front while a call that the service worker announced
   * still rings: the call is handed on as a foreground message (its ring
   * screen shows), in place of its notification.
   */
  private async ringAgain(): Promise<void> {
    try {
      for (const message of await this.bridge.ringingCalls(arrivalRecords(this.store()))) {
        for (const listener of [...this.foreground]) listener(message);
        await this.bridge.closeNotification(message);
      }
    } catch (error) {
      debugLog('Ringing a call again failed', error);
    }
  }

  // Once; again after a failure (the SDK's chunk did not come over the network).
  private readonly load = loadOnce(
    async (): Promise<{ messaging: Messaging; sdk: MessagingModule } | null> => {
      this.bridge.start();
      const [{ initializeApp, getApps }, sdk] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await sdk.isSupported())) {
        debugLog('This browser cannot receive Firebase messages');
        return null;
      }
      const app = getApps()[0] ?? initializeApp(this.config.options);
      const messaging = sdk.getMessaging(app);
      sdk.onMessage(messaging, (payload) => {
        const message = fromPayload(payload);
        for (const listener of [...this.foreground]) listener(message);
        void this.bridge.settleNotification(message).catch(() => undefined);
      });
      return { messaging, sdk };
    },
  );

  // The service worker runs the background handler; the page has nothing to register.
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.bridge.presentation = options;
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.bridge.initialMessage();
  }

  async getToken(): Promise<string | null> {
    // The SDK would ask for the permission itself and wait for the answer; the
    // seller allows notifications from the dashboard, and the token follows.
    if (notificationPermission() !== 'granted') return null;
    const loaded = await this.load();
    const registration = await this.bridge.ready();
    if (!loaded || !registration) return null;
    return loaded.sdk.getToken(loaded.messaging, {
      vapidKey: this.config.vapidKey,
      serviceWorkerRegistration: registration,
    });
  }

  onMessage(listener: PushListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.bridge.onOpened(listener);
  }
}
