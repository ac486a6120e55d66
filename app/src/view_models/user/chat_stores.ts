import type { ChatData } from '../../model/chat_model';
import type { TextMessageData } from '../../model/text_message_model';
import { debugLog } from '../../utils/debug_log';
import type { ChatKey } from '../outbox/outbox_record';
import { Store, type StoreContext } from '../store';

/** Whether two lists of records hold the same entries, as the server wrote them. */
export function sameRecords(a: readonly { toJson(): object }[], b: readonly { toJson(): object }[]): boolean {
  return (
    a.length === b.length &&
    JSON.stringify(a.map((r) => r.toJson())) === JSON.stringify(b.map((r) => r.toJson()))
  );
}

/** The chats latest first: each list entry is its chat's latest entry, and entry ids grow with time. */
function latestFirst(list: readonly TextMessageData[]): TextMessageData[] {
  return [...list].sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
}

/** The shop's list of chats with customers, the latest conversation first. */
export class ChatListStore extends Store {
  textMessageList: TextMessageData[] = [];
  // The latest fetch: an older answer never replaces the list of a fetch started after it.
  private latestFetch = 0;

  protected clear(): void {
    this.textMessageList = [];
  }

  async getTextMessage(): Promise<void> {
    this.textMessageList.length = 0;
    const sellerId = this.context.sellerId;
    const fetch = ++this.latestFetch;
    this.setLoading();
    debugLog('getTextMessage', sellerId);
    try {
      const list = latestFirst(await this.context.api.chats(sellerId));
      if (fetch !== this.latestFetch) return;
      this.textMessageList = list;
      this.setReady();
    } catch (error) {
      if (fetch !== this.latestFetch) return;
      this.rethrowUnexpected(error, () => this.getTextMessage());
      this.textMessageList = [];
      this.onException(error);
    }
  }

  /**
   * The list fetched again without a loading state (a message arrived): it
   * changes only when the answer differs. A failure is only logged, and the
   * list stays.
   */
  async refresh(): Promise<void> {
    const sellerId = this.context.sellerId;
    const fetch = ++this.latestFetch;
    try {
      const list = latestFirst(await this.context.api.chats(sellerId));
      if (fetch !== this.latestFetch) return;
      const changed = this.status !== 'ready' || !sameRecords(list, this.textMessageList);
      this.textMessageList = list;
      if (changed) this.setReady();
    } catch (error) {
      debugLog('Chat list not refreshed', error);
      // It took over from a fetch under way: the screen must not wait for that one.
      if (fetch === this.latestFetch && this.status === 'loading') this.setFailed(error);
    }
  }
}

/**
 * The entries of one chat (a customer's or an order's), in the server's
 * order, with the delivery count as of the fetch they came from.
 */
export abstract class ChatStore<T extends { toJson(): object }> extends Store {
  entries: T[] = [];
  /** The outbox's delivery count when the fetch whose answer the list holds started; null before one landed. */
  shownSince: number | null = null;
  // The latest fetch: an answer to an older one is dropped, so that a slow
  // answer never replaces the list of the fetch started after it.
  private latestFetch = 0;

  constructor(
    context: StoreContext,
    readonly chat: ChatKey,
  ) {
    super(context);
  }

  protected abstract request(): Promise<T[]>;

  protected clear(): void {
    this.entries = [];
    this.shownSince = null;
  }

  /** Another chat of this kind opens: its entries go, so that only one chat's list is held at a time. */
  release(): void {
    this.entries.length = 0;
    this.shownSince = null;
  }

  /** The chat's entries; the ones of an earlier fetch never show while it loads. */
  async fetch(): Promise<void> {
    this.entries.length = 0;
    const fetch = ++this.latestFetch;
    const isLatest = () => this.latestFetch === fetch;
    this.shownSince = null;
    const sinceDelivery = this.context.deliveryCount;
    const request = this.request();
    this.setLoading();
    debugLog('Chat fetch', this.chat.kind, this.chat.id);
    try {
      const data = await request;
      if (!isLatest()) return;
      this.entries = [...data];
      this.shownSince = sinceDelivery;
      this.setReady();
    } catch (error) {
      if (!isLatest()) {
        debugLog('Superseded chat fetch failed', error);
        return;
      }
      this.entries = [];
      this.rethrowUnexpected(error, () => this.fetch());
      this.onException(error);
    }
  }

  /**
   * Fetches the chat again without a loading state: the list changes only
   * when the answer differs, so that an unchanged chat does not move. Nothing
   * is sent while the chat's own fetch runs, and an answer is dropped when a
   * fetch of the chat started meanwhile. Fails (for the caller's back-off)
   * when the fetch fails.
   */
  async refresh(): Promise<void> {
    if (this.status === 'loading') return;
    const started = this.latestFetch;
    const sinceDelivery = this.context.deliveryCount;
    const data = await this.request();
    if (this.latestFetch !== started) return;
    this.shownSince = sinceDelivery;
    if (sameRecords(data, this.entries)) return;
    this.entries = [...data];
    this.notifyListeners();
  }
}

/** The chat with one customer. */
export class CustomerChatStore extends ChatStore<ChatData> {
  protected request(): Promise<ChatData[]> {
    return this.context.api.customerChat(this.context.sellerId, this.chat.id);
  }
}
