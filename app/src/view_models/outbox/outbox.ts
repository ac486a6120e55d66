import { baseName, type FileSystemPort } from '../../platform/file_system/file_system_port';
import type { NetworkStatePort } from '../../platform/network_state/network_state_port';
import type { SecureStorePort } from '../../platform/secure_store/secure_store_port';
import { debugLog } from '../../utils/debug_log';
import { ChangeNotifier } from '../change_notifier';
import { Drafts } from './drafts';
import { failureEvent, newDelivery, transition, type DeliveryAction, type DeliveryEvent } from './delivery';
import { decodeItems, encodeItems, type ChatKey, type OutboxContent, type OutboxItem } from './outbox_record';

/** The server side of the outbox: the same requests the chat screens always sent. */
export interface OutboxTransport {
  /** Posts the item; resolves when the server took it, throws otherwise. */
  post(item: OutboxItem): Promise<void>;
  /** Reads the item's chat: how many of the seller's entries like this item it holds. */
  count(item: OutboxItem): Promise<number>;
  /**
   * The same count from the list on screen, when that list is of the item's
   * chat and was fetched after `sinceDelivery`; otherwise null.
   */
  knownCount(item: OutboxItem, sinceDelivery: number): number | null;
  /** The item has arrived: the chat on screen may show it now. */
  delivered(item: OutboxItem): void;
}

export interface OutboxPorts {
  store: () => SecureStorePort;
  files: () => FileSystemPort;
  network: () => NetworkStatePort;
  setTimer?: (run: () => void, ms: number) => () => void;
  now?: () => number;
  newId?: () => string;
}

export type NewContent =
  | { kind: 'text'; text: string; pictureFlag: string }
  /** A picture file anywhere in the file system; the outbox keeps a copy of its own. */
  | { kind: 'picture'; source: string };

/** The longest wait between two rounds while the network fails. */
export const longestWaitMs = 60_000;

const storeKey = (sellerId: number) => `outbox.${sellerId}`;
const chatName = (chat: ChatKey) => `${chat.kind}:${chat.id}`;
export const sameChat = (a: ChatKey, b: ChatKey) => a.kind === b.kind && a.id === b.id;

const defaultTimer = (run: () => void, ms: number) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/**
 * What the seller wrote and the server has not confirmed: kept per seller in
 * the encrypted store (pictures in the private folder), sent one at a time
 * in the order written, again after a growing wait and whenever the network
 * comes back.
 */
export class Outbox extends ChangeNotifier {
  items: readonly OutboxItem[] = [];
  private sellerId: number | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private pumping = false;
  private pumpAgain = false;
  private cancelTimer: (() => void) | null = null;
  private stopOnline: (() => void) | null = null;
  private waits = 0;
  private deliveries = 0;
  private readonly lastDelivery = new Map<string, number>();
  /** What is typed in each chat's field; opened and discarded with the outbox. */
  readonly drafts: Drafts;

  constructor(
    private readonly transport: OutboxTransport,
    private readonly ports: OutboxPorts,
  ) {
    super();
    this.drafts = new Drafts(ports.store);
  }

  /** Loads the seller's outbox (once per seller) and starts sending what it holds. */
  open(sellerId: number): Promise<void> {
    if (this.sellerId === sellerId) return this.loaded;
    this.close();
    this.sellerId = sellerId;
    this.loaded = Promise.all([this.load(sellerId), this.drafts.open(sellerId)]).then(() => undefined);
    return this.loaded;
  }

  /** The items of one chat, in the order written. */
  itemsOf(chat: ChatKey): OutboxItem[] {
    return this.items.filter((item) => sameChat(item.chat, chat));
  }

  /** Grows with every confirmed delivery; a list fetched before a delivery of its chat may not show it. */
  get deliveryCount(): number {
    return this.deliveries;
  }

  get unsentCount(): number {
    return this.items.length;
  }

  /** Keeps what the seller wrote and starts sending it; answers once it is stored. */
  async add(chat: ChatKey, content: NewContent): Promise<OutboxItem> {
    await this.loaded;
    const sellerId = this.sellerId;
    if (sellerId === null) throw new Error('No seller is signed in');
    const id = this.ports.newId?.() ?? crypto.randomUUID();
    let kept: OutboxContent;
    if (content.kind === 'picture') {
      const files = this.ports.files();
      // The copy keeps the picture's own name: the upload names its file by it.
      const path = `${await files.documentsDirectory()}/outbox/${sellerId}/${id}/${baseName(content.source)}`;
      await files.writeFile(path, await files.readFile(content.source));
      kept = { kind: 'picture', path };
    } else {
      kept = content;
    }
    const item: OutboxItem = {
      id,
      chat,
      content: kept,
      writtenAt: this.ports.now?.() ?? Date.now(),
      delivery: newDelivery(),
      baseline: null,
    };
    this.items = [...this.items, item];
    await this.save();
    this.notifyListeners();
    this.pump();
    return item;
  }

  /** The seller asks for another try of a stalled or refused item. */
  retry(id: string): Promise<void> {
    return this.byUser(id, { type: 'retry' });
  }

  discard(id: string): Promise<void> {
    return this.byUser(id, { type: 'discard' });
  }

  /** Takes a refused text out of the outbox and hands it back for editing. */
  async edit(id: string): Promise<string | null> {
    const item = this.items.find((candidate) => candidate.id === id);
    if (!item || item.content.kind !== 'text') return null;
    const { action } = transition(item.delivery, { type: 'edit' });
    if (action !== 'edit') return null;
    await this.byUser(id, { type: 'edit' });
    return item.content.text;
  }

  /** Stops sending and forgets the items in memory (the store keeps them). */
  close(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.stopOnline?.();
    this.stopOnline = null;
    this.sellerId = null;
    this.loaded = Promise.resolve();
    this.waits = 0;
    this.drafts.close();
    if (this.items.length > 0) {
      this.items = [];
      this.notifyListeners();
    }
  }

  /** Logout: removes every item of the signed-in seller, in the store and in the private folder. */
  async discardAll(): Promise<void> {
    const sellerId = this.sellerId;
    const pictures = this.items.flatMap((item) =>
      item.content.kind === 'picture' ? [item.content.path] : [],
    );
    this.close();
    if (sellerId === null) return;
    await this.ports.store().delete(storeKey(sellerId));
    const files = this.ports.files();
    for (const path of pictures) await files.deleteFile(path);
  }

  private async load(sellerId: number): Promise<void> {
    let stored: OutboxItem[] = [];
    try {
      const text = await this.ports.store().read(storeKey(sellerId));
      if (text !== null) stored = decodeItems(text);
    } catch (error) {
      debugLog('Outbox unreadable', error);
    }
    if (this.sellerId !== sellerId) return;
    // Whatever was in flight when the app stopped may have arrived: it is checked before it is sent again.
    for (const item of stored)
      item.delivery = transition(item.delivery, { type: 'reload' }).next ?? item.delivery;
    this.items = stored;
    this.stopOnline = this.ports.network().onOnline(() => this.wake());
    if (stored.length > 0) this.notifyListeners();
    this.pump();
  }

  private find(id: string): OutboxItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  private async byUser(id: string, event: DeliveryEvent): Promise<void> {
    const item = this.find(id);
    if (!item) return;
    const { next, action } = transition(item.delivery, event);
    await this.apply(item, next, action);
    if (action === 'wake') this.wake();
  }

  private wake(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.waits = 0;
    this.pump();
  }

  private pump(): void {
    if (this.sellerId === null) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    void this.run()
      .catch((error: unknown) => debugLog('Outbox round failed', error))
      .finally(() => {
        this.pumping = false;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.pump();
        }
      });
  }

  private async run(): Promise<void> {
    const sellerId = this.sellerId;
    for (;;) {
      this.pumpAgain = false;
      const item = this.nextItem();
      if (!item || this.sellerId !== sellerId) return;
      // Offline, the items stay as they are: no state to flip, nothing to store, nothing to redraw.
      if (!(await this.ports.network().isConnected())) {
        this.scheduleWait();
        return;
      }
      const action = await this.deliver(item);
      if (action === 'wait') {
        this.pumpAgain = false;
        this.scheduleWait();
        return;
      }
    }
  }

  /** The first waiting item whose chat has nothing older still to go. */
  private nextItem(): OutboxItem | undefined {
    const blocked = new Set<string>();
    for (const item of this.items) {
      const name = chatName(item.chat);
      if (blocked.has(name)) continue;
      if (item.delivery.status === 'waiting') return item;
      if (item.delivery.status !== 'refused') blocked.add(name);
    }
    return undefined;
  }

  private scheduleWait(): void {
    this.waits += 1;
    const ms = Math.min(longestWaitMs, 1000 * 2 ** this.waits);
    this.cancelTimer?.();
    this.cancelTimer = (this.ports.setTimer ?? defaultTimer)(() => {
      this.cancelTimer = null;
      this.pump();
    }, ms);
  }

  /** Takes one item through its turn; answers the action that ended it. */
  private async deliver(item: OutboxItem): Promise<DeliveryAction> {
    let event: DeliveryEvent = { type: 'start' };
    let counted: number | null = null;
    for (;;) {
      if (this.find(item.id) !== item) return 'none';
      const { next, action } = transition(item.delivery, event);
      await this.apply(item, next, action);
      if (action === 'post') {
        event = await this.post(item, counted);
      } else if (action === 'check') {
        const result = await this.check(item);
        event = result.event;
        counted = result.count;
      } else {
        return action;
      }
    }
  }

  private async post(item: OutboxItem, counted: number | null): Promise<DeliveryEvent> {
    if (!(await this.ports.network().isConnected())) return { type: 'offline' };
    let baseline =
      counted ?? this.transport.knownCount(item, this.lastDelivery.get(chatName(item.chat)) ?? 0);
    if (baseline === null) {
      try {
        baseline = await this.transport.count(item);
      } catch (error) {
        const event = failureEvent(error);
        return event.type === 'offline' ? event : { type: 'unreached' };
      }
    }
    // Stored before the post leaves: after a reload, the check needs to know what the chat held before.
    item.baseline = baseline;
    await this.save();
    try {
      await this.transport.post(item);
      return { type: 'taken' };
    } catch (error) {
      debugLog('Outbox post failed', error);
      return failureEvent(error);
    }
  }

  private async check(item: OutboxItem): Promise<{ event: DeliveryEvent; count: number | null }> {
    try {
      const count = await this.transport.count(item);
      const found = item.baseline !== null && count > item.baseline;
      return { event: { type: found ? 'found' : 'missing' }, count };
    } catch (error) {
      const event = failureEvent(error);
      return { event: event.type === 'offline' ? event : { type: 'unreached' }, count: null };
    }
  }

  private async apply(
    item: OutboxItem,
    next: OutboxItem['delivery'] | null,
    action: DeliveryAction,
  ): Promise<void> {
    if (next === null) {
      this.items = this.items.filter((candidate) => candidate !== item);
      if (action === 'sent') {
        this.deliveries += 1;
        this.lastDelivery.set(chatName(item.chat), this.deliveries);
        this.waits = 0;
      }
      if (item.content.kind === 'picture') {
        await this.ports
          .files()
          .deleteFile(item.content.path)
          .catch((error: unknown) => debugLog('Outbox picture not removed', error));
      }
    } else {
      if (next === item.delivery) return;
      item.delivery = next;
      this.items = [...this.items];
    }
    await this.save();
    this.notifyListeners();
    if (action === 'sent') this.transport.delivered(item);
  }

  private async save(): Promise<void> {
    const sellerId = this.sellerId;
    if (sellerId === null) return;
    const store = this.ports.store();
    try {
      if (this.items.length === 0) await store.delete(storeKey(sellerId));
      else await store.write(storeKey(sellerId), encodeItems(this.items));
    } catch (error) {
      debugLog('Outbox not stored', error);
    }
  }
}
