import { ChatModel } from '../../model/chat_model';
import { TextMessageModel } from '../../model/text_message_model';
import { EndPoints } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { fireAndForget } from '../base_view_model';
import type { UserViewModel } from '../user_view_model';

// The latest chat fetch of each view model. An answer to an older fetch is
// dropped, so that a slow answer for one customer never fills the chat of the
// customer opened after it.
const latestChatFetch = new WeakMap<UserViewModel, number>();

/** Operations of UserViewModel; installed on its prototype. */
export const chatOperations = {
  /** The shop's list of chats, newest first. */
  async getTextMessage(this: UserViewModel): Promise<void> {
    this.textMessageList.length = 0;
    const url = EndPoints.getTextMessage + String(this.sellerId);
    this.setLoading();
    debugLog('getTextMessage', url);
    try {
      const model = TextMessageModel.fromJson(await this.apiClient.get(url));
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
      const json = await this.apiClient.get(url);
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

  /**
   * Uploads a picture into the chat, then refreshes the chat whatever the
   * server answered. Answers whether the server took it: the caller keeps the
   * picture otherwise.
   */
  async sendFile(this: UserViewModel, customerId: number, picturePath: string | null): Promise<boolean> {
    if (picturePath === null) {
      this.showToast('No file chosen');
      return false;
    }
    const fields = {
      seller_id: String(this.sellerId),
      customer_id: String(customerId),
      call_type: 'seller',
      picture_flag: '0',
    };
    let taken: boolean;
    try {
      const response = await this.apiClient.multipartRequest(EndPoints.upload, fields, 'file', picturePath, {
        'Content-Type': 'multipart/form-data',
        Charset: 'utf-8',
      });
      debugLog('sendFile answered', response.status);
      taken = response.ok;
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
      return false;
    }
    fireAndForget(this.getChats(customerId));
    return taken;
  },

  /** Posts a text into the chat, then refreshes the chat. Answers whether it was posted. */
  async sendMessage(this: UserViewModel, customerId: number, message: string | null): Promise<boolean> {
    if (message === null || message === '') {
      this.showToast('Enter a valid message');
      return false;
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
      return false;
    }
    fireAndForget(this.getChats(customerId));
    return true;
  },
} satisfies Record<string, (this: UserViewModel, ...args: never[]) => unknown>;
