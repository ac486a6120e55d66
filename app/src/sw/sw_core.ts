import { firebaseMessagingBackgroundHandler } from '../fcm/background_handler';
import { launchParameter, LaunchStore } from '../platform/push/launch_store';
import { parsePushMessage } from '../platform/push/message_shape';
import type { PushMessage } from '../platform/push/push_port';
import type { WorkerPost } from '../platform/push/sw_protocol';
import { presentNotification } from '../platform/push/system_notifications';
import { BrowserSecureStore } from '../platform/secure_store/browser_secure_store';
import { debugLog } from '../utils/debug_log';
import type { ExtendableEvent, FetchEvent, NotificationEvent, WorkerScope } from './sw_types';

declare const __SHELL_FILES__: readonly string[];
declare const __BUILD_ID__: string;

export interface WorkerDependencies {
  scope: WorkerScope;
  /** The app's own store: the page reads the arrival records from it. */
  store: Pick<BrowserSecureStore, 'write'>;
  launchStore: Pick<LaunchStore, 'put'>;
  now(): number;
  initializePush(): Promise<void>;
}

export function defaultDependencies(scope: WorkerScope): WorkerDependencies {
  return {
    scope,
    store: new BrowserSecureStore(),
    launchStore: new LaunchStore(),
    now: () => Date.now(),
    initializePush: () => Promise.resolve(),
  };
}

async function windowClients(scope: WorkerScope) {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/**
 * A message that reached the worker. A visible page handles it as a foreground
 * message; otherwise the arrival is recorded and the system shows it.
 */
export async function handlePushMessage(message: PushMessage, deps: WorkerDependencies): Promise<void> {
  const visible = (await windowClients(deps.scope)).find((client) => client.visibilityState === 'visible');
  if (visible) {
    visible.postMessage({ type: 'vistrel-push-foreground', message } satisfies WorkerPost);
    // A call that ends while the app is open must not leave its notification ringing.
    await presentNotification(deps.scope.registration, message, { replaceOnly: true });
    return;
  }
  await recordAndShow(message, deps);
}

/** The background handler, with its store write finished before the worker may stop. */
export async function recordArrival(message: PushMessage, deps: WorkerDependencies): Promise<void> {
  const writes: Promise<void>[] = [];
  try {
    await firebaseMessagingBackgroundHandler(message, {
      initializePush: () => deps.initializePush(),
      saveString: (key, value) => writes.push(deps.store.write(key, value)),
      now: () => deps.now(),
    });
    await Promise.all(writes);
  } catch (error) {
    // The message is then not fresh at launch; it is still shown.
    debugLog('Background handler failed', error);
  }
}

/** The background path: the arrival record, then the notification. */
export async function recordAndShow(message: PushMessage, deps: WorkerDependencies): Promise<void> {
  await recordArrival(message, deps);
  await presentNotification(deps.scope.registration, message);
}

/** The message behind a notification: ours carry it whole; Firebase's own carry it as FCM_MSG. */
export function messageOfNotification(data: unknown): PushMessage | null {
  const ours = parsePushMessage(data);
  if (ours) return ours;
  if (typeof data !== 'object' || data === null || !('FCM_MSG' in data)) return null;
  const fcm: unknown = data.FCM_MSG;
  if (typeof fcm !== 'object' || fcm === null) return null;
  const id = 'messageId' in fcm ? fcm.messageId : 'fcmMessageId' in fcm ? fcm.fcmMessageId : undefined;
  return parsePushMessage({ messageId: id, data: 'data' in fcm ? fcm.data : {} });
}

/** A tap: a running page is focused and told; otherwise the app opens with the message as its launch. */
export async function handleNotificationClick(message: PushMessage, deps: WorkerDependencies): Promise<void> {
  const clients = await windowClients(deps.scope);
  const client = clients.find((c) => c.focused) ?? clients[0];
  if (client) {
    await client.focus().catch(() => client);
    client.postMessage({ type: 'vistrel-push-opened', message } satisfies WorkerPost);
    return;
  }
  await deps.launchStore.put(message);
  const url = new URL('/', deps.scope.location.href);
  url.searchParams.set(launchParameter, message.messageId);
  await deps.scope.clients.openWindow(url.pathname + url.search);
}

const shellCache = `vistrel-shell-${typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : 'dev'}`;
const shellFiles: readonly string[] = typeof __SHELL_FILES__ === 'undefined' ? [] : __SHELL_FILES__;

/** Install-time caching of the app shell, so that the app opens without a network. */
export function installShellCache(scope: WorkerScope): void {
  const shell = new Set(shellFiles);
  scope.addEventListener('install', (event: ExtendableEvent) => {
    // File by file: one missing file must not cost the worker its push handling.
    event.waitUntil(
      caches
        .open(shellCache)
        .then((cache) => Promise.allSettled([...shell].map((file) => cache.add(file))))
        .then(() => scope.skipWaiting()),
    );
  });
  scope.addEventListener('activate', (event: ExtendableEvent) => {
    event.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys
              .filter((k) => k.startsWith('vistrel-shell-') && k !== shellCache)
              .map((k) => caches.delete(k)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });
  scope.addEventListener('fetch', (event: FetchEvent) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    if (request.mode === 'navigate') {
      // The newest page when the network answers; the cached one when it does not.
      event.respondWith(
        fetch(request).catch(
          async () => (await caches.match('/index.html', { cacheName: shellCache })) ?? Response.error(),
        ),
      );
      return;
    }
    if (!shell.has(url.pathname)) return;
    event.respondWith(
      caches.match(url.pathname, { cacheName: shellCache }).then((cached) => cached ?? fetch(request)),
    );
  });
}

/** The tap handler; registered before any SDK's own so that ours decides. */
export function installNotificationClick(deps: WorkerDependencies): void {
  deps.scope.addEventListener('notificationclick', (event: NotificationEvent) => {
    const message = messageOfNotification(event.notification.data);
    if (!message) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(handleNotificationClick(message, deps));
  });
}
