import { EndPoints } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { fireAndForget } from '../base_view_model';
import type { UserViewModel } from '../user_view_model';

// The latest chat fetch of each view model. An answer to an older fetch is
// dropped, so that a slow answer for one customer never fills the chat of the
// customer opened after it.
const latestChatFetch = new WeakMap<UserViewModel, number>();

// Records load with their first request, in parallel with it: start-up does not carry them.
const chatRecords = () => import('../../model/chat_model');
const textMessageRecords = () => import('../../model/text_message_model');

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
    this.setLoading();
    debugLog('getChats', url);
    try {
      const [json, { ChatModel }] = await Promise.all([this.apiClient.get(url), chatRecords()]);
      if (!isLatest()) return;
      const model = ChatModel.fromJson(json);
      this.chatList = [...(model.data ?? [])];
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

  /** Uploads a picture into the chat, then refreshes the chat whatever the server answered. */
  async sendFile(this: UserViewModel, customerId: number, picturePath: string | null): Promise<void> {
    if (picturePath === null) {
      this.showToast('No file chosen');
      return;
    }
    const fields = {
      seller_id: String(this.sellerId),
      customer_id: String(customerId),
      call_type: 'seller',
      picture_flag: '0',
    };
    try {
      const response = await this.apiClient.multipartRequest(EndPoints.upload, fields, 'file', picturePath, {
        'Content-Type': 'multipart/form-data',
        Charset: 'utf-8',
      });
      debugLog('sendFile answered', response.status);
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
      return;
    }
    fireAndForget(this.getChats(customerId));
  },

  /** Posts a text into the chat, then refreshes the chat. */
  async sendMessage(this: UserViewModel, customerId: number, message: string | null): Promise<void> {
    if (message === null || message === '') {
      this.showToast('Enter a valid message');
      return;
    }
    const body = {
      seller_id: this.sellerId,
      customer_id: customerId,
      call_type: 'seller',
      document_message: message,
      picture_flag: '0',
    };
    try {
      await this.apiClient.post(EndPoints.upload, body);
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
      return;
    }
    fireAndForget(this.getChats(customerId));
  },
} satisfies Record<string, (this: UserViewModel, ...args: never[]) => unknown>;
