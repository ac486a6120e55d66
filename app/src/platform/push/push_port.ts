/** A push message as the app sees it: the service's message id and its data map. */
export interface PushMessage {
  messageId: string;
  data: Record<string, string | null | undefined>;
  /** Milliseconds since the epoch when the push service sent it, when known. */
  sentTime?: number;
  /** Milliseconds the sender had held it before handing it to this device, by the sender's own clock. */
  age?: number;
}

export type PushListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push messaging service: set-up, the device token, and the message streams. */
export interface PushPort {
  initialize(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushListener): Unsubscribe;
  /** Notifications the user opened while the app was running in the background. */
  onMessageOpenedApp(listener: PushListener): Unsubscribe;
}
