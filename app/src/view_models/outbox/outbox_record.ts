import { expectArray, int, recordClass, text } from '../../model/json';
import { debugLog } from '../../utils/debug_log';
import type { Delivery, DeliveryStatus } from './delivery';

/** The chat an item belongs to: a customer's chat or an order's chat. */
export interface ChatKey {
  kind: 'customer' | 'order';
  id: number;
}

export type OutboxContent =
  | { kind: 'text'; text: string; pictureFlag: string }
  /** A picture kept in the app's private folder until it is sent or discarded. */
  | { kind: 'picture'; path: string };

/** One thing the seller wrote that the server has not confirmed yet. */
export interface OutboxItem {
  id: string;
  chat: ChatKey;
  content: OutboxContent;
  writtenAt: number;
  delivery: Delivery;
  /** How many of the seller's entries like this one the chat held before the post went out. */
  baseline: number | null;
}

const statuses: readonly DeliveryStatus[] = ['waiting', 'sending', 'checking', 'stalled', 'refused'];

/** An outbox item as kept in the store: one flat record per item. */
export class OutboxRecord extends recordClass({
  id: text('id'),
  chatKind: text('chat_kind'),
  chatId: int('chat_id'),
  kind: text('kind'),
  text: text('text'),
  pictureFlag: text('picture_flag'),
  path: text('path'),
  writtenAt: int('written_at'),
  status: text('status'),
  failures: int('failures'),
  needsCheck: int('needs_check'),
  error: text('error'),
  baseline: int('baseline'),
}) {
  static fromItem(item: OutboxItem): OutboxRecord {
    const content = item.content;
    return new OutboxRecord({
      id: item.id,
      chatKind: item.chat.kind,
      chatId: item.chat.id,
      kind: content.kind,
      text: content.kind === 'text' ? content.text : null,
      pictureFlag: content.kind === 'text' ? content.pictureFlag : null,
      path: content.kind === 'picture' ? content.path : null,
      writtenAt: item.writtenAt,
      status: item.delivery.status,
      failures: item.delivery.failures,
      needsCheck: item.delivery.needsCheck ? 1 : 0,
      error: item.delivery.error,
      baseline: item.baseline,
    });
  }

  /** The item, or null for a record that does not describe one (written by a later version, damaged). */
  toItem(): OutboxItem | null {
    const { id, chatKind, chatId, kind, writtenAt } = this;
    if (id === null || chatId === null || writtenAt === null) return null;
    if (chatKind !== 'customer' && chatKind !== 'order') return null;
    const status = statuses.find((known) => known === this.status);
    if (!status) return null;
    let content: OutboxContent;
    if (kind === 'text' && this.text !== null) {
      content = { kind: 'text', text: this.text, pictureFlag: this.pictureFlag ?? '0' };
    } else if (kind === 'picture' && this.path !== null) {
      content = { kind: 'picture', path: this.path };
    } else {
      return null;
    }
    return {
      id,
      chat: { kind: chatKind, id: chatId },
      content,
      writtenAt,
      delivery: {
        status,
        failures: this.failures ?? 0,
        needsCheck: this.needsCheck === 1,
        error: this.error,
      },
      baseline: this.baseline,
    };
  }
}

/** The stored text of a seller's outbox. */
export function encodeItems(items: readonly OutboxItem[]): string {
  return JSON.stringify(items.map((item) => OutboxRecord.fromItem(item).toJson()));
}

/** The items of a stored outbox, in the order written; unreadable entries are skipped, not fatal. */
export function decodeItems(textValue: string): OutboxItem[] {
  const list = expectArray(JSON.parse(textValue), 'outbox');
  const items: OutboxItem[] = [];
  list.forEach((element, index) => {
    try {
      const item = OutboxRecord.fromJson(element, `outbox[${index}]`).toItem();
      if (item) items.push(item);
      else debugLog('Outbox entry not understood', index);
    } catch (error) {
      debugLog('Outbox entry unreadable', index, error);
    }
  });
  return items;
}
