import { EndPoints } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { Response } from '../base_view_model';
import type { OrderChatData } from '../../model/vistrel/orderChatModel';
import type { OrderDetailsData } from '../../model/vistrel/photoOrderDetails';
import type { PhotoOrderData } from '../../model/vistrel/photoOrders';
import { ChatOperations, sameRecords } from './chat_operations';

// Records load with their first request, in parallel with it: start-up does not carry them.
const photoOrders = () => import('../../model/vistrel/photoOrders');
const photoOrderDetails = () => import('../../model/vistrel/photoOrderDetails');
const orderChats = () => import('../../model/vistrel/orderChatModel');

/** The delivery notice a shop posts into an order's chat. */
export const outForDelivery = 'Out for Delivery';

/** The shop's online orders and each order's chat. */
export abstract class OrderOperations extends ChatOperations {
  photoOrderItemList: PhotoOrderData[] = [];
  photoOrderDetailsList: OrderDetailsData[] = [];
  orderChatList: OrderChatData[] = [];
  // The latest order chat fetch: an answer for the order opened before never
  // fills the chat of the order opened after it.
  private latestOrderChatFetch = 0;

  protected override forgetLists(): void {
    super.forgetLists();
    this.photoOrderItemList = [];
    this.photoOrderDetailsList = [];
    this.orderChatList = [];
  }

  /** The shop's orders. A failed fetch keeps the orders of the last successful one. */
  async getPhotoOrders(): Promise<void> {
    const url = EndPoints.getPhotoOrdersList + String(this.sellerId);
    this.setLoading();
    try {
      const [json, { PhotoOrderModel }] = await Promise.all([this.apiClient.get(url), photoOrders()]);
      this.photoOrderItemList = PhotoOrderModel.fromJson(json).data ?? [];
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getPhotoOrders());
      this.onException(error);
      this.setError();
    }
  }

  async getPhotoOrderDetails(orderId: number): Promise<void> {
    this.setLoading();
    try {
      const [json, { PhotoOrderDetails }] = await Promise.all([
        this.apiClient.get(EndPoints.getPhotoOrderDetails + String(orderId)),
        photoOrderDetails(),
      ]);
      this.photoOrderDetailsList = PhotoOrderDetails.fromJson(json).data ?? [];
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getPhotoOrderDetails(orderId));
      this.onException(error);
      this.setError();
    }
  }

  /** The order's chat, oldest first. The previous order's entries never show while it loads. */
  async getOrderChats(orderId: number): Promise<void> {
    this.orderChatList.length = 0;
    const fetch = ++this.latestOrderChatFetch;
    const isLatest = () => this.latestOrderChatFetch === fetch;
    const chat = { kind: 'order', id: orderId } as const;
    this.chatOpened(chat);
    const sinceDelivery = this.outbox.deliveryCount;
    this.setLoading();
    const url = `${EndPoints.orderChat}?seller_order_id=${orderId}`;
    debugLog('Order chat', url);
    try {
      const [json, { OrderChat }] = await Promise.all([this.apiClient.get(url), orderChats()]);
      if (!isLatest()) return;
      this.orderChatList = [...(OrderChat.fromJson(json).data ?? [])];
      this.chatShown(chat, sinceDelivery);
      this.setError();
    } catch (error) {
      if (!isLatest()) {
        debugLog('Superseded order chat fetch failed', error);
        return;
      }
      this.orderChatList = [];
      this.rethrowUnexpected(error, () => this.getOrderChats(orderId));
      this.onException(error);
      this.setError();
    }
  }

  /** The order's chat fetched again quietly, as `refreshChats` does for a customer's chat. */
  async refreshOrderChats(orderId: number): Promise<void> {
    if (this.status !== Response.Success) return;
    const started = this.latestOrderChatFetch;
    const sinceDelivery = this.outbox.deliveryCount;
    const [json, { OrderChat }] = await Promise.all([
      this.apiClient.get(`${EndPoints.orderChat}?seller_order_id=${orderId}`),
      orderChats(),
    ]);
    const data = OrderChat.fromJson(json).data ?? [];
    if (this.latestOrderChatFetch !== started) return;
    this.chatShown({ kind: 'order', id: orderId }, sinceDelivery);
    if (sameRecords(data, this.orderChatList)) return;
    this.orderChatList = [...data];
    this.notifyListeners();
  }

  /** Keeps a picture in the outbox, which uploads it into the order's chat. Answers whether it is kept. */
  async sendOrderChatFile(orderId: number, picturePath: string | null): Promise<boolean> {
    if (picturePath === null) {
      this.showToast('No file chosen');
      return false;
    }
    await this.outboxReady();
    try {
      await this.outbox.add({ kind: 'order', id: orderId }, { kind: 'picture', source: picturePath });
    } catch (error) {
      // The picture could not be read or kept: nothing was sent.
      this.onUnexpected(error);
    }
    return true;
  }

  /** Keeps a text, or with the flag 1 the delivery notice, in the outbox for the order's chat. */
  async sendMessageOrder(
    orderId: number,
    pictureFlag: number | string,
    message: string | null,
  ): Promise<boolean> {
    if (message === null || message === '') {
      this.showToast('Enter a valid message');
      return false;
    }
    await this.outboxReady();
    await this.outbox.add(
      { kind: 'order', id: orderId },
      { kind: 'text', text: message, pictureFlag: String(pictureFlag) },
    );
    return true;
  }
}
