import type { OrderChatData } from '../../model/vistrel/orderChatModel';
import type { OrderDetailsData } from '../../model/vistrel/photoOrderDetails';
import type { PhotoOrderData } from '../../model/vistrel/photoOrders';
import { debugLog } from '../../utils/debug_log';
import { Store } from '../store';
import { ChatStore, sameRecords } from './chat_stores';

/** The delivery notice a shop posts into an order's chat. */
export const outForDelivery = 'Out for Delivery';

/** The shop's online orders. */
export class OrderStore extends Store {
  photoOrderItemList: PhotoOrderData[] = [];

  // The latest fetch: an older answer never replaces the list of a fetch started after it.
  private latestFetch = 0;

  protected clear(): void {
    this.photoOrderItemList = [];
  }

  /** A failed fetch keeps the orders of the last successful one. */
  async getPhotoOrders(): Promise<void> {
    const sellerId = this.context.sellerId;
    const fetch = ++this.latestFetch;
    this.setLoading();
    try {
      const orders = await this.context.api.photoOrders(sellerId);
      if (fetch !== this.latestFetch) return;
      this.photoOrderItemList = orders;
      this.setReady();
    } catch (error) {
      if (fetch !== this.latestFetch) return;
      this.rethrowUnexpected(error, () => this.getPhotoOrders());
      this.onException(error);
    }
  }

  /**
   * The orders fetched again without a loading state (an order arrived, the
   * dashboard counts them): the list changes only when the answer differs.
   * A failure is only logged, and the list stays (a screen that waited for a fetch
   * under way shows the failure).
   */
  async refresh(): Promise<void> {
    const sellerId = this.context.sellerId;
    const fetch = ++this.latestFetch;
    try {
      const orders = await this.context.api.photoOrders(sellerId);
      if (fetch !== this.latestFetch) return;
      const changed = this.status !== 'ready' || !sameRecords(orders, this.photoOrderItemList);
      this.photoOrderItemList = orders;
      if (changed) this.setReady();
    } catch (error) {
      debugLog('Order list not refreshed', error);
      // It took over from a fetch under way: the screen must not wait for that one.
      if (fetch === this.latestFetch && this.status === 'loading') this.setFailed(error);
    }
  }
}

/** The lines of the order last fetched. */
export class OrderLinesStore extends Store {
  photoOrderDetailsList: OrderDetailsData[] = [];

  protected clear(): void {
    this.photoOrderDetailsList = [];
  }

  /** A failed fetch keeps the lines it had. */
  async getPhotoOrderDetails(orderId: number): Promise<void> {
    this.setLoading();
    try {
      this.photoOrderDetailsList = await this.context.api.orderLines(orderId);
      this.setReady();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getPhotoOrderDetails(orderId));
      this.onException(error);
    }
  }
}

/** The chat of one order, oldest first. */
export class OrderChatStore extends ChatStore<OrderChatData> {
  protected request(): Promise<OrderChatData[]> {
    return this.context.api.orderChat(this.chat.id);
  }
}
