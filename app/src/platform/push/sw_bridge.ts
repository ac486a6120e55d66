import { debugLog } from '../../utils/debug_log';
import { launchParameter, LaunchStore } from './launch_store';
import { parsePushMessage } from './message_shape';
import type { ForegroundPresentation, PushListener, PushMessage, Unsubscribe } from './push_port';
import { serviceWorkerUrl } from './sw_protocol';
import { closeNotification, presentNotification, ringingCalls } from './system_notifications';
import { workerPosts, type WorkerPosts } from './worker_posts';

/**
 * The page's side of the service worker: registration, the notifications it
 * shows for us, the taps it reports, and the message a tap launched the app with.
 */
export class ServiceWorkerBridge {
  private registration: Promise<ServiceWorkerRegistration | null> | undefined;
  private readonly opened = new Set<PushListener>();
  private readonly foreground = new Set<PushListener>();
  private listening = false;
  presentation: ForegroundPresentation = { alert: false, badge: false, sound: false };

  constructor(
    private readonly launchStore = new LaunchStore(),
    private readonly location: () => Location = () => window.location,
    private readonly posts: Pick<WorkerPosts, 'listen'> = workerPosts,
  ) {}

  get supported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  /** Starts the registration; the page does not wait for the worker to be ready. */
  start(): void {
    if (!this.supported) return;
    this.listen();
    // Dev servers and tests run without a built worker. After the load event,
    // so that the worker's shell download does not compete with start-up.
    if (!import.meta.env.PROD) return;
    if (document.readyState === 'complete') void this.ready();
    else window.addEventListener('load', () => void this.ready(), { once: true });
  }

  ready(): Promise<ServiceWorkerRegistration | null> {
    this.registration ??= this.supported
      ? navigator.serviceWorker
          .register(serviceWorkerUrl, { scope: '/' })
          .then(() => navigator.serviceWorker.ready)
          .catch((error: unknown) => {
            debugLog('Service worker registration failed', error);
            return null;
          })
      : Promise.resolve(null);
    return this.registration;
  }

  onOpened(listener: PushListener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** Messages the worker received by push while this page was visible. */
  onForeground(listener: PushListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  /** Shows the notification of a message that this page will not show itself. */
  async showNotification(message: PushMessage): Promise<void> {
    const registration = await this.notifying();
    if (!registration) return;
    await presentNotification(registration, message, { silent: !this.presentation.sound });
    if (this.presentation.badge && 'setAppBadge' in navigator)
      await navigator.setAppBadge().catch(() => undefined);
  }

  /** A message this page handles itself: the notification of its call, if one is shown, is brought up to date. */
  async settleNotification(message: PushMessage): Promise<void> {
    const registration = await this.notifying();
    if (registration) await presentNotification(registration, message, { replaceOnly: true });
  }

  /** The page shows the message itself now (a call's ring screen): its notification goes. */
  async closeNotification(message: PushMessage): Promise<void> {
    const registration = await this.notifying();
    if (registration) await closeNotification(registration, message);
  }

  /**
   * Calls announced by a notification while this page was hidden that still
   * ring. `arrivedAt` reads the arrival record of an announcement.
   */
  async ringingCalls(arrivedAt: (message: PushMessage) => Promise<number | null>): Promise<PushMessage[]> {
    const registration = await this.notifying();
    return registration ? ringingCalls(registration, arrivedAt, Date.now()) : [];
  }

  private async notifying(): Promise<ServiceWorkerRegistration | null> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    return this.ready();
  }

  /** The message whose notification opened this page, read once. */
  async initialMessage(): Promise<PushMessage | null> {
    const url = new URL(this.location().href);
    const id = url.searchParams.get(launchParameter);
    if (!id) return null;
    url.searchParams.delete(launchParameter);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    return this.launchStore.take(id);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.posts.listen((post) => {
      if (typeof post !== 'object' || post === null || !('type' in post) || !('message' in post)) return;
      const message = parsePushMessage(post.message);
      if (!message) return;
      const listeners =
        post.type === 'vistrel-push-opened'
          ? this.opened
          : post.type === 'vistrel-push-foreground'
            ? this.foreground
            : null;
      for (const listener of [...(listeners ?? [])]) listener(message);
    });
  }
}

/** What the push adapters use of the bridge. */
export type PushBridge = Pick<
  ServiceWorkerBridge,
  | 'start'
  | 'ready'
  | 'onOpened'
  | 'onForeground'
  | 'showNotification'
  | 'settleNotification'
  | 'closeNotification'
  | 'ringingCalls'
  | 'initialMessage'
  | 'presentation'
>;
