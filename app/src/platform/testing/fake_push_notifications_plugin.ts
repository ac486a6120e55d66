import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import type { LocalNotice, NoticeBoard } from '../local_notifications/notice_board';
import type { PushMessage, Unsubscribe } from '../push/push_port';
import type { PushNotificationsShell } from '../push/native_push';

interface Events {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: ActionPerformed;
}
type EventName = keyof Events;

/**
 * The push-notifications plugin as the shell runs it: events go to the
 * listeners of their name; an event sent before anyone listens is held and
 * handed to the first listener as it is added (as the shell does with the tap
 * that launched the app); calls are answered in the order they were made.
 */
export class FakePushNotificationsPlugin implements PushNotificationsShell {
  private readonly listeners = new Map<EventName, Set<(event: never) => void>>();
  private readonly held = new Map<EventName, unknown[]>();
  /** What `register` does on the phone: a token, a refusal, or nothing at all. */
  registerAnswer: { token: string } | { error: string } | 'silent' = { token: 'fcm-token-1' };
  permission: PermissionStatus['receive'] = 'prompt';
  /** Settles the pending permission prompt; null while none is open. */
  answerPrompt: ((state: PermissionStatus['receive']) => void) | null = null;
  registerCalls = 0;

  addListener<E extends EventName>(
    eventName: E,
    listenerFunc: (event: Events[E]) => void,
  ): Promise<PluginListenerHandle> {
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    const listener = listenerFunc as (event: never) => void;
    set.add(listener);
    const held = this.held.get(eventName) ?? [];
    this.held.delete(eventName);
    queueMicrotask(() => {
      for (const event of held) listener(event as never);
    });
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  async checkPermissions(): Promise<PermissionStatus> {
    // A macrotask later than every held event handed out by `addListener`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { receive: this.permission };
  }

  requestPermissions(): Promise<PermissionStatus> {
    if (this.permission !== 'prompt') return Promise.resolve({ receive: this.permission });
    return new Promise((resolve) => {
      this.answerPrompt = (state) => {
        this.permission = state;
        this.answerPrompt = null;
        resolve({ receive: state });
      };
    });
  }

  async register(): Promise<void> {
    this.registerCalls += 1;
    const answer = this.registerAnswer;
    if (answer === 'silent') return;
    setTimeout(() => {
      if ('token' in answer) this.emit('registration', { value: answer.token });
      else this.emit('registrationError', { error: answer.error });
    }, 0);
  }

  /** Test helper: the shell sends an event; held until someone listens. */
  emit<E extends EventName>(eventName: E, event: Events[E]): void {
    const set = this.listeners.get(eventName);
    if (!set || set.size === 0) {
      this.held.set(eventName, [...(this.held.get(eventName) ?? []), event]);
      return;
    }
    for (const listener of [...set]) (listener as (event: Events[E]) => void)(event);
  }
}

/** The app's own notices, kept in memory: what is up, by tag. */
export class FakeNoticeBoard implements NoticeBoard {
  readonly shown = new Map<string, LocalNotice>();
  private readonly listeners = new Set<(message: PushMessage) => void>();

  async show(notice: LocalNotice): Promise<void> {
    this.shown.set(notice.tag, notice);
  }
  async close(tag: string): Promise<void> {
    this.shown.delete(tag);
  }
  onTapped(listener: (message: PushMessage) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Test helper: the seller taps the notice of `tag`. */
  tap(tag: string): void {
    const notice = this.shown.get(tag);
    if (!notice) throw new Error(`No notice ${tag} is up`);
    this.shown.delete(tag);
    for (const listener of [...this.listeners]) listener(notice.message);
  }
}
