import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { fromPayload } from '../platform/push/firebase_push';
import { parseFirebaseConfig } from '../platform/push/firebase_config';
import {
  defaultDependencies,
  installNotificationClick,
  installShellCache,
  recordAndShow,
  recordArrival,
} from './sw_core';
import { workerScope } from './sw_types';

// The worker of Firebase builds. Our tap handler goes first, then the SDK's.
const scope = workerScope();
const deps = defaultDependencies(scope);
installNotificationClick(deps);
installShellCache(scope);

const config = parseFirebaseConfig(import.meta.env.VITE_FIREBASE_CONFIG);
if (config) {
  const messaging = getMessaging(initializeApp(config.options));
  // The SDK hands a visible page its messages itself; these are the background ones.
  // The SDK awaits the handler inside the push event, so the returned promise keeps the worker alive until the
  // arrival is recorded.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the SDK's type says void, its code awaits
  onBackgroundMessage(messaging, (payload) => {
    const message = fromPayload(payload);
    // The SDK shows messages that have a notification part on its own.
    return payload.notification ? recordArrival(message, deps) : recordAndShow(message, deps);
  });
}
