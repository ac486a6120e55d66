import { EndPoints } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { Response } from '../base_view_model';
import type { ChatData } from '../../model/chat_model';
import type { TextMessageData } from '../../model/text_message_model';
import type { ShownList } from '../outbox/chat_transport';
import type { ChatKey } from '../outbox/outbox_record';
import { CatalogOperations } from './catalog_operations';

// Records load with their first request, in parallel with it: start-up does not carry them.
const chatRecords = () => import('../../model/chat_model');
const textMessageRecords = () => import('../../model/text_message_model');

/** Whether two lists of records hold the same entries, as the server wrote them. */
export function sameRecords(a: readonly { toJson(): object }[], b: readonly { toJson(): object }[]): boolean {
  return (
    a.length === b.length &&
    JSON.stringify(a.map((r) => r.toJson())) === JSON.stringify(b.map((r) => r.toJson()))
  );
}

/** The seller's chats with customers, and the outbox both chat kinds send through. */
export abstract class ChatOperations extends CatalogOperations {
  chatList: ChatData[] = [];
  textMessageList: TextMessageData[] = [];
  /** The chat whose fetch started last: the lists on screen belong to it. */
  openChat: ChatKey | null = null;
  /** The chat whose list has landed, current as of the delivery count then. */
  shownChat: ShownList | null = null;
  // The latest chat fetch. An answer to an older fetch is dropped, so that a slow answer for one
  // customer never fills the chat of the customer opened after it.
  private latestChatFetch = 0;

  protected override forgetLists(): void {
    super.forgetLists();
    this.chatList = [];
    this.textMessageList = [];
  }

  /** The chat the view model has started to fetch; its list belongs to that chat. */
  protected chatOpened(chat: ChatKey): void {
    this.openChat = chat;
    this.shownChat = null;
  }

  /** The fetch of the open chat has landed: its list is current as of `sinceDelivery`. */
  protected chatShown(chat: ChatKey, sinceDelivery: number): void {
    this.shownChat = { chat, sinceDelivery };
  }

  /** The shop's list of chats, newest first. */
  async getTextMessage(): Promise<void> {
    this.textMessageList.length = 0;
    const url = EndPoints.getTextMessage + String(this.sellerId);
    this.setLoading();
    debugLog('getTextMessage', url);
    try {
      const [json, { TextMessageModel }] = await Promise.all([this.apiClient.get(url), textMessageRecords()]);
      const model = TextMessageModel.fromJson(json);
      this.textMessageList = [...(model.data ?? [])].reverse();
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getTextMessage());
      this.onException(error);
      this.textMessageList = [];
      this.setError();
    }
  }

  /** The entries of the chat with one customer, in the server's order. */
  async getChats(customerId: number): Promise<void> {
    this.chatList.length = 0;
    const url = `${EndPoints.getChats}customer_id=${customerId}&seller_id=${this.sellerId}`;
    const fetch = ++this.latestChatFetch;
    const isLatest = () => this.latestChatFetch === fetch;
    const chat = { kind: 'customer', id: customerId } as const;
    this.chatOpened(chat);
    const sinceDelivery = this.outbox.deliveryCount;
    this.setLoading();
    debugLog('getChats', url);
    try {
      const [json, { ChatModel }] = await Promise.all([this.apiClient.get(url), chatRecords()]);
      if (!isLatest()) return;
      const model = ChatModel.fromJson(json);
      this.chatList = [...(model.data ?? [])];
      this.chatShown(chat, sinceDelivery);
      this.setError();
    } catch (error) {
      if (!isLatest()) {
        debugLog('Superseded chat fetch failed', error);
        return;
      }
      this.rethrowUnexpected(error, () => this.getChats(customerId));
      this.onException(error);
      this.chatList = [];
      this.setError();
    }
  }

  /**
   * Fetches the open chat again without a loading state: the list changes
   * only when the answer differs, so that an unchanged chat does not move.
   * An answer is dropped when another fetch of the chat started meanwhile.
   * Fails (for the caller's back-off) when the fetch fails.
   */
  async refreshChats(customerId: number): Promise<void> {
    if (this.status !== Response.Success) return;
    const started = this.latestChatFetch;
    const sinceDelivery = this.outbox.deliveryCount;
    const url = `${EndPoints.getChats}customer_id=${customerId}&seller_id=${this.sellerId}`;
    const [json, { ChatModel }] = await Promise.all([this.apiClient.get(url), chatRecords()]);
    const data = ChatModel.fromJson(json).data ?? [];
    if (this.latestChatFetch !== started) return;
    this.chatShown({ kind: 'customer', id: customerId }, sinceDelivery);
    if (sameRecords(data, this.chatList)) return;
    this.chatList = [...data];
    this.notifyListeners();
  }

  /**
   * Keeps a picture in the outbox, which uploads it into the chat and then
   * refreshes the chat. Answers whether the picture is kept: false only when
   * there is none.
   */
  async sendFile(customerId: number, picturePath: string | null): Promise<boolean> {
    if (picturePath === null) {
      this.showToast('No file chosen');
      return false;
    }
    await this.outboxReady();
    try {
      await this.outbox.add({ kind: 'customer', id: customerId }, { kind: 'picture', source: picturePath });
    } catch (error) {
      // The picture could not be read or kept: nothing was sent.
      this.onUnexpected(error);
    }
    return true;
  }

  /** Keeps a text in the outbox, which posts it into the chat and then refreshes the chat. */
  async sendMessage(customerId: number, message: string | null): Promise<boolean> {
    if (message === null || message === '') {
      this.showToast('Enter a valid message');
      return false;
    }
    await this.outboxReady();
    await this.outbox.add(
      { kind: 'customer', id: customerId },
      { kind: 'text', text: message, pictureFlag: '0' },
    );
    return true;
  }

  /** The signed-in seller's outbox, loaded. */
  outboxReady(): Promise<void> {
    return this.outbox.open(this.sellerId);
  }
}
