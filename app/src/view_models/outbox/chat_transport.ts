import type { ChatData } from '../../model/chat_model';
import type { OrderChatData } from '../../model/vistrel/orderChatModel';
import { reasonOf, type ApiClient } from '../../network/api_client';
import { EndPoints } from '../../network/endpoints';
import { badStatusMessage } from '../../network/network_exceptions';
import { platform } from '../../platform/platform';
import { fireAndForget } from '../base_view_model';
import { RefusedAnswer } from './delivery';
import { Outbox, type OutboxTransport } from './outbox';
import type { ChatKey, OutboxContent, OutboxItem } from './outbox_record';

const multipartHeaders = { 'Content-Type': 'multipart/form-data', Charset: 'utf-8' };

/** The list a view model holds for one chat, with the delivery count at the start of its fetch. */
export interface ShownList {
  chat: ChatKey;
  sinceDelivery: number;
}

/** What the outbox needs of the view model: its client, the chats on screen and their fetches. */
export interface OutboxHost {
  readonly apiClient: ApiClient;
  readonly sellerId: number;
  readonly chatList: readonly ChatData[];
  readonly orderChatList: readonly OrderChatData[];
  /** The chat whose fetch started last: its list is the one on screen. */
  readonly openChat: ChatKey | null;
  /** The chat whose list has landed, and as of which delivery. */
  readonly shownChat: ShownList | null;
  getChats(customerId: number): Promise<void>;
  getOrderChats(orderId: number): Promise<void>;
}

const same = (a: ChatKey | null | undefined, b: ChatKey) =>
  a !== null && a !== undefined && a.kind === b.kind && a.id === b.id;

/** A seller's entry of the customer chat that carries the same content. */
function customerMatch(content: OutboxContent, entry: ChatData): boolean {
  if (entry.callType !== 'seller') return false;
  if (content.kind === 'text') return entry.documentMessage === content.text;
  return entry.file !== null && entry.file !== '';
}

function orderMatch(content: OutboxContent, entry: OrderChatData): boolean {
  if (entry.type !== 'seller') return false;
  if (content.kind === 'text') return entry.message === content.text;
  return entry.file !== null && entry.file !== '' && entry.message === null;
}

function countIn(item: OutboxItem, customer: readonly ChatData[], order: readonly OrderChatData[]): number {
  return item.chat.kind === 'customer'
    ? customer.filter((entry) => customerMatch(item.content, entry)).length
    : order.filter((entry) => orderMatch(item.content, entry)).length;
}

async function upload(vm: OutboxHost, url: string, fields: Record<string, string>, path: string) {
  const response = await vm.apiClient.multipartRequest(url, fields, 'file', path, multipartHeaders);
  if (response.status < 200 || response.status > 400) {
    throw new RefusedAnswer(response.status, (await reasonOf(response)) ?? badStatusMessage);
  }
}

/** The view model's requests, as the outbox sends them. */
export function chatTransport(vm: OutboxHost): OutboxTransport {
  return {
    async post(item) {
      const { chat, content } = item;
      if (chat.kind === 'customer') {
        if (content.kind === 'text') {
          await vm.apiClient.post(EndPoints.upload, {
            seller_id: vm.sellerId,
            customer_id: chat.id,
            call_type: 'seller',
            document_message: content.text,
            picture_flag: '0',
          });
        } else {
          const fields = {
            seller_id: String(vm.sellerId),
            customer_id: String(chat.id),
            call_type: 'seller',
            picture_flag: '0',
          };
          await upload(vm, EndPoints.upload, fields, content.path);
        }
      } else if (content.kind === 'text') {
        await vm.apiClient.post(EndPoints.orderChat, {
          seller_order_id: String(chat.id),
          picture_flag: content.pictureFlag,
          type: 'seller',
          document_message: content.text,
        });
      } else {
        const fields = { seller_order_id: String(chat.id), type: 'seller', picture_flag: '0' };
        await upload(vm, EndPoints.orderChat, fields, content.path);
      }
    },

    async count(item) {
      if (item.chat.kind === 'customer') {
        const url = `${EndPoints.getChats}customer_id=${item.chat.id}&seller_id=${vm.sellerId}`;
        const [json, { ChatModel }] = await Promise.all([
          vm.apiClient.get(url),
          import('../../model/chat_model'),
        ]);
        return countIn(item, ChatModel.fromJson(json).data ?? [], []);
      }
      const url = `${EndPoints.orderChat}?seller_order_id=${item.chat.id}`;
      const [json, { OrderChat }] = await Promise.all([
        vm.apiClient.get(url),
        import('../../model/vistrel/orderChatModel'),
      ]);
      return countIn(item, [], OrderChat.fromJson(json).data ?? []);
    },

    knownCount(item, sinceDelivery) {
      const shown = vm.shownChat;
      if (!shown || !same(shown.chat, item.chat) || shown.sinceDelivery < sinceDelivery) return null;
      return countIn(item, vm.chatList, vm.orderChatList);
    },

    delivered(item) {
      // Only the chat on screen is fetched again; another chat's list would replace it.
      if (!same(vm.openChat, item.chat)) return;
      if (item.chat.kind === 'customer') fireAndForget(vm.getChats(item.chat.id));
      else fireAndForget(vm.getOrderChats(item.chat.id));
    },
  };
}

/** The outbox of a view model, over the platform's store, private files and network probe. */
export function createOutbox(vm: OutboxHost): Outbox {
  return new Outbox(chatTransport(vm), {
    store: () => platform().secureStore,
    files: () => platform().fileSystem,
    network: () => platform().networkState,
  });
}
