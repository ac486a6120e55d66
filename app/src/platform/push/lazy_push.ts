import { loadOnce } from '../channels/method_channel';
import type { ForegroundPresentation, PushListener, PushMessage, PushPort, Unsubscribe } from './push_port';

/**
 * The push port with its adapter loaded on first use, so that the first
 * screen carries none of its code. Listeners and the background handler given
 * before the code is there are handed to it once it loads; a failed load is
 * tried again on the next call.
 */
export class LazyPush implements PushPort {
  private loaded: PushPort | null = null;
  private waiting: ((port: PushPort) => void)[] = [];
  private readonly port: () => Promise<PushPort>;

  constructor(load: () => Promise<PushPort>) {
    this.port = loadOnce(async () => {
      const port = await load();
      this.loaded = port;
      for (const attach of this.waiting.splice(0)) attach(port);
      return port;
    });
  }

  /** Runs `attach` on the adapter now or once it has loaded; the answer undoes it either way. */
  private whenLoaded(attach: (port: PushPort) => Unsubscribe | void): Unsubscribe {
    if (this.loaded) return attach(this.loaded) ?? noop;
    let undo: Unsubscribe | null = null;
    const waiter = (port: PushPort) => {
      undo = attach(port) ?? noop;
    };
    this.waiting.push(waiter);
    // A listener is a use: the code starts loading; its failure is the next call's to report.
    this.port().catch(() => undefined);
    return () => {
      this.waiting = this.waiting.filter((candidate) => candidate !== waiter);
      undo?.();
    };
  }

  async initialize(): Promise<void> {
    return (await this.port()).initialize();
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.whenLoaded((port) => port.setBackgroundHandler(handler));
  }
  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    return (await this.port()).setForegroundPresentation(options);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this.port()).getInitialMessage();
  }
  async getToken(): Promise<string | null> {
    return (await this.port()).getToken();
  }
  onMessage(listener: PushListener): Unsubscribe {
    return this.whenLoaded((port) => port.onMessage(listener));
  }
  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.whenLoaded((port) => port.onMessageOpenedApp(listener));
  }
}

const noop = () => undefined;
