import type { OrderChatData } from '../../model/vistrel/orderChatModel';
import type { OrderDetailsData } from '../../model/vistrel/photoOrderDetails';
import type { PhotoOrderData } from '../../model/vistrel/photoOrders';
import { Store } from '../store';
import { ChatStore } from './chat_operations';

/** The delivery notice a shop posts into an order's chat. */
export const outForDelivery = 'Out for Delivery';

/** The shop's online orders. */
export class OrderStore extends Store {
  photoOrderItemList: PhotoOrderData[] = [];

  protected clear(): void {
    this.photoOrderItemList = [];
  }

  /** A failed fetch keeps the orders of the last successful one. */
  async getPhotoOrders(): Promise<void> {
    const sellerId = this.context.sellerId;
    this.setLoading();
    try {
      this.photoOrderItemList = await this.context.api.photoOrders(sellerId);
      this.setReady();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getPhotoOrders());
      this.onException(error);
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
