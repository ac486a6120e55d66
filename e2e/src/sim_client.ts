/**
 * Typed client of the reference server's customer simulation (`/sim/`), for
 * end-to-end tests: it plays the customer side that the shop app talks to.
 */

import type {
  CallAnswer,
  CallBody,
  ChatTextBody,
  CreatedId,
  NewShopAnswer,
  NewShopBody,
  OrderAnswer,
  OrderBody,
  OrderChatBody,
  SimAnyProduct,
  SimCallRecord,
  SimCustomer,
  SimOrderChatEntry,
  SimProduct,
  SimPush,
  SimShop,
  VisitAnswer,
  VisitBody,
} from '../../server/src/routes/sim/schemas';

// The records are the server's own answer types; only the client's camel-cased views are declared here.
export type { SimAnyProduct, SimCallRecord, SimCustomer, SimOrderChatEntry, SimProduct, SimPush, SimShop };

export interface SimCall {
  callLogId: number;
  roomId: string;
  customerId: number;
  /** What the customer joins the call's room with. */
  roomSecret: string;
}

export interface SimOrder {
  orderId: number;
  orderNo: string;
  orderTotal: string;
}

export class SimError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`simulation request failed with ${status}: ${body}`);
  }
}

export class SimClient {
  /** `origin` is the server's origin, e.g. http://127.0.0.1:8080 (no trailing slash needed). */
  constructor(private readonly origin: string) {}

  private url(path: string): string {
    return this.origin.replace(/\/+$/, '') + path;
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const res = await fetch(this.url(path), init);
    const text = await res.text();
    if (!res.ok) throw new SimError(res.status, text);
    return JSON.parse(text) as T;
  }

  /** A customer calls the shop: a call-log entry is created and the call announcement pushed. */
  async callShop(args: { shopId: number; customerName?: string; customerId?: number }): Promise<SimCall> {
    const body: CallBody = {
      shop_id: args.shopId,
      customer_name: args.customerName,
      customer_id: args.customerId,
    };
    const r = await this.request<CallAnswer>('POST', '/sim/call', body);
    return {
      callLogId: r.call_log_id,
      roomId: r.room_id,
      customerId: r.customer_id,
      roomSecret: r.room_secret,
    };
  }

  /** The customer hangs up: pushes a message with "status" = "ended" and the call-log id. */
  async hangUp(callLogId: number): Promise<void> {
    await this.request('POST', '/sim/hang-up', { call_log_id: callLogId });
  }

  /** Nobody answered: the call becomes "not attend" (unless the shop already reported it). */
  async ringOut(callLogId: number): Promise<void> {
    await this.request('POST', '/sim/ring-out', { call_log_id: callLogId });
  }

  async visit(args: { shopId: number; customerId?: number }): Promise<{ visitId: number }> {
    const body: VisitBody = { shop_id: args.shopId, customer_id: args.customerId };
    const r = await this.request<VisitAnswer>('POST', '/sim/visit', body);
    return { visitId: r.visit_id };
  }

  async sendChatText(args: { shopId: number; message: string; customerId?: number }): Promise<CreatedId> {
    const body: ChatTextBody = { shop_id: args.shopId, customer_id: args.customerId, message: args.message };
    return this.request<CreatedId>('POST', '/sim/chat-text', body);
  }

  /** Uploads a picture (JPEG, PNG or WebP bytes) into the shop chat as the customer. */
  async sendChatPicture(args: {
    shopId: number;
    picture: Uint8Array;
    fileName?: string;
    customerId?: number;
  }): Promise<CreatedId> {
    const form = new FormData();
    form.append('shop_id', String(args.shopId));
    if (args.customerId !== undefined) form.append('customer_id', String(args.customerId));
    form.append('file', new Blob([new Uint8Array(args.picture)]), args.fileName ?? 'list.jpg');
    // A form is not JSON: the server takes it only with its own origin, as from its customer page.
    const res = await fetch(this.url('/sim/chat-picture'), {
      method: 'POST',
      body: form,
      headers: { origin: new URL(this.origin).origin },
    });
    const text = await res.text();
    if (!res.ok) throw new SimError(res.status, text);
    return JSON.parse(text) as CreatedId;
  }

  /** Places an order from the shop's products; pushes "ORDER_NOTIFICATION". */
  async placeOrder(args: {
    shopId: number;
    lines: { productId: number; qty: number }[];
    customerId?: number;
  }): Promise<SimOrder> {
    const body: OrderBody = {
      shop_id: args.shopId,
      customer_id: args.customerId,
      lines: args.lines.map((l) => ({ product_id: l.productId, qty: l.qty })),
    };
    const r = await this.request<OrderAnswer>('POST', '/sim/order', body);
    return { orderId: r.order_id, orderNo: r.order_no, orderTotal: r.order_total };
  }

  /** The customer writes into an order's chat. */
  async writeOrderChat(args: { orderId: number; message: string }): Promise<CreatedId> {
    const body: OrderChatBody = { order_id: args.orderId, message: args.message };
    return this.request<CreatedId>('POST', '/sim/order-chat', body);
  }

  /** Creates a shop without orders, calls or catalog (for first-use screens). */
  async createShop(args: { phone: string; password: string; name?: string }): Promise<{ shopId: number }> {
    const body: NewShopBody = { phone: args.phone, password: args.password, name: args.name };
    const r = await this.request<NewShopAnswer>('POST', '/sim/shops', body);
    return { shopId: r.shop_id };
  }

  /** Every push sent to the shop's devices, oldest first. */
  async pushes(shopId: number): Promise<SimPush[]> {
    const r = await this.request<{ data: SimPush[] }>('GET', `/sim/pushes?shop_id=${shopId}`);
    return r.data;
  }

  async call(callLogId: number): Promise<SimCallRecord> {
    return this.request<SimCallRecord>('GET', `/sim/calls/${callLogId}`);
  }

  /** What the call was recorded as ("end", "rejected", "not attend"); null while it is open. */
  async callStatus(callLogId: number): Promise<SimCallRecord['callResponseStatus']> {
    return (await this.call(callLogId)).callResponseStatus;
  }

  async product(productId: number): Promise<SimAnyProduct> {
    return this.request<SimAnyProduct>('GET', `/sim/products/${productId}`);
  }

  async products(shopId: number): Promise<SimProduct[]> {
    const r = await this.request<{ data: SimProduct[] }>('GET', `/sim/shops/${shopId}/products`);
    return r.data;
  }

  async shop(shopId: number): Promise<SimShop> {
    return this.request<SimShop>('GET', `/sim/shops/${shopId}`);
  }

  async shops(): Promise<SimShop[]> {
    const r = await this.request<{ data: SimShop[] }>('GET', '/sim/shops');
    return r.data;
  }

  async customers(): Promise<SimCustomer[]> {
    const r = await this.request<{ data: SimCustomer[] }>('GET', '/sim/customers');
    return r.data;
  }

  async orderChat(orderId: number): Promise<SimOrderChatEntry[]> {
    const r = await this.request<{ data: SimOrderChatEntry[] }>('GET', `/sim/orders/${orderId}/chat`);
    return r.data;
  }
}
