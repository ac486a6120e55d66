import { CallModel, type CallLogData } from '../model/call_model';
import { CategoryItem, type CategoryItemData } from '../model/categoryItem';
import { ChatModel, type ChatData } from '../model/chat_model';
import { readDevices, type ShopDevice } from '../model/device_model';
import { ItemCategory, type ItemData } from '../model/itemCategory';
import { RecordParseError } from '../model/json';
import { SubProductModel, type SubProductData } from '../model/subproduct_model';
import { TextMessageModel, type TextMessageData } from '../model/text_message_model';
import { UserModel } from '../model/user_model';
import { VisitorModel, type VisitorData } from '../model/visitor_model';
import { OrderChat, type OrderChatData } from '../model/vistrel/orderChatModel';
import { PhotoOrderDetails, type OrderDetailsData } from '../model/vistrel/photoOrderDetails';
import { PhotoOrderModel, type PhotoOrderData } from '../model/vistrel/photoOrders';
import { reasonOf, type ApiClient } from './api_client';
import { EndPoints, pathSegment } from './endpoints';
import { JsonReal, realText } from './json_text';
import { badStatusMessage, RefusedAnswer } from './network_exceptions';

/** The outcomes the shop reports for a call: exact texts, as the server stores them. */
export type CallStatus = 'rejected' | 'end';

/** The answer to a sign-in: the session read from it, and the body as received, which the phone keeps. */
export interface SignIn {
  session: UserModel;
  received: unknown;
  /** The value this device sends with its next sign-ins, when the server gave one. */
  knownDevice: string | null;
}

/** A product marked on a photo, as the seller entered it. */
export interface NewProduct {
  sellerItemId: number;
  name: string;
  /** The price as a number; sent as a real. */
  price: number;
  description: string;
  /** The marked area on the photo. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  imagePath: string;
}

const multipartHeaders = { 'Content-Type': 'multipart/form-data', Charset: 'utf-8' };

// An envelope without its list is as unreadable as a list of the wrong type.
function required<T>(data: T[] | null): T[] {
  if (data === null) throw new RecordParseError('data', 'expected an array, got null');
  return data;
}

/**
 * The signed-in seller's requests to the platform server, one method per
 * endpoint: each builds its address, sends it and reads the answer into its
 * records. Addresses are built before anything is sent, so that a value
 * that cannot stand in a path fails at the call, with nothing sent.
 */
export class ShopApi {
  /** `client` is asked at every request: a test may hand the view model another client. */
  constructor(private readonly client: () => ApiClient) {}

  // Session

  /** `knownDevice`: the value of this device's last successful sign-in, if it has one. */
  signIn(username: string, password: string, knownDevice: string | null = null): Promise<SignIn> {
    return this.client()
      .signIn(EndPoints.login, { username, password, role: 'shop' }, knownDevice)
      .then(({ json, knownDevice: next }) => ({
        session: UserModel.fromJson(json),
        received: json,
        knownDevice: next,
      }));
  }

  /** Ends every session of the shop, this one too. */
  logoutEverywhere(): Promise<unknown> {
    return this.client().post(EndPoints.logoutAll, {});
  }

  /** The shop's devices, one per signed-in session, this one first. */
  async devices(): Promise<ShopDevice[]> {
    return readDevices(await this.client().get(EndPoints.devices));
  }

  /** Removes a device of the shop: its session is signed out and it gets no more calls. */
  removeDevice(id: number): Promise<unknown> {
    return this.client().delete(EndPoints.removeDevice + pathSegment(id));
  }

  /** Changes the shop's password; every other session is signed out. */
  changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
    return this.client().post(EndPoints.changePassword, {
      old_password: oldPassword,
      new_password: newPassword,
    });
  }

  saveDeviceToken(sellerId: number, token: string): Promise<unknown> {
    return this.client().post(EndPoints.saveFcmToken, {
      call_from: sellerId,
      call_type: 'shopper',
      device_token: token,
    });
  }

  updateDeliveryCharge(sellerId: number, charge: number): Promise<unknown> {
    return this.client().post(EndPoints.updateDelCharge, {
      seller_id: String(sellerId),
      delivery_charge: new JsonReal(charge),
    });
  }

  // Calls and visitors

  /** The seller's customer calls, in the server's order (oldest first). */
  callLogs(sellerId: number): Promise<CallLogData[]> {
    return this.client()
      .get(`${EndPoints.callLogs}?id=${sellerId}&call_type=customer`)
      .then((json) => CallModel.fromJson(json).data ?? []);
  }

  /** Reports a call's outcome; `callLogId` comes from a push message and must be one path segment. */
  updateCall(callLogId: string | null | undefined, callStatus: CallStatus): Promise<unknown> {
    const url = `${EndPoints.updateCall}${pathSegment(callLogId)}?`;
    return this.client().put(url, { call_status: callStatus, call_flag: '0' });
  }

  visitors(sellerId: number): Promise<VisitorData[]> {
    const url = `${EndPoints.visitorList}/${pathSegment(sellerId)}`;
    return this.client()
      .get(url)
      .then((json) => VisitorModel.fromJson(json).data ?? []);
  }

  // Catalog

  itemCategories(sellerId: number): Promise<ItemData[]> {
    return this.client()
      .get(`${EndPoints.postCategory}?seller_id=${sellerId}`)
      .then((json) => required(ItemCategory.fromJson(json).data));
  }

  addItemCategory(sellerId: number, name: string): Promise<unknown> {
    return this.client().post(EndPoints.postCategory, { name, seller_id: sellerId });
  }

  /** The categories with their photos. */
  categoryPhotos(sellerId: number): Promise<CategoryItemData[]> {
    return this.client()
      .get(`${EndPoints.getItemCategory}?seller_id=${sellerId}`)
      .then((json) => required(CategoryItem.fromJson(json).data));
  }

  /** Uploads one photo into a category; a refusal raises `NetworkException` with the server's reason. */
  async addCategoryPhoto(sellerId: number, itemCatId: number, filePath: string): Promise<unknown> {
    const client = this.client();
    const answer = await client.multipartRequest(
      EndPoints.postCategoryImg,
      { seller_id: String(sellerId), item_cat_id: String(itemCatId), call_type: 'customer', status: '1' },
      'image',
      filePath,
      multipartHeaders,
    );
    return client.uploadAnswer(EndPoints.postCategoryImg, answer);
  }

  /** Deletes one photo, and with it the products marked on it. */
  deleteCategoryPhoto(photoId: number): Promise<unknown> {
    const url = `${EndPoints.deleteCategoryImg}${pathSegment(photoId)}`;
    return this.client().delete(url);
  }

  /** The products marked on one photo. */
  products(photoId: number): Promise<SubProductData[]> {
    const url = `${EndPoints.getSubProduct}${pathSegment(photoId)}`;
    return this.client()
      .get(url)
      .then((json) => required(SubProductModel.fromJson(json).data));
  }

  async addProduct(product: NewProduct): Promise<unknown> {
    const client = this.client();
    const answer = await client.multipartRequest(
      EndPoints.addProductItem,
      {
        seller_item_id: String(product.sellerItemId),
        product_name: product.name,
        product_price: realText(product.price),
        product_description: product.description,
        minX: realText(product.left),
        maxX: realText(product.right),
        minY: realText(product.top),
        maxY: realText(product.bottom),
      },
      'image',
      product.imagePath,
      multipartHeaders,
    );
    return client.uploadAnswer(EndPoints.addProductItem, answer);
  }

  /** Changes a product's texts; the price goes as typed. */
  editProduct(id: number, name: string, price: string, description: string): Promise<unknown> {
    return this.client().post(EndPoints.editProductItem, {
      id: String(id),
      product_name: name,
      product_price: price,
      product_description: description,
    });
  }

  deleteProduct(productId: number): Promise<unknown> {
    const url = `${EndPoints.deleteProductItem}/${pathSegment(productId)}`;
    return this.client().delete(url);
  }

  // Orders

  photoOrders(sellerId: number): Promise<PhotoOrderData[]> {
    return this.client()
      .get(EndPoints.getPhotoOrdersList + String(sellerId))
      .then((json) => PhotoOrderModel.fromJson(json).data ?? []);
  }

  orderLines(orderId: number): Promise<OrderDetailsData[]> {
    return this.client()
      .get(EndPoints.getPhotoOrderDetails + String(orderId))
      .then((json) => PhotoOrderDetails.fromJson(json).data ?? []);
  }

  /** An order's chat, oldest first. */
  orderChat(orderId: number): Promise<OrderChatData[]> {
    return this.client()
      .get(`${EndPoints.orderChat}?seller_order_id=${orderId}`)
      .then((json) => OrderChat.fromJson(json).data ?? []);
  }

  sendOrderChatText(orderId: number, pictureFlag: string, text: string): Promise<unknown> {
    return this.client().post(EndPoints.orderChat, {
      seller_order_id: String(orderId),
      picture_flag: pictureFlag,
      type: 'seller',
      document_message: text,
    });
  }

  sendOrderChatPicture(orderId: number, path: string): Promise<void> {
    const fields = { seller_order_id: String(orderId), type: 'seller', picture_flag: '0' };
    return this.chatUpload(EndPoints.orderChat, fields, path);
  }

  // Customer chats

  /** The shop's chats with customers, in the server's order. */
  chats(sellerId: number): Promise<TextMessageData[]> {
    return this.client()
      .get(EndPoints.getTextMessage + String(sellerId))
      .then((json) => TextMessageModel.fromJson(json).data ?? []);
  }

  /** The entries of the chat with one customer, in the server's order. */
  customerChat(sellerId: number, customerId: number): Promise<ChatData[]> {
    return this.client()
      .get(`${EndPoints.getChats}customer_id=${customerId}&seller_id=${sellerId}`)
      .then((json) => ChatModel.fromJson(json).data ?? []);
  }

  sendChatText(sellerId: number, customerId: number, text: string): Promise<unknown> {
    return this.client().post(EndPoints.upload, {
      seller_id: sellerId,
      customer_id: customerId,
      call_type: 'seller',
      document_message: text,
      picture_flag: '0',
    });
  }

  sendChatPicture(sellerId: number, customerId: number, path: string): Promise<void> {
    const fields = {
      seller_id: String(sellerId),
      customer_id: String(customerId),
      call_type: 'seller',
      picture_flag: '0',
    };
    return this.chatUpload(EndPoints.upload, fields, path);
  }

  // A chat picture counts as taken up to status 400; above it the server's reason comes back.
  private async chatUpload(url: string, fields: Record<string, string>, path: string): Promise<void> {
    const response = await this.client().multipartRequest(url, fields, 'file', path, multipartHeaders);
    if (response.status < 200 || response.status > 400) {
      throw new RefusedAnswer(response.status, (await reasonOf(response)) ?? badStatusMessage);
    }
  }
}
