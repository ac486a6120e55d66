import type { TextMessageData } from '../../model/text_message_model';
import type { PhotoOrderData } from '../../model/vistrel/photoOrders';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/debug_log';
import { ChangeNotifier } from '../change_notifier';
import type { ChatKey } from '../outbox/outbox_record';

/** What the seller has seen, as kept in the secure store. */
export interface SeenRecord {
  /** The latest order id seen; absent until the first order list landed. */
  orders?: number;
  /** The latest entry id seen per chat ("customer:<id>", "order:<id>"); absent until the first chat list landed. */
  chats?: Record<string, string>;
}

interface AlertSettings {
  sound: boolean;
}

export const seenKey = (sellerId: number) => `seen.${sellerId}`;
export const alertSettingsKey = (sellerId: number) => `alerts.${sellerId}`;
export const chatMarkKey = (chat: ChatKey) => `${chat.kind}:${chat.id}`;

/**
 * The seller's seen marks: which orders and chat entries were new when the
 * seller last opened them, kept per seller so that a reload keeps them, and
 * whether arriving orders and messages make a sound. On the first run of a
 * seller everything already there counts as seen: only what arrives from
 * then on is new.
 */
export class SeenMarks extends ChangeNotifier {
  private record: SeenRecord = {};
  private loadedFor: number | null = null;
  private loading: Promise<void> | null = null;
  /** Sounds for orders and messages that arrive while the app is open. */
  sound = true;
  /** The orders seen when the order list opened: newer ones show as new there. */
  orderMarksSince: number | null = null;
  /** The chat on screen: what arrives in it is seen at once. */
  private onScreen: ChatKey | null = null;

  constructor(private readonly sellerId: () => number) {
    super();
  }

  /** The marks of the signed-in seller, read once from the store. */
  ready(): Promise<void> {
    const sellerId = this.sellerId();
    if (this.loadedFor === sellerId) return Promise.resolve();
    this.loading ??= this.read(sellerId).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  get loaded(): boolean {
    return this.loadedFor !== null;
  }

  private async read(sellerId: number): Promise<void> {
    const store = platform().secureStore;
    const [seen, settings] = await Promise.all([
      readJson<SeenRecord>(store.read(seenKey(sellerId))),
      readJson<AlertSettings>(store.read(alertSettingsKey(sellerId))),
    ]);
    this.record = validRecord(seen);
    this.sound = typeof settings?.sound === 'boolean' ? settings.sound : true;
    this.loadedFor = sellerId;
    this.notifyListeners();
  }

  /** Logout: the next seller's marks are read afresh. */
  forget(): void {
    this.record = {};
    this.loadedFor = null;
    this.loading = null;
    this.sound = true;
    this.orderMarksSince = null;
    this.onScreen = null;
    this.notifyListeners();
  }

  // Orders

  /** How many orders of the list arrived after the seller last opened the order list. */
  newOrderCount(orders: readonly PhotoOrderData[]): number {
    const seen = this.record.orders;
    if (!this.loaded || seen === undefined) return 0;
    return orders.filter((order) => (order.id ?? 0) > seen).length;
  }

  /** Whether the order list shows the order as new: it arrived after the list was last opened before. */
  isNewOrder(order: PhotoOrderData): boolean {
    return this.orderMarksSince !== null && (order.id ?? 0) > this.orderMarksSince;
  }

  /** The order list opens: the orders newer than the last opening are marked on it. */
  async openOrderList(): Promise<void> {
    await this.ready();
    this.orderMarksSince = this.record.orders ?? null;
    this.notifyListeners();
  }

  /** The order list closes: its marks go. */
  closeOrderList(): void {
    this.orderMarksSince = null;
  }

  /** The orders of a fetched list have been on screen (`shown`) or are known (the first list of a seller). */
  async seeOrders(orders: readonly PhotoOrderData[], shown: boolean): Promise<void> {
    await this.ready();
    if (!shown && this.record.orders !== undefined) return;
    const latest = Math.max(this.record.orders ?? 0, ...orders.map((order) => order.id ?? 0));
    if (latest === this.record.orders) return;
    this.record = { ...this.record, orders: latest };
    this.changed();
  }

  // Chats

  /** Whether the customer's chat holds a customer's entry the seller has not opened. */
  isUnread(entry: TextMessageData): boolean {
    const chats = this.record.chats;
    if (!this.loaded || chats === undefined || entry.customerId === null || entry.id === null) return false;
    if (entry.callType === 'seller') return false;
    const chat: ChatKey = { kind: 'customer', id: entry.customerId };
    if (this.isOnScreen(chat)) return false;
    return entry.id > Number(chats[chatMarkKey(chat)] ?? 0);
  }

  unreadChatCount(list: readonly TextMessageData[]): number {
    return list.filter((entry) => this.isUnread(entry)).length;
  }

  /** A chat list landed: on the seller's first run, every chat in it counts as seen. */
  async knowChats(list: readonly TextMessageData[]): Promise<void> {
    await this.ready();
    if (this.record.chats !== undefined) return;
    const chats: Record<string, string> = {};
    for (const entry of list) {
      if (entry.customerId !== null && entry.id !== null) {
        const key = chatMarkKey({ kind: 'customer', id: entry.customerId });
        chats[key] = String(Math.max(entry.id, Number(chats[key] ?? 0)));
      }
    }
    this.record = { ...this.record, chats };
    this.changed();
  }

  /** The seller has seen the chat up to the entry `entryId`. */
  async seeChat(chat: ChatKey, entryId: number | null): Promise<void> {
    if (entryId === null) return;
    await this.ready();
    const key = chatMarkKey(chat);
    const chats = this.record.chats ?? {};
    if (Number(chats[key] ?? 0) >= entryId) return;
    this.record = { ...this.record, chats: { ...chats, [key]: String(entryId) } };
    this.changed();
  }

  /** The chat the seller looks at now; null when none is. Answers a function that ends it. */
  showChat(chat: ChatKey): () => void {
    this.onScreen = chat;
    this.notifyListeners();
    return () => {
      if (this.onScreen === chat) this.onScreen = null;
      this.notifyListeners();
    };
  }

  isOnScreen(chat: ChatKey): boolean {
    return this.onScreen !== null && this.onScreen.kind === chat.kind && this.onScreen.id === chat.id;
  }

  // Sound

  async setSound(on: boolean): Promise<void> {
    await this.ready();
    this.sound = on;
    this.notifyListeners();
    await this.write(alertSettingsKey(this.sellerId()), { sound: on } satisfies AlertSettings);
  }

  private changed(): void {
    this.notifyListeners();
    void this.write(seenKey(this.sellerId()), this.record);
  }

  private async write(key: string, value: object): Promise<void> {
    try {
      await platform().secureStore.write(key, JSON.stringify(value));
    } catch (error) {
      debugLog('Seen marks not kept', error);
    }
  }
}

async function readJson<T>(text: Promise<string | null>): Promise<Partial<T> | null> {
  try {
    const value: unknown = JSON.parse((await text) ?? 'null');
    return typeof value === 'object' && value !== null ? value : null;
  } catch (error) {
    debugLog('Unreadable seen marks: starting afresh', error);
    return null;
  }
}

/** Only the fields of the right shape are kept: a damaged record never hides a new order. */
function validRecord(value: Partial<SeenRecord> | null): SeenRecord {
  const record: SeenRecord = {};
  if (typeof value?.orders === 'number' && Number.isFinite(value.orders)) record.orders = value.orders;
  const chats = value?.chats;
  if (typeof chats === 'object' && chats !== null && !Array.isArray(chats)) {
    record.chats = Object.fromEntries(
      Object.entries(chats).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  }
  return record;
}
