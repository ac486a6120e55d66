import { EndPoints } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { fireAndForget } from '../base_view_model';
import type { UserViewModel } from '../user_view_model';

// Records load with their first request, in parallel with it: start-up does not carry them.
const photoOrders = () => import('../../model/vistrel/photoOrders');
const photoOrderDetails = () => import('../../model/vistrel/photoOrderDetails');
const orderChats = () => import('../../model/vistrel/orderChatModel');

/** The delivery notice a shop posts into an order's chat. */
export const outForDelivery = 'Out for Delivery';

/** Operations of UserViewModel; installed on its prototype. */
export const orderOperations = {
  /** The shop's orders. A failed fetch keeps the orders of the last successful one. */
  async getPhotoOrders(this: UserViewModel): Promise<void> {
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
  },

  async getPhotoOrderDetails(this: UserViewModel, orderId: number): Promise<void> {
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
  },

  /** The order's chat, oldest first. The previous order's entries never show while it loads. */
  async getOrderChats(this: UserViewModel, orderId: number): Promise<void> {
    this.orderChatList.length = 0;
    this.setLoading();
    const url = `${EndPoints.orderChat}?seller_order_id=${orderId}`;
    debugLog('Order chat', url);
    try {
      const [json, { OrderChat }] = await Promise.all([this.apiClient.get(url), orderChats()]);
      this.orderChatList = [...(OrderChat.fromJson(json).data ?? [])];
      this.setError();
    } catch (error) {
      this.orderChatList = [];
      this.rethrowUnexpected(error, () => this.getOrderChats(orderId));
      this.onException(error);
      this.setError();
    }
  },

  /**
   * Uploads a picture into the order's chat. The server's answer is not read:
   * whatever its status, the chat is fetched again and shows what was stored.
   */
  async sendOrderChatFile(this: UserViewModel, orderId: number, picturePath: string | null): Promise<void> {
    if (picturePath === null) {
      this.showToast('No file chosen');
      return;
    }
    try {
      await this.apiClient.multipartRequest(
        EndPoints.orderChat,
        { seller_order_id: String(orderId), type: 'seller', picture_flag: '0' },
        'file',
        picturePath,
        { 'Content-Type': 'multipart/form-data', Charset: 'utf-8' },
      );
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
      return;
    }
    fireAndForget(this.getOrderChats(orderId));
  },

  /** Posts a text, or with the flag 1 the delivery notice, into the order's chat. */
  async sendMessageOrder(
    this: UserViewModel,
    orderId: number,
    pictureFlag: number | string,
    message: string | null,
  ): Promise<void> {
    if (message === null || message === '') {
      this.showToast('Enter a valid message');
      return;
    }
    try {
      await this.apiClient.post(EndPoints.orderChat, {
        seller_order_id: String(orderId),
        picture_flag: String(pictureFlag),
        type: 'seller',
        document_message: message,
      });
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
      return;
    }
    fireAndForget(this.getOrderChats(orderId));
  },
} satisfies Record<string, (this: UserViewModel, ...args: never[]) => unknown>;
