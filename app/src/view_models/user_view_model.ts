import type { CallLogData } from '../model/call_model';
import type { CategoryItemData } from '../model/categoryItem';
import type { ChatData } from '../model/chat_model';
import type { ItemData } from '../model/itemCategory';
import type { SubProductData } from '../model/subproduct_model';
import type { TextMessageData } from '../model/text_message_model';
import type { VisitorData } from '../model/visitor_model';
import type { OrderChatData } from '../model/vistrel/orderChatModel';
import type { OrderDetailsData } from '../model/vistrel/photoOrderDetails';
import type { PhotoOrderData } from '../model/vistrel/photoOrders';
import { fireAndForget } from './base_view_model';
import type { ShownList } from './outbox/chat_transport';
import { LazyOutbox } from './outbox/lazy_outbox';
import type { ChatKey } from './outbox/outbox_record';
import { CallLogStore, VisitorStore } from './user/call_stores';
import { CategoryStore, PhotoStore, ProductStore, type CatalogResult } from './user/catalog_stores';
import { ChatListStore, CustomerChatStore, type ChatStore } from './user/chat_stores';
import { OrderChatStore, OrderLinesStore, OrderStore } from './user/order_stores';
import { SeenMarks } from './user/seen_marks';
import { UserSession } from './user/user_session';

export { signInPausedText } from './user/user_session';

/**
 * The signed-in seller and every list the seller's screens show. Each area
 * keeps its lists in a store of its own, with its own status and listeners
 * (in `user/`): a screen listens to its store, and an answer of one area
 * never marks another ready. The members below hand the stores' lists and
 * operations out under the names the screens have always used.
 */
export class UserViewModel extends UserSession {
  readonly outbox: LazyOutbox = new LazyOutbox(this);
  readonly calls = new CallLogStore(this);
  readonly visitors = new VisitorStore(this);
  readonly categories = new CategoryStore(this);
  readonly photos = new PhotoStore(this);
  readonly products = new ProductStore(this);
  readonly orders = new OrderStore(this);
  readonly orderLines = new OrderLinesStore(this);
  readonly chats = new ChatListStore(this);
  /** What the seller has seen of orders and chats, and whether arrivals make a sound. */
  readonly seen = new SeenMarks(() => this.sellerId);
  private readonly chatPushListeners = new Set<(chat: ChatKey) => void>();
  private readonly orderChats = new Map<number, OrderChatStore>();
  private readonly customerChats = new Map<number, CustomerChatStore>();
  /** The chat whose fetch started last: the lists on screen belong to it. */
  openChat: ChatKey | null = null;
  private openCustomer: number | null = null;
  private openOrder: number | null = null;

  constructor(options: { loadSession?: boolean } = {}) {
    super();
    // On a seller's first run the lists already there count as seen; only what arrives later is new.
    this.orders.subscribe(() => {
      if (this.orders.status === 'ready' && this.signedIn) {
        fireAndForget(
          this.seen.seeOrders(this.orders.photoOrderItemList, this.seen.orderMarksSince !== null),
        );
      }
    });
    this.chats.subscribe(() => {
      if (this.chats.status === 'ready' && this.signedIn)
        fireAndForget(this.seen.knowChats(this.textMessageList));
    });
    if (options.loadSession ?? true) fireAndForget(this.getUser());
  }

  private get signedIn(): boolean {
    return this.userModel?.user?.id != null;
  }

  /** The store of one order's chat, made on first use. */
  orderChat(orderId: number): OrderChatStore {
    let store = this.orderChats.get(orderId);
    if (!store) {
      store = new OrderChatStore(this, { kind: 'order', id: orderId });
      this.orderChats.set(orderId, store);
    }
    return store;
  }

  /** The store of the chat with one customer, made on first use. */
  customerChat(customerId: number): CustomerChatStore {
    let store = this.customerChats.get(customerId);
    if (!store) {
      store = new CustomerChatStore(this, { kind: 'customer', id: customerId });
      this.customerChats.set(customerId, store);
    }
    return store;
  }

  protected forgetLists(): void {
    for (const store of [
      this.calls,
      this.visitors,
      this.categories,
      this.photos,
      this.products,
      this.orders,
      this.orderLines,
      this.chats,
      ...this.orderChats.values(),
      ...this.customerChats.values(),
    ]) {
      store.forget();
    }
    this.seen.forget();
    this.orderChats.clear();
    this.customerChats.clear();
    this.openChat = null;
    this.openCustomer = null;
    this.openOrder = null;
  }

  /** A push said the chat has a new entry: its open screen fetches it at once. */
  chatPushed(chat: ChatKey): void {
    for (const listener of [...this.chatPushListeners]) listener(chat);
  }

  /** Hears of pushes for chats; answers a function that stops it. */
  onChatPush(listener: (chat: ChatKey) => void): () => void {
    this.chatPushListeners.add(listener);
    return () => this.chatPushListeners.delete(listener);
  }

  /** The open chat's list once it has landed, and as of which delivery. */
  get shownChat(): ShownList | null {
    const chat = this.openChat;
    const store: ChatStore<ChatData | OrderChatData> | undefined =
      chat === null
        ? undefined
        : chat.kind === 'customer'
          ? this.customerChats.get(chat.id)
          : this.orderChats.get(chat.id);
    if (!chat || !store || store.shownSince === null) return null;
    return { chat, sinceDelivery: store.shownSince };
  }

  // Calls and visitors

  get callList(): CallLogData[] {
    return this.calls.callList;
  }
  set callList(list: CallLogData[]) {
    this.calls.callList = list;
  }
  get missedCallList(): CallLogData[] {
    return this.calls.missedCallList;
  }
  set missedCallList(list: CallLogData[]) {
    this.calls.missedCallList = list;
  }
  get visitorList(): VisitorData[] {
    return this.visitors.visitorList;
  }
  set visitorList(list: VisitorData[]) {
    this.visitors.visitorList = list;
  }
  startCallLogs(): void {
    this.calls.startCallLogs();
  }
  callLogsRequest(): Promise<CallLogData[]> {
    return this.calls.callLogsRequest();
  }
  getCallLogs(): Promise<void> {
    return this.calls.getCallLogs();
  }
  getVisitors(): Promise<void> {
    return this.visitors.getVisitors();
  }

  // Catalog

  get itemCategory(): ItemData[] {
    return this.categories.itemCategory;
  }
  set itemCategory(list: ItemData[]) {
    this.categories.itemCategory = list;
  }
  get itemCategoryFilter(): ItemData[] {
    return this.categories.itemCategoryFilter;
  }
  set itemCategoryFilter(list: ItemData[]) {
    this.categories.itemCategoryFilter = list;
  }
  get itemCategoryUnavailable(): boolean {
    return this.categories.itemCategoryUnavailable;
  }
  get categoryTypes(): string[] {
    return this.categories.categoryTypes;
  }
  set categoryTypes(list: string[]) {
    this.categories.categoryTypes = list;
  }
  get categoryItemList(): CategoryItemData[] {
    return this.photos.categoryItemList;
  }
  set categoryItemList(list: CategoryItemData[]) {
    this.photos.categoryItemList = list;
  }
  get categoryItemFilterList(): CategoryItemData[] {
    return this.photos.categoryItemFilterList;
  }
  set categoryItemFilterList(list: CategoryItemData[]) {
    this.photos.categoryItemFilterList = list;
  }
  get subProductList(): SubProductData[] {
    return this.products.subProductList;
  }
  set subProductList(list: SubProductData[]) {
    this.products.subProductList = list;
  }
  getitemType(): Promise<CatalogResult> {
    return this.categories.getitemType();
  }
  addItemType(name: string | null | undefined): Promise<CatalogResult> {
    return this.categories.addItemType(name);
  }
  filterShops(text: string | null | undefined): void {
    this.categories.filterShops(text);
  }
  getItemCategory(): Promise<void> {
    return this.photos.getItemCategory();
  }
  filterPhotoCategory(text: string | null | undefined): void {
    this.photos.filterPhotoCategory(text);
  }
  sendCategoryImg(itemCatId: number, filePath: string | null | undefined): Promise<CatalogResult> {
    return this.photos.sendCategoryImg(itemCatId, filePath);
  }
  deleteItemCategoryImg(photoId: number): Promise<CatalogResult> {
    return this.photos.deleteItemCategoryImg(photoId);
  }
  getSubProduct(photoId: number): Promise<CatalogResult> {
    return this.products.getSubProduct(photoId);
  }
  addProductItem(
    rectangle: readonly number[],
    description: string,
    sellerItemId: number,
    name: string,
    imagePath: string,
    price: string,
  ): Promise<CatalogResult> {
    return this.products.addProductItem(rectangle, description, sellerItemId, name, imagePath, price);
  }
  editProductItem(description: string, id: number, name: string, price: string): Promise<CatalogResult> {
    return this.products.editProductItem(description, id, name, price);
  }
  deleteItemSubProduct(photoId: number, productId: number): Promise<void> {
    return this.products.deleteItemSubProduct(photoId, productId);
  }

  // Orders

  get photoOrderItemList(): PhotoOrderData[] {
    return this.orders.photoOrderItemList;
  }
  set photoOrderItemList(list: PhotoOrderData[]) {
    this.orders.photoOrderItemList = list;
  }
  get photoOrderDetailsList(): OrderDetailsData[] {
    return this.orderLines.photoOrderDetailsList;
  }
  set photoOrderDetailsList(list: OrderDetailsData[]) {
    this.orderLines.photoOrderDetailsList = list;
  }
  /** The chat of the order opened last. */
  get orderChatList(): OrderChatData[] {
    return this.openOrder === null ? [] : this.orderChat(this.openOrder).entries;
  }
  set orderChatList(list: OrderChatData[]) {
    if (this.openOrder !== null) this.orderChat(this.openOrder).entries = list;
  }
  getPhotoOrders(): Promise<void> {
    return this.orders.getPhotoOrders();
  }
  getPhotoOrderDetails(orderId: number): Promise<void> {
    return this.orderLines.getPhotoOrderDetails(orderId);
  }
  getOrderChats(orderId: number): Promise<void> {
    if (this.openOrder !== null && this.openOrder !== orderId) this.orderChats.get(this.openOrder)?.release();
    this.openOrder = orderId;
    this.openChat = { kind: 'order', id: orderId };
    return this.orderChat(orderId).fetch();
  }
  /** The order's chat fetched again quietly; nothing is sent while its own fetch runs. */
  refreshOrderChats(orderId: number): Promise<void> {
    return this.orderChat(orderId).refresh();
  }

  /** Keeps a picture in the outbox, which uploads it into the order's chat. Answers whether it is kept. */
  sendOrderChatFile(orderId: number, picturePath: string | null): Promise<boolean> {
    return this.keepPicture({ kind: 'order', id: orderId }, picturePath);
  }

  /** Keeps a text, or with the flag 1 the delivery notice, in the outbox for the order's chat. */
  sendMessageOrder(orderId: number, pictureFlag: number | string, message: string | null): Promise<boolean> {
    return this.keepText({ kind: 'order', id: orderId }, String(pictureFlag), message);
  }

  // Customer chats

  get textMessageList(): TextMessageData[] {
    return this.chats.textMessageList;
  }
  set textMessageList(list: TextMessageData[]) {
    this.chats.textMessageList = list;
  }
  /** The chat of the customer opened last. */
  get chatList(): ChatData[] {
    return this.openCustomer === null ? [] : this.customerChat(this.openCustomer).entries;
  }
  set chatList(list: ChatData[]) {
    if (this.openCustomer !== null) this.customerChat(this.openCustomer).entries = list;
  }
  getTextMessage(): Promise<void> {
    return this.chats.getTextMessage();
  }
  getChats(customerId: number): Promise<void> {
    if (this.openCustomer !== null && this.openCustomer !== customerId) {
      this.customerChats.get(this.openCustomer)?.release();
    }
    this.openCustomer = customerId;
    this.openChat = { kind: 'customer', id: customerId };
    return this.customerChat(customerId).fetch();
  }
  /** The customer's chat fetched again quietly; nothing is sent while its own fetch runs. */
  refreshChats(customerId: number): Promise<void> {
    return this.customerChat(customerId).refresh();
  }

  /**
   * Keeps a picture in the outbox, which uploads it into the chat and then
   * refreshes the chat. Answers whether the picture is kept: false only when
   * there is none.
   */
  sendFile(customerId: number, picturePath: string | null): Promise<boolean> {
    return this.keepPicture({ kind: 'customer', id: customerId }, picturePath);
  }

  /** Keeps a text in the outbox, which posts it into the chat and then refreshes the chat. */
  sendMessage(customerId: number, message: string | null): Promise<boolean> {
    return this.keepText({ kind: 'customer', id: customerId }, '0', message);
  }

  /** The signed-in seller's outbox, loaded. */
  outboxReady(): Promise<void> {
    return this.outbox.open(this.sellerId);
  }

  private async keepPicture(chat: ChatKey, picturePath: string | null): Promise<boolean> {
    if (picturePath === null) {
      this.showToast('No file chosen');
      return false;
    }
    await this.outboxReady();
    try {
      await this.outbox.add(chat, { kind: 'picture', source: picturePath });
    } catch (error) {
      // The picture could not be read or kept: nothing was sent.
      this.onUnexpected(error);
    }
    return true;
  }

  private async keepText(chat: ChatKey, pictureFlag: string, message: string | null): Promise<boolean> {
    if (message === null || message === '') {
      this.showToast('Enter a valid message');
      return false;
    }
    await this.outboxReady();
    await this.outbox.add(chat, { kind: 'text', text: message, pictureFlag });
    return true;
  }
}

/** The text with its first character in upper case. */
export function capitalizes(text: string): string {
  if (text.length === 0) return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}
