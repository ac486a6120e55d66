import { callClickAction } from './click_actions';
import type { ForegroundPresentation, PushListener, PushMessage, PushPort, Unsubscribe } from './push_port';

/** A call announced longer ago than this can no longer be answered. */
export const announcementLifetimeMs = 30_000;
const rememberedIds = 500;
/** Messages kept for a stream nobody listens to yet; the oldest go first. */
const heldMessages = 50;

/**
 * Push services deliver at least once, and not always in order. Before a
 * message reaches a screen: a repeated message id is dropped, a call
 * announcement that has gone stale is dropped, and so is the announcement of
 * a call whose end arrived first. Everything else passes unchanged.
 *
 * Staleness is the time since the message reached this device, on the
 * device's own clock, plus the time the sender held it, on the sender's own
 * clock (`age`). The sender's `sentTime` is never compared with the device's
 * clock: a phone whose clock runs ahead would drop every call.
 */
export class PushMessageFilter {
  private readonly seen = new Set<string>();
  private readonly endedCalls = new Set<string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** `arrivedAt`: when the message reached this device, by `now`. */
  admit(message: PushMessage, arrivedAt = this.now()): boolean {
    if (this.seen.has(message.messageId)) return false;
    remember(this.seen, message.messageId);
    const data = message.data;
    const callLogId = data.call_log_id;
    if (endsCall(message)) {
      if (callLogId) remember(this.endedCalls, callLogId);
      return true;
    }
    if (data.click_action !== callClickAction) return true;
    if (callLogId && this.endedCalls.has(callLogId)) return false;
    return this.now() - arrivedAt + (message.age ?? 0) < announcementLifetimeMs;
  }

  /** Ends found among messages about to be admitted: their calls must not ring first. */
  noteEnds(messages: readonly PushMessage[]): void {
    for (const message of messages) {
      const callLogId = message.data.call_log_id;
      if (endsCall(message) && callLogId) remember(this.endedCalls, callLogId);
    }
  }
}

function endsCall(message: PushMessage): boolean {
  return message.data.status !== undefined && message.data.status !== null;
}

function remember(set: Set<string>, value: string): void {
  set.add(value);
  if (set.size > rememberedIds) set.delete(set.values().next().value!);
}

interface Arrival {
  message: PushMessage;
  arrivedAt: number;
}

/**
 * One message stream. While nobody listens (the app is still starting, or
 * signed out), messages are held, and the first listener is handed them once,
 * right after it subscribes.
 */
class HeldStream {
  private readonly listeners = new Set<PushListener>();
  private held: Arrival[] = [];

  constructor(private readonly filter: PushMessageFilter) {}

  receive(arrival: Arrival): void {
    if (this.listeners.size === 0) {
      this.held.push(arrival);
      if (this.held.length > heldMessages) this.held.shift();
      return;
    }
    this.dispatch(arrival);
  }

  subscribe(listener: PushListener): Unsubscribe {
    this.listeners.add(listener);
    // After the subscriber's own set-up has finished.
    if (this.held.length > 0) queueMicrotask(() => this.handOver());
    return () => this.listeners.delete(listener);
  }

  private handOver(): void {
    if (this.listeners.size === 0) return;
    const batch = this.held;
    this.held = [];
    this.filter.noteEnds(batch.map((arrival) => arrival.message));
    for (const arrival of batch) this.dispatch(arrival);
  }

  // Every listener of one delivery sees the same decision.
  private dispatch({ message, arrivedAt }: Arrival): void {
    if (!this.filter.admit(message, arrivedAt)) return;
    for (const listener of [...this.listeners]) listener(message);
  }
}

/** A push port whose two message streams pass through one `PushMessageFilter`. */
export class FilteredPush implements PushPort {
  private readonly foreground: HeldStream;
  private readonly opened: HeldStream;

  constructor(
    private readonly inner: PushPort,
    private readonly filter = new PushMessageFilter(),
    now: () => number = () => Date.now(),
  ) {
    this.foreground = new HeldStream(filter);
    this.opened = new HeldStream(filter);
    // From the start, so that nothing that arrives before the dashboard listens is lost.
    inner.onMessage((message) => this.foreground.receive({ message, arrivedAt: now() }));
    inner.onMessageOpenedApp((message) => this.opened.receive({ message, arrivedAt: now() }));
  }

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
    return this.foreground.subscribe(listener);
  }
  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.opened.subscribe(listener);
  }
}
