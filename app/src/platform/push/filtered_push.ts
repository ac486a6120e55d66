import type { ForegroundPresentation, PushListener, PushMessage, PushPort, Unsubscribe } from './push_port';

const callClickAction = 'CALL_NOTIFICATION_CLICK';
/** A call announced longer ago than this can no longer be answered. */
export const announcementLifetimeMs = 30_000;
const rememberedIds = 500;

/**
 * Push services deliver at least once, and not always in order. Before a
 * message reaches a screen: a repeated message id is dropped, a call
 * announcement that has gone stale is dropped, and so is the announcement of
 * a call whose end arrived first. Everything else passes unchanged.
 */
export class PushMessageFilter {
  private readonly seen = new Set<string>();
  private readonly endedCalls = new Set<string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  admit(message: PushMessage): boolean {
    if (this.seen.has(message.messageId)) return false;
    remember(this.seen, message.messageId);
    const data = message.data;
    const callLogId = data.call_log_id;
    const ends = data.status !== undefined && data.status !== null;
    if (ends) {
      if (callLogId) remember(this.endedCalls, callLogId);
      return true;
    }
    if (data.click_action !== callClickAction) return true;
    if (callLogId && this.endedCalls.has(callLogId)) return false;
    if (message.sentTime !== undefined && this.now() - message.sentTime >= announcementLifetimeMs)
      return false;
    return true;
  }
}

function remember(set: Set<string>, value: string): void {
  set.add(value);
  if (set.size > rememberedIds) set.delete(set.values().next().value!);
}

/** A push port whose two message streams pass through one `PushMessageFilter`. */
export class FilteredPush implements PushPort {
  constructor(
    private readonly inner: PushPort,
    private readonly filter = new PushMessageFilter(),
  ) {}

  initialize(): Promise<void> {
    return this.inner.initialize();
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.inner.setBackgroundHandler(handler);
  }
  setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    return this.inner.setForegroundPresentation(options);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await this.inner.getInitialMessage();
    // The launching message counts as seen: a repeat of it must not ring again.
    if (message) this.filter.admit(message);
    return message;
  }
  getToken(): Promise<string | null> {
    return this.inner.getToken();
  }
  onMessage(listener: PushListener): Unsubscribe {
    return this.inner.onMessage(this.guard(listener));
  }
  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.inner.onMessageOpenedApp(this.guard(listener));
  }

  // Every listener sees the same decision: the first listener's call admits,
  // later listeners of the same delivery must not be refused as repeats.
  private readonly decisions = new WeakMap<PushMessage, boolean>();

  private guard(listener: PushListener): PushListener {
    return (message) => {
      let admitted = this.decisions.get(message);
      if (admitted === undefined) {
        admitted = this.filter.admit(message);
        this.decisions.set(message, admitted);
      }
      if (admitted) listener(message);
    };
  }
}
