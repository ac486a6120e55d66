/*
 * Sets up a service worker as the script loads: one shared set of dependencies serves tap and push
 * handling, and a push's text is parsed before handlePushMessage gets it.
 */
import { parsePushMessageText } from '../platform/push/message_shape';
import { debugLog } from '../utils/debug_log';
import {
  defaultDependencies,
  handlePushMessage,
  installNotificationClick,
  installShellCache,
} from './sw_core';
import { workerScope, type PushEvent } from './sw_types';

// The worker of builds without Firebase: push events carry our message JSON.
const scope = workerScope();
const deps = defaultDependencies(scope);
installNotificationClick(deps);
installShellCache(scope);
scope.addEventListener('push', (event: PushEvent) => {
  const message = event.data ? parsePushMessageText(event.data.text()) : null;
  if (!message) {
    debugLog('Ignored a push event without a message');
    return;
  }
  // Keeps the worker alive until the page is told or the notification is shown.
  event.waitUntil(handlePushMessage(message, deps));
});
