import { pushStreamUrl } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import type { SecureStorePort } from '../secure_store/secure_store_port';
import { parsePushMessageText } from './message_shape';
import type { ForegroundPresentation, PushListener, PushMessage, PushPort, Unsubscribe } from './push_port';
import type { PushBridge } from './sw_bridge';
import { arrivalRecords, isCallAnnouncement, stillRinging } from './system_notifications';

/** Where the device token of this adapter is kept. */
export const deviceTokenKey = 'push_device_token';
const firstRetryMs = 2_000;
const lastRetryMs = 60_000;
// EventSource.CLOSED, spelt out: the constant does not exist where there is no EventSource.
const closedState = 2;

export interface EventStreamOptions {
  store: () => SecureStorePort;
  bridge: PushBridge;
  streamUrl?: (token: string) => string;
  createEventSource?: (url: string) => EventSource;
  isVisible?: () => boolean;
  /** Calls the listener each time the page comes to the front. */
  onVisible?: (listener: () => void) => void;
  now?: () => number;
}

function newDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * The reference server's push channel: the device token names a Server-Sent
 * Events stream; each `message` event carries one push message.
 */
export class EventStreamPush implements PushPort {
  private readonly foreground = new Set<PushListener>();
  private source: EventSource | undefined;
  private sourceToken: string | undefined;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private started = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelayMs = firstRetryMs;
  private tokenQueue: Promise<unknown> = Promise.resolve();
  /** Call announcements that reached the hidden page, by call, with when they arrived. */
  private readonly announcedWhileHidden = new Map<string, { message: PushMessage; arrivedAt: number }>();
  private readonly options: Required<EventStreamOptions>;

  constructor(options: EventStreamOptions) {
    this.options = {
      streamUrl: (token) => pushStreamUrl(token),
      createEventSource: (url) => new EventSource(url),
      isVisible: () => document.visibilityState === 'visible',
      onVisible: (listener) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') listener();
        }),
      now: () => Date.now(),
      ...options,
    };
  }

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.options.bridge.start();
    this.options.bridge.onForeground((message) => this.emitForeground(message));
    this.options.onVisible(() => void this.ringAgain());
    // Connecting waits for the store; start-up does not.
    void this.connectedToken().catch((error: unknown) => debugLog('Push stream not connected', error));
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.options.bridge.presentation = options;
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.options.bridge.initialMessage();
  }

  /** The device token; a new one after the store was cleared (logout), and the stream follows it. */
  async getToken(): Promise<string | null> {
    const token = await this.connectedToken();
    // The server refuses the stream of a token it has not been given yet; the
    // caller registers this one next, so try again now and soon after, not
    // after the long wait of many refusals before sign-in.
    if (this.source?.readyState === closedState) {
      this.retryDelayMs = firstRetryMs;
      this.connect(token);
    }
    // No notification prompt here: the registration must not wait on the seller's answer.
    return token;
  }

  // One look-up at a time, so that two callers never mint two tokens.
  private connectedToken(): Promise<string> {
    const next = this.tokenQueue.then(() => this.readOrMintToken());
    this.tokenQueue = next.catch(() => undefined);
    return next;
  }

  private async readOrMintToken(): Promise<string> {
    const store = this.options.store();
    let token = await store.read(deviceTokenKey);
    if (token === null) {
      token = newDeviceToken();
      await store.write(deviceTokenKey, token);
    }
    if (token !== this.sourceToken) this.connect(token);
    return token;
  }

  onMessage(listener: PushListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.options.bridge.onOpened(listener);
  }

  /** Closes the stream; for tests and page teardown. */
  close(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.source?.close();
    this.source = undefined;
    this.sourceToken = undefined;
  }

  private connect(token: string): void {
    this.close();
    const source = this.options.createEventSource(this.options.streamUrl(token));
    source.addEventListener('message', (event: MessageEvent<string>) => {
      const message = parsePushMessageText(event.data);
      if (!message) {
        debugLog('Ignored a malformed push message');
        return;
      }
      void this.receive(message);
    });
    source.addEventListener('open', () => {
      this.retryDelayMs = firstRetryMs;
    });
    // The browser retries a dropped connection itself, but gives up for good
    // after an error answer (a proxy's 502 while the server restarts): then we
    // try again, waiting longer each time.
    source.addEventListener('error', () => {
      if (this.source !== source || source.readyState !== closedState) return;
      clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        if (this.source === source) this.connect(token);
      }, this.retryDelayMs);
      this.retryDelayMs = Math.min(this.retryDelayMs * 2, lastRetryMs);
    });
    this.source = source;
    this.sourceToken = token;
  }

  private async receive(message: PushMessage): Promise<void> {
    const callLogId = message.data.call_log_id;
    if (callLogId) this.announcedWhileHidden.delete(callLogId);
    if (this.options.isVisible()) {
      this.emitForeground(message);
      await this.options.bridge
        .settleNotification(message)
        .catch((error: unknown) => debugLog('Updating a notification failed', error));
      return;
    }
    // A hidden page is the app in the background: record it and let the system show it.
    if (callLogId && isCallAnnouncement(message))
      this.announcedWhileHidden.set(callLogId, { message, arrivedAt: this.options.now() });
    try {
      await this.backgroundHandler?.(message);
      await this.options.bridge.showNotification(message);
    } catch (error) {
      debugLog('Background message handling failed', error);
    }
  }

  /**
   * The page came to the front while a call it was told of in the background
   * still rings: the call is handed on as a foreground message, so its ring
   * screen shows. Calls announced through a notification the service worker
   * showed count too (the filter behind this port drops a repeat).
   */
  private async ringAgain(): Promise<void> {
    const now = this.options.now();
    const held = [...this.announcedWhileHidden.values()];
    this.announcedWhileHidden.clear();
    const calls = held
      .filter(({ message, arrivedAt }) => stillRinging(message, arrivedAt, now))
      .map((c) => c.message);
    try {
      calls.push(...(await this.options.bridge.ringingCalls(arrivalRecords(this.options.store()))));
    } catch (error) {
      debugLog('Reading the notifications failed', error);
    }
    if (!this.options.isVisible()) return;
    const byId = new Map(calls.map((message) => [message.messageId, message]));
    for (const message of byId.values()) {
      this.emitForeground(message);
      // The ring screen answers or rejects it; an "Incoming call" left behind would still look unanswered.
      await this.options.bridge
        .closeNotification(message)
        .catch((error: unknown) => debugLog('Closing a notification failed', error));
    }
  }

  private emitForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }
}
