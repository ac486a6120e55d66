import { debugLog } from '../../utils/debug_log';
import { whenIdle } from '../../utils/when_idle';
import { ChangeNotifier } from '../change_notifier';
import { sharedLoad } from '../shared_load';
import type { OutboxHost } from './chat_transport';
import type { NewContent, Outbox } from './outbox';
import type { ChatKey, OutboxItem } from './outbox_record';

const noItems: readonly OutboxItem[] = Object.freeze([]);

/**
 * The outbox as the view model and the chat screens hold it. Its code loads
 * on first need (a send, a chat screen, the question before logout) or when
 * the page is idle after sign-in, so that the first screen does not carry it.
 * Until then it holds nothing; what is typed meanwhile is kept for the drafts.
 */
export class LazyOutbox extends ChangeNotifier {
  /** The outbox once its code is here; one for the view model's life, as before. */
  private loaded: Outbox | null = null;
  /** The seller whose outbox is open, opening or about to open. */
  private sellerId: number | null = null;
  private opened: Promise<void> | null = null;
  /** The loaded outbox once it is open for `sellerId`. */
  private current: Outbox | null = null;
  private cancelSoon: (() => void) | null = null;
  /** Typed before the outbox was open; handed to its drafts once it is. */
  private readonly typed = new Map<string, { chat: ChatKey; text: string }>();
  /** What is typed in each chat's field; opened and discarded with the outbox. */
  readonly drafts = {
    get: (chat: ChatKey): string =>
      this.typed.get(chatName(chat))?.text ?? this.current?.drafts.get(chat) ?? '',
    set: (chat: ChatKey, text: string): void => {
      if (this.current) this.current.drafts.set(chat, text);
      else this.typed.set(chatName(chat), { chat, text });
    },
  };

  constructor(
    private readonly host: OutboxHost,
    private readonly schedule: (work: () => void) => () => void = whenIdle,
  ) {
    super();
  }

  /** Loads the seller's outbox (once per seller) and starts sending what it holds. */
  open(sellerId: number): Promise<void> {
    if (this.sellerId === sellerId && this.opened) return this.opened;
    if (this.sellerId !== sellerId) this.close();
    this.cancelSoon?.();
    this.cancelSoon = null;
    this.sellerId = sellerId;
    const opened = this.load().then(
      (outbox) => {
        if (this.sellerId !== sellerId) return;
        const done = outbox.open(sellerId);
        this.current = outbox;
        for (const { chat, text } of this.typed.values()) outbox.drafts.set(chat, text);
        this.typed.clear();
        return done;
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
    return this.current?.items ?? noItems;
  }

  itemsOf(chat: ChatKey): OutboxItem[] {
    return this.current?.itemsOf(chat) ?? [];
  }

  /** Grows with every confirmed delivery; a list fetched before a delivery of its chat may not show it. */
  get deliveryCount(): number {
    return this.loaded?.deliveryCount ?? 0;
  }

  /** How many items the seller's outbox holds, the ones kept from the last run included. */
  async unsentCount(): Promise<number> {
    if (this.sellerId === null) return 0;
    await this.open(this.sellerId);
    return this.current?.unsentCount ?? 0;
  }

  /** Keeps what the seller wrote and starts sending it; answers once it is stored. */
  async add(chat: ChatKey, content: NewContent): Promise<OutboxItem> {
    if (this.sellerId !== null) await this.open(this.sellerId);
    if (!this.current) throw new Error('No seller is signed in');
    return this.current.add(chat, content);
  }

  // The entries on screen come from the open outbox, so these find it open.
  async retry(id: string): Promise<void> {
    await this.current?.retry(id);
  }

  async discard(id: string): Promise<void> {
    await this.current?.discard(id);
  }

  /** Takes a refused text out of the outbox and hands it back for editing. */
  async edit(id: string): Promise<string | null> {
    return (await this.current?.edit(id)) ?? null;
  }

  /** Stops sending and forgets the items in memory (the store keeps them). */
  close(): void {
    this.cancelSoon?.();
    this.cancelSoon = null;
    this.sellerId = null;
    this.opened = null;
    this.current = null;
    this.typed.clear();
    this.loaded?.close();
  }

  /**
   * Logout: removes every item of the signed-in seller. An outbox never
   * opened has nothing in memory, and logout empties the store it would read.
   */
  async discardAll(): Promise<void> {
    // Started first: it takes the seller and the pictures before anything is closed.
    const discarding = this.current?.discardAll();
    this.close();
    await discarding;
  }

  private readonly load = sharedLoad(async () => {
    const { createOutbox } = await import('./chat_transport');
    const outbox = createOutbox(this.host);
    outbox.subscribe(() => this.notifyListeners());
    this.loaded = outbox;
    return outbox;
  });
}

const chatName = (chat: ChatKey) => `${chat.kind}:${chat.id}`;
