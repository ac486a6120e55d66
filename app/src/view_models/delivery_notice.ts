import { platform } from '../platform/platform';
import type { SecureStorePort } from '../platform/secure_store/secure_store_port';

// Kept as an ISO text, never bare digits: the store's clean-up takes digits for push arrival times.
const keyOf = (sellerId: number, orderId: number) => `delivery-notice:${sellerId}:${orderId}`;

/** When "Out for Delivery" was last sent for the seller's order from this phone, or null. */
export async function deliveryNoticeSentAt(
  sellerId: number,
  orderId: number,
  store: SecureStorePort = platform().secureStore,
): Promise<Date | null> {
  const text = await store.read(keyOf(sellerId, orderId));
  if (text === null) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Notes that "Out for Delivery" was sent for the order at `at`; it outlives a reload and a restart. */
export function markDeliveryNoticeSent(
  sellerId: number,
  orderId: number,
  at: Date,
  store: SecureStorePort = platform().secureStore,
): Promise<void> {
  return store.write(keyOf(sellerId, orderId), at.toISOString());
}
