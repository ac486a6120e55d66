import { EventStreamPush } from './event_stream_push';
import { firebaseBuildConfig } from './firebase_config';
import { FirebasePush } from './firebase_push';
import { FilteredPush } from './filtered_push';
import type { PushPort } from './push_port';
import type { SecureStorePort } from '../secure_store/secure_store_port';
import { ServiceWorkerBridge } from './sw_bridge';

/**
 * Firebase when the build carries its configuration (its SDK is loaded on
 * first use); otherwise the reference server's event stream.
 */
export function createBrowserPush(store: () => SecureStorePort): PushPort {
  const bridge = new ServiceWorkerBridge();
  // A build constant: builds without Firebase leave its glue out of the bundle.
  const firebase = import.meta.env.VITE_FIREBASE_CONFIG ? firebaseBuildConfig() : null;
  if (firebase) return new FilteredPush(new FirebasePush(firebase, bridge, store));
  return new FilteredPush(new EventStreamPush({ store, bridge }));
}
