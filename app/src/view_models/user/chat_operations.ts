import { EndPoints } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { Response } from '../base_view_model';
import { chatOpened, chatShown } from '../outbox/chat_transport';
import type { UserViewModel } from '../user_view_model';

// The latest chat fetch of each view model. An answer to an older fetch is
// dropped, so that a slow answer for one customer never fills the chat of the
// customer opened after it.
const latestChatFetch = new WeakMap<UserViewModel, number>();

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

/** Operations of UserViewModel; installed on its prototype. */
export const chatOperations = {
  /** The shop's list of chats, newest first. */
  async getTextMessage(this: UserViewModel): Promise<void> {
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
  },

  /** The entries of the chat with one customer, in the server's order. */
  async getChats(this: UserViewModel, customerId: number): Promise<void> {
    this.chatList.length = 0;
    const url = `${EndPoints.getChats}customer_id=${customerId}&seller_id=${this.sellerId}`;
    const fetch = (latestChatFetch.get(this) ?? 0) + 1;
    latestChatFetch.set(this, fetch);
    const isLatest = () => latestChatFetch.get(this) === fetch;
    const chat = { kind: 'customer', id: customerId } as const;
    chatOpened(this, chat);
    const sinceDelivery = this.outbox.deliveryCount;
    this.setLoading();
    debugLog('getChats', url);
    try {
      const [json, { ChatModel }] = await Promise.all([this.apiClient.get(url), chatRecords()]);
      if (!isLatest()) return;
      const model = ChatModel.fromJson(json);
      this.chatList = [...(model.data ?? [])];
      chatShown(this, chat, sinceDelivery);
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
  },

  /**
   * Fetches the open chat again without a loading state: the list changes
   * only when the answer differs, so that an unchanged chat does not move.
   * An answer is dropped when another fetch of the chat started meanwhile.
   * Fails (for the caller's back-off) when the fetch fails.
   */
  async refreshChats(this: UserViewModel, customerId: number): Promise<void> {
    if (this.status !== Response.Success) return;
    const started = latestChatFetch.get(this) ?? 0;
    const sinceDelivery = this.outbox.deliveryCount;
    const url = `${EndPoints.getChats}customer_id=${customerId}&seller_id=${this.sellerId}`;
    const [json, { ChatModel }] = await Promise.all([this.apiClient.get(url), chatRecords()]);
    const data = ChatModel.fromJson(json).data ?? [];
    if ((latestChatFetch.get(this) ?? 0) !== started) return;
    chatShown(this, { kind: 'customer', id: customerId }, sinceDelivery);
    if (sameRecords(data, this.chatList)) return;
    this.chatList = [...data];
    this.notifyListeners();
  },

  /**
   * Keeps a picture in the outbox, which uploads it into the chat and then
   * refreshes the chat. Answers whether the picture is kept: false only when
   * there is none.
   */
  async sendFile(this: UserViewModel, customerId: number, picturePath: string | null): Promise<boolean> {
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
  },

  /** Keeps a text in the outbox, which posts it into the chat and then refreshes the chat. */
  async sendMessage(this: UserViewModel, customerId: number, message: string | null): Promise<boolean> {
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
  },

  /** The signed-in seller's outbox, loaded. */
  outboxReady(this: UserViewModel): Promise<void> {
    return this.outbox.open(this.sellerId);
  },
} satisfies Record<string, (this: UserViewModel, ...args: never[]) => unknown>;
