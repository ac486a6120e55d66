import type { SecureStorePort } from '../../platform/secure_store/secure_store_port';
import { debugLog } from '../../utils/debug_log';
import type { ChatKey } from './outbox_record';

const storeKey = (sellerId: number) => `drafts.${sellerId}`;
const chatName = (chat: ChatKey) => `${chat.kind}:${chat.id}`;

/**
 * What the seller has typed and not sent, per chat, kept in the encrypted
 * store so that it comes back when the chat opens again, after a reload too.
 * Writes are coalesced: while one is in flight, only the latest text follows.
 */
export class Drafts {
  private texts = new Map<string, string>();
  /** Chats typed in (or cleared) since the open: the stored draft of these is out of date. */
  private touched = new Set<string>();
  private sellerId: number | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private writing = false;
  private dirty = false;

  constructor(private readonly store: () => SecureStorePort) {}

  open(sellerId: number): Promise<void> {
    if (this.sellerId === sellerId) return this.loaded;
    this.close();
    this.sellerId = sellerId;
    this.loaded = this.load(sellerId);
    return this.loaded;
  }

  close(): void {
    this.sellerId = null;
    this.texts = new Map();
    this.touched = new Set();
    this.loaded = Promise.resolve();
  }

  /** The draft of a chat, once loaded (`ready`); empty when there is none. */
  get(chat: ChatKey): string {
    return this.texts.get(chatName(chat)) ?? '';
  }

  get ready(): Promise<void> {
    return this.loaded;
  }

  set(chat: ChatKey, text: string): void {
    if (this.get(chat) === text) return;
    this.touched.add(chatName(chat));
    if (text === '') this.texts.delete(chatName(chat));
    else this.texts.set(chatName(chat), text);
    this.save();
  }

  /** Logout: the seller's drafts leave the store. */
  async discardAll(): Promise<void> {
    const sellerId = this.sellerId;
    this.close();
    if (sellerId !== null) await this.store().delete(storeKey(sellerId));
  }

  private async load(sellerId: number): Promise<void> {
    try {
      const text = await this.store().read(storeKey(sellerId));
      if (text === null || this.sellerId !== sellerId) return;
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      for (const [name, value] of Object.entries(parsed)) {
        // Typing (or a send that emptied the field) before the load ends wins over the stored draft.
        if (typeof value === 'string' && !this.touched.has(name)) this.texts.set(name, value);
      }
    } catch (error) {
      debugLog('Drafts unreadable', error);
    }
  }

  private save(): void {
    if (this.writing) {
      this.dirty = true;
      return;
    }
    const sellerId = this.sellerId;
    if (sellerId === null) return;
    this.writing = true;
    const store = this.store();
    const write =
      this.texts.size === 0
        ? store.delete(storeKey(sellerId))
        : store.write(storeKey(sellerId), JSON.stringify(Object.fromEntries(this.texts)));
    write
      .catch((error: unknown) => debugLog('Drafts not stored', error))
      .finally(() => {
        this.writing = false;
        if (this.dirty) {
          this.dirty = false;
          this.save();
        }
      });
  }
}
