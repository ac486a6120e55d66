import type { PushMessage } from './push_port';

/** Posts between the service worker and its pages. */
export type WorkerPost =
  | { type: 'vistrel-push-foreground'; message: PushMessage }
  | { type: 'vistrel-push-opened'; message: PushMessage };

export const serviceWorkerUrl = '/sw.js';
