/*
 * Plays the push service for tests. Fields hold what the getters answer and what the app has set,
 * while two listener sets stand for messages in the foreground and messages that opened the app.
 * The deliver methods call the matching set directly and synchronously.
 */
import type {
  ForegroundPresentation,
  PushListener,
  PushMessage,
  PushPort,
  Unsubscribe,
} from '../push/push_port';

export class FakePush implements PushPort {
  initialized = 0;
  token: string | null = 'fake-device-token';
  initialMessage: PushMessage | null = null;
  presentation: ForegroundPresentation | null = null;
  /**
   * Stored for the test to call; neither deliver method runs it.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  failInitialize: Error | null = null;
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();

  async initialize(): Promise<void> {
    // Counted before a scripted failure is thrown, so failed attempts show up as well.
    this.initialized += 1;
    if (this.failInitialize) throw this.failInitialize;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.presentation = options;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  /**
   * Listeners sit in a set: adding the same function twice still delivers once, and one
   * unsubscribe removes it.
   */
  onMessage(listener: PushListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** Test helpers: deliver a message on one of the streams. */
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }
  deliverOpened(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }
  /**
   * Zero once the listeners of both streams have unsubscribed.
   */
  get listenerCount(): number {
    return this.foreground.size + this.opened.size;
  }
}
