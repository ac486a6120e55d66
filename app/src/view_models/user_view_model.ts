import { fireAndForget } from './base_view_model';
import { LazyOutbox } from './outbox/lazy_outbox';
import { OrderOperations } from './user/order_operations';

export { signInPausedText } from './user/user_session';

/**
 * The signed-in seller and every list the seller's screens show. Built in
 * layers, each over the one below: the session, then calls, catalog, chats
 * and orders, in `user/`.
 */
export class UserViewModel extends OrderOperations {
  readonly outbox: LazyOutbox = new LazyOutbox(this);

  constructor(options: { loadSession?: boolean } = {}) {
    super();
    if (options.loadSession ?? true) fireAndForget(this.getUser());
  }
}

/** The text with its first character in upper case. */
export function capitalizes(text: string): string {
  if (text.length === 0) return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}
