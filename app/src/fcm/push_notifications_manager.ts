import { markLaunchedByCall } from '../main/globals';
import { SharedPreferenceHelper } from '../network/shared_preference_helper';
import type { NotificationChannel } from '../platform/local_notifications/local_notifications_port';
import { platform, type Platform } from '../platform/platform';
import type { PushMessage } from '../platform/push/push_port';
import { debugLog } from '../utils/debug_log';
import { firebaseMessagingBackgroundHandler, standardClickAction } from './background_handler';

export { standardClickAction } from './background_handler';

/** The channel the system shows the app's notifications in, where channels exist. */
export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  showBadge: true,
  sound: 'notification',
  vibration: true,
  lights: false,
};

/** A tap counts as fresh when the announcement arrived less than this long ago. */
export const freshnessMs = 30_000;

let sharedPrefInstance: SharedPreferenceHelper | undefined;
function sharedPref(): SharedPreferenceHelper {
  sharedPrefInstance ??= new SharedPreferenceHelper();
  return sharedPrefInstance;
}

interface ManagerDependencies {
  ports(): Pick<Platform, 'push' | 'localNotifications'>;
  sharedPref(): Pick<SharedPreferenceHelper, 'getString' | 'saveString'> &
    Partial<Pick<SharedPreferenceHelper, 'pruneArrivals' | 'getUser'>>;
  now(): number;
  onLaunchedByCall(message: PushMessage): void;
  /** The server's word on whether the call of a message still rings; null when it cannot tell. */
  callStillRings?(message: PushMessage): Promise<boolean | null>;
}

const defaults: ManagerDependencies = {
  ports: platform,
  sharedPref,
  now: () => Date.now(),
  onLaunchedByCall: markLaunchedByCall,
};

/** Sets the push service up once per process and decides whether a fresh call notification launched the app. */
export class PushNotificationsManager {
  private static _instance: PushNotificationsManager | undefined;

  /** The one instance of the process. */
  static get instance(): PushNotificationsManager {
    PushNotificationsManager._instance ??= new PushNotificationsManager();
    return PushNotificationsManager._instance;
  }

  initialized = false;
  private readonly deps: ManagerDependencies;

  /** Tests build their own; the app uses `instance`. */
  constructor(deps: Partial<ManagerDependencies> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    const { push, localNotifications } = this.deps.ports();
    await push.initialize();
    push.setBackgroundHandler((message) => this._firebaseMessagingBackgroundHandler(message));
    if (localNotifications.hasChannels) await localNotifications.createChannel(highImportanceChannel);
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    this.initialized = true;
    await this.handleLaunch(await push.getInitialMessage());
    // After the launch decision, which may need a recent record; not awaited.
    this.deps
      .sharedPref()
      .pruneArrivals?.(this.deps.now())
      .catch((error: unknown) => debugLog('Pruning arrival records failed', error));
  }

  /** Runs for messages that arrive while the app is not in the foreground. */
  _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
    const { push } = this.deps.ports();
    const pref = this.deps.sharedPref();
    return firebaseMessagingBackgroundHandler(message, {
      initializePush: () => push.initialize(),
      saveString: (key, value) => pref.saveString(key, value),
      now: () => this.deps.now(),
    });
  }

  /**
   * A tapped call announcement rings when it came less than 30 s ago: by its
   * arrival record, or, when the app never saw it arrive (the system showed
   * it while no app ran), by the time the push service sent it. That time is
   * the sender's clock against the phone's, so the server must also still
   * have the call ringing; when the server cannot be asked, the time decides.
   */
  private async handleLaunch(message: PushMessage | null): Promise<void> {
    debugLog('Launch message', message?.messageId ?? 'none');
    if (!message) return;
    const data = message.data;
    if (data.click_action !== standardClickAction) return;
    if (data.status !== undefined && data.status !== null) return;
    const recorded = Number(await this.deps.sharedPref().getString(message.messageId));
    const arrived = Number.isFinite(recorded) && recorded > 0 ? recorded : (message.sentTime ?? 0);
    if (!(arrived > this.deps.now() - freshnessMs)) return;
    if ((await this.callStillRings(message)) === false) {
      debugLog('The tapped call is over', data.call_log_id);
      return;
    }
    this.deps.onLaunchedByCall(message);
  }

  private async callStillRings(message: PushMessage): Promise<boolean | null> {
    if (this.deps.callStillRings) return this.deps.callStillRings(message);
    const pref = this.deps.sharedPref();
    if (!pref.getUser) return null;
    const getUser = pref.getUser.bind(pref);
    try {
      // Launch-only code: loaded when a fresh call is to be checked.
      const { callStillRings, sessionApi } = await import('./call_state');
      return await callStillRings(message.data.call_log_id, { storedUser: getUser, api: sessionApi });
    } catch (error) {
      debugLog('The call could not be checked', error);
      return null;
    }
  }
}
