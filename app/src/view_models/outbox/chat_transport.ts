import type { ChatData } from '../../model/chat_model';
import type { OrderChatData } from '../../model/vistrel/orderChatModel';
import type { ApiClient } from '../../network/api_client';
import { ShopApi } from '../../network/shop_api';
import { platform } from '../../platform/platform';
import { fireAndForget } from '../base_view_model';
import { Outbox, type OutboxTransport } from './outbox';
import type { ChatKey, OutboxContent, OutboxItem } from './outbox_record';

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

/** The view model's requests, as the outbox sends them. */
export function chatTransport(vm: OutboxHost): OutboxTransport {
  const api = new ShopApi(() => vm.apiClient);
  return {
    async post(item) {
      const { chat, content } = item;
      if (chat.kind === 'customer') {
        if (content.kind === 'text') await api.sendChatText(vm.sellerId, chat.id, content.text);
        else await api.sendChatPicture(vm.sellerId, chat.id, content.path);
      } else if (content.kind === 'text') {
        await api.sendOrderChatText(chat.id, content.pictureFlag, content.text);
      } else {
        await api.sendOrderChatPicture(chat.id, content.path);
      }
    },

    async count(item) {
      if (item.chat.kind === 'customer') {
        return countIn(item, await api.customerChat(vm.sellerId, item.chat.id), []);
      }
      return countIn(item, [], await api.orderChat(item.chat.id));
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
