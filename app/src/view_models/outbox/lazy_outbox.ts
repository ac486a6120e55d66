import { debugLog } from '../../utils/debug_log';
import { lazyPort, type Lazy } from '../../utils/lazy_port';
import { whenIdle } from '../../utils/when_idle';
import { ChangeNotifier } from '../change_notifier';
import type { OutboxHost } from './chat_transport';
import type { Drafts } from './drafts';
import type { NewContent, Outbox } from './outbox';
import type { ChatKey, OutboxItem } from './outbox_record';

/** What the view model uses of the outbox once its code is here. */
type LoadedOutbox = Pick<
  Outbox,
  'open' | 'close' | 'add' | 'retry' | 'discard' | 'edit' | 'discardAll' | 'items' | 'itemsOf'
> & {
  readonly deliveryCount: number;
  readonly unsentCount: number;
  readonly drafts: Pick<Drafts, 'get' | 'set'>;
};

const noItems: readonly OutboxItem[] = Object.freeze([]);
const notLoaded = {
  items: noItems,
  itemsOf: () => [],
  deliveryCount: 0,
  unsentCount: 0,
  drafts: { get: () => '', set: () => undefined },
};

/**
 * The outbox as the view model and the chat screens hold it. Its code loads
 * on first need (a send, a chat screen, the question before logout) or when
 * the page is idle after sign-in, so that the first screen does not carry it.
 * Until then it holds nothing; what is typed meanwhile is kept for the drafts.
 * Calls reach the loaded outbox in the order they were made, so a logout
 * or another seller's sign-in while it loads is not overtaken by the opening.
 */
export class LazyOutbox extends ChangeNotifier {
  /** One outbox for the view model's life, as before. */
  private readonly outbox: Lazy<LoadedOutbox, keyof typeof notLoaded>;
  /** The seller whose outbox is open, opening or about to open. */
  private sellerId: number | null = null;
  private opened: Promise<void> | null = null;
  /** Whether the outbox is open for `sellerId`: until then what is typed waits here. */
  private isOpen = false;
  /** Whether the outbox's code was ever asked for: only then is there anything to close. */
  private used = false;
  private cancelSoon: (() => void) | null = null;
  /** Typed before the outbox was open; handed to its drafts once it is. */
  private readonly typed = new Map<string, { chat: ChatKey; text: string }>();
  /** What is typed in each chat's field; opened and discarded with the outbox. */
  readonly drafts = {
    get: (chat: ChatKey): string => this.typed.get(chatName(chat))?.text ?? this.outbox.drafts.get(chat),
    set: (chat: ChatKey, text: string): void => {
      if (this.isOpen) this.outbox.drafts.set(chat, text);
      else this.typed.set(chatName(chat), { chat, text });
    },
  };

  constructor(
    host: OutboxHost,
    private readonly schedule: (work: () => void) => () => void = whenIdle,
  ) {
    super();
    this.outbox = lazyPort<LoadedOutbox, keyof typeof notLoaded>(
      async () => {
        const outbox = (await import('./chat_transport')).createOutbox(host);
        outbox.subscribe(() => this.notifyListeners());
        return outbox;
      },
      { untilLoaded: notLoaded },
    );
  }

  /** Loads the seller's outbox (once per seller) and starts sending what it holds. */
  open(sellerId: number): Promise<void> {
    if (this.sellerId === sellerId && this.opened) return this.opened;
    if (this.sellerId !== sellerId) this.close();
    this.cancelSoon?.();
    this.cancelSoon = null;
    this.sellerId = sellerId;
    this.used = true;
    const opened = this.outbox.open(sellerId).then(
      () => {
        if (this.opened !== opened) return;
        this.isOpen = true;
        for (const { chat, text } of this.typed.values()) this.outbox.drafts.set(chat, text);
        this.typed.clear();
      },
      (error: unknown) => {
        // Without its code the outbox is not open: the next need tries again.
        if (this.opened === opened) this.opened = null;
        throw error;
      },
    );
    this.opened = opened;
    return opened;
  }

  /** `open`, once the page has time: what the last run left unsent goes out then. */
  openSoon(sellerId: number): void {
    if (this.sellerId === sellerId) return;
    this.close();
    this.sellerId = sellerId;
    this.cancelSoon = this.schedule(() => {
      this.cancelSoon = null;
      this.open(sellerId).catch((error: unknown) => debugLog('Outbox not opened', error));
    });
  }

  get items(): readonly OutboxItem[] {
    return this.outbox.items;
  }

  itemsOf(chat: ChatKey): OutboxItem[] {
    return this.outbox.itemsOf(chat);
  }

  /** Grows with every confirmed delivery; a list fetched before a delivery of its chat may not show it. */
  get deliveryCount(): number {
    return this.outbox.deliveryCount;
  }

  /** How many items the seller's outbox holds, the ones kept from the last run included. */
  async unsentCount(): Promise<number> {
    if (this.sellerId === null) return 0;
    await this.open(this.sellerId);
    return this.outbox.unsentCount;
  }

  /** Keeps what the seller wrote and starts sending it; answers once it is stored. */
  async add(chat: ChatKey, content: NewContent): Promise<OutboxItem> {
    if (this.sellerId === null) throw new Error('No seller is signed in');
    await this.open(this.sellerId);
    return this.outbox.add(chat, content);
  }

  // The entries on screen come from the open outbox, so these find it open.
  retry(id: string): Promise<void> {
    return this.outbox.retry(id);
  }

  discard(id: string): Promise<void> {
    return this.outbox.discard(id);
  }

  /** Takes a refused text out of the outbox and hands it back for editing. */
  edit(id: string): Promise<string | null> {
    return this.outbox.edit(id);
  }

  /** Stops sending and forgets the items in memory (the store keeps them). */
  close(): void {
    this.cancelSoon?.();
    this.cancelSoon = null;
    this.sellerId = null;
    this.opened = null;
    this.isOpen = false;
    this.typed.clear();
    // Its code failed to load: there is nothing open to close.
    if (this.used) this.outbox.close().catch(() => undefined);
  }

  /**
   * Logout: removes every item of the signed-in seller. An outbox never
   * opened has nothing in memory, and logout empties the store it would read.
   */
  async discardAll(): Promise<void> {
    if (!this.used) return this.close();
    // Asked for first: it takes the seller and the pictures before the outbox is closed.
    const discarding = this.outbox.discardAll();
    this.close();
    await discarding;
  }
}

const chatName = (chat: ChatKey) => `${chat.kind}:${chat.id}`;
