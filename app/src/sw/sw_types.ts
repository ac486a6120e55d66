// The few service-worker types the app's worker uses; the DOM library of this
// project does not carry the worker's own.

export interface ExtendableEvent extends Event {
  /**
   * Extends the event's life until the promise settles; without it the browser may stop the worker
   * as soon as the listener returns.
   */
  waitUntil(promise: Promise<unknown>): void;
}

export interface PushEvent extends ExtendableEvent {
  /**
   * Null when the push came without a payload, so check before calling text().
   */
  readonly data: { text(): string } | null;
}

export interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}

export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /**
   * Must be called before the listener returns, not after an await; if no listener calls it, the
   * browser fetches as usual.
   */
  respondWith(response: Promise<Response> | Response): void;
}

export interface WorkerWindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<WorkerWindowClient>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindowClient[]>;
  /**
   * Resolves to null when the opened page is of another origin.
   */
  openWindow(url: string): Promise<WorkerWindowClient | null>;
  claim(): Promise<void>;
}

export interface WorkerScope {
  readonly clients: WorkerClients;
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/** The worker's global scope. */
export function workerScope(): WorkerScope {
  // The double cast is unchecked at run time, so the result works only inside a service worker.
  return globalThis as unknown as WorkerScope;
}
