import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { debugLog } from '../../utils/debug_log';
import { loadOnce } from '../../utils/load_once';
import type { NoticeBoard } from '../local_notifications/notice_board';
import { notificationContent } from './notification_content';
import type { ForegroundPresentation, PushListener, PushMessage, PushPort, Unsubscribe } from './push_port';
import { isCallAnnouncement, stillRinging } from './system_notifications';

/** What the adapter uses of the push-notifications plugin. */
export type PushNotificationsShell = Pick<
  PushNotificationsPlugin,
  'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

export interface NativePushOptions {
  plugin: PushNotificationsShell;
  /** The app's own notices, for the data messages the system does not show. */
  notices: () => NoticeBoard;
  /** Whether the app is in view: a message for a hidden app goes to the background handler. */
  isVisible: () => boolean;
  /** Calls `listener` whenever `isVisible` changes; answers the unsubscribe. */
  onVisibilityChange?: (listener: () => void) => Unsubscribe;
  now?: () => number;
  /** The channel the app's notices ring in. */
  channelId?: string;
  /** How long the token may take before `getToken` gives up (it is asked again at the next start). */
  tokenTimeoutMs?: number;
}

const defaultChannelId = 'high_importance_channel';
const defaultTokenTimeoutMs = 20_000;

/** The push service's own keys among a message's data; they are not the sender's. */
function serviceKey(key: string): boolean {
  return key.startsWith('google.') || key.startsWith('gcm.') || key === 'from' || key === 'collapse_key';
}

/**
 * A push message as the plugin hands it over: the data of a message that
 * arrived, or the intent extras of a tapped system notification (where the
 * message id and the sent time are among the extras). Null without an id.
 */
export function fromShell(notification: PushNotificationSchema): PushMessage | null {
  const raw: Record<string, unknown> =
    typeof notification.data === 'object' && notification.data !== null
      ? (notification.data as Record<string, unknown>)
      : {};
  const messageId =
    notification.id || (typeof raw['google.message_id'] === 'string' ? raw['google.message_id'] : '');
  if (!messageId) return null;
  const data: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (serviceKey(key)) continue;
    if (typeof value === 'string' || value === null) data[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
  }
  // A notification message's click action is outside its data; the app reads it from the data.
  if (data.click_action === undefined && notification.click_action)
    data.click_action = notification.click_action;
  const message: PushMessage = { messageId, data };
  const sentTime = Number(raw['google.sent_time']);
  if (Number.isFinite(sentTime) && sentTime > 0) message.sentTime = sentTime;
  return message;
}

/**
 * Firebase Cloud Messaging in the phone's shell, through the Capacitor
 * push-notifications plugin.
 *
 * The system shows a notification message itself while the app is not in
 * view; a data message it hands to the app only, so the app puts up its own
 * notice (in the app's channel, with its sound) for a message that comes
 * while it is out of view. In view, the screens alone present it (a banner,
 * the ring screen): a second, system notice would only repeat them. A message
 * for an app out of view is also given to the background handler, which
 * records its arrival for the launch decision, and a call announced then
 * that still rings when the app comes to the front is handed to the screens,
 * so that its ring screen shows. Taps on either kind reach
 * `onMessageOpenedApp`, except the tap that launched the app: that one is
 * `getInitialMessage`.
 */
export class NativePush implements PushPort {
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private presentation: ForegroundPresentation = { alert: false, badge: false, sound: false };
  private token: string | null = null;
  private tokenWaiters: { resolve: (token: string) => void; reject: (error: Error) => void }[] = [];
  /** Until the launch has been read, a tap is the one that launched the app. */
  private launching = true;
  private launchMessage: PushMessage | null = null;
  private readonly channelId: string;
  private readonly tokenTimeoutMs: number;
  private readonly now: () => number;
  /** Calls announced while the app was out of view, by call-log id, with when they arrived. */
  private readonly announcedWhileHidden = new Map<string, { message: PushMessage; arrivedAt: number }>();
  /** The tags of the call notices this app has put up and not yet closed. */
  private readonly callNotices = new Set<string>();

  constructor(private readonly options: NativePushOptions) {
    this.channelId = options.channelId ?? defaultChannelId;
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? defaultTokenTimeoutMs;
    this.now = options.now ?? (() => Date.now());
  }

  initialize(): Promise<void> {
    return this.listen();
  }

  // Once; again after a failure.
  private readonly listen = loadOnce(async () => {
    const { plugin } = this.options;
    await Promise.all([
      plugin.addListener('registration', ({ value }) => this.tokenArrived(value)),
      plugin.addListener('registrationError', ({ error }) => this.tokenFailed(error)),
      plugin.addListener('pushNotificationReceived', (notification) => this.arrived(notification)),
      plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const message = fromShell(notification);
        if (message) this.tapped(message);
        else debugLog('Ignored the tap on a notification without a message id');
      }),
    ]);
    this.options.notices().onTapped((message) => this.tapped(message));
    this.options.onVisibilityChange?.(() => {
      if (this.options.isVisible()) this.ringAgain();
    });
    // The tap that launched the app is held by the shell for the first listener and sent
    // as that listener is added; the plugin answers calls in order, so once this one
    // is answered, that tap has been delivered.
    await plugin.checkPermissions().catch((error: unknown) => debugLog('Permission not read', error));
    this.launching = false;
  });

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.presentation = { ...options };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.listen();
    return this.launchMessage;
  }

  /**
   * Registers with the push service and answers its token. The notification
   * prompt is asked for at the same time, never awaited: the token does not
   * need the seller's answer, and calls still reach an app in view without it.
   */
  async getToken(): Promise<string | null> {
    await this.listen();
    if (this.token !== null) return this.token;
    const { plugin } = this.options;
    plugin
      .requestPermissions()
      .catch((error: unknown) => debugLog('Notification permission not asked', error));
    const token = new Promise<string>((resolve, reject) => {
      this.tokenWaiters.push({ resolve, reject });
    });
    await plugin.register();
    return withTimeout(token, this.tokenTimeoutMs, 'The push service gave no token in time');
  }

  onMessage(listener: PushListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  private tokenArrived(token: string): void {
    // A later one (the service renewed it) is the answer from then on.
    this.token = token;
    for (const waiter of this.tokenWaiters.splice(0)) waiter.resolve(token);
  }

  private tokenFailed(error: string): void {
    for (const waiter of this.tokenWaiters.splice(0))
      waiter.reject(new Error(`Push registration failed: ${error}`));
  }

  private arrived(notification: PushNotificationSchema): void {
    const message = fromShell(notification);
    if (!message) {
      debugLog('Ignored a push message without an id');
      return;
    }
    // Before the launch has been read, a message is one the plugin kept from while no app ran, of
    // unknown age: a call in it may be long over. The lists it announces are fetched when opened.
    if (this.launching) {
      debugLog('Ignored a push message kept from before the start', message.messageId);
      return;
    }
    const callLogId = message.data.call_log_id;
    if (callLogId) this.announcedWhileHidden.delete(callLogId);
    if (this.options.isVisible()) {
      // Only a call's notice already up is brought up to date: else a call that ended in the app would
      // stay "Incoming" there. The plugin shows none of its own in view (no alert among its options).
      const status = message.data.status;
      const ends = status !== undefined && status !== null;
      if (ends && this.callNotices.has(notificationContent(message).tag)) void this.present(message);
      this.emitForeground(message);
      return;
    }
    if (callLogId && isCallAnnouncement(message))
      this.announcedWhileHidden.set(callLogId, { message, arrivedAt: this.now() });
    if (this.presentation.alert) void this.present(message);
    const handler = this.backgroundHandler;
    if (handler) handler(message).catch((error: unknown) => debugLog('Background handler failed', error));
  }

  /** Puts up the message's notice; the end of a call replaces or closes its announcement. */
  private async present(message: PushMessage): Promise<void> {
    const content = notificationContent(message);
    const status = message.data.status;
    try {
      const notices = this.options.notices();
      // Only a call nobody answered leaves something to see: the missed call.
      if (status !== undefined && status !== null && status !== 'not attend') {
        this.callNotices.delete(content.tag);
        await notices.close(content.tag);
        return;
      }
      if (isCallAnnouncement(message)) this.callNotices.add(content.tag);
      else this.callNotices.delete(content.tag);
      await notices.show({ ...content, channelId: this.channelId, message });
    } catch (error) {
      debugLog('Notice not shown', error);
    }
  }

  /**
   * The app came to the front while calls it was told of out of view still
   * ring: they go to the screens, and their notices go (the ring screen
   * answers them; an "Incoming call" left behind would look unanswered).
   */
  private ringAgain(): void {
    const now = this.now();
    const held = [...this.announcedWhileHidden.values()];
    this.announcedWhileHidden.clear();
    for (const { message, arrivedAt } of held) {
      if (!stillRinging(message, arrivedAt, now)) continue;
      const { tag } = notificationContent(message);
      this.callNotices.delete(tag);
      this.options
        .notices()
        .close(tag)
        .catch((error: unknown) => debugLog('Notice not closed', error));
      this.emitForeground(message);
    }
  }

  private emitForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  private tapped(message: PushMessage): void {
    if (this.launching) {
      this.launchMessage ??= message;
      return;
    }
    // The tap opens the call itself (and took its notice away): it is not to ring again when the app
    // comes to the front, nor its end to bring a notice back.
    const callLogId = message.data.call_log_id;
    if (callLogId) this.announcedWhileHidden.delete(callLogId);
    this.callNotices.delete(notificationContent(message).tag);
    for (const listener of [...this.opened]) listener(message);
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(text)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
