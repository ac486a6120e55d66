import { randomUUID } from 'node:crypto';
import type { Db } from './database';
import type { DeviceTokens } from './tokens';

export interface PushMessage {
  messageId: string;
  sentTime: number;
  data: Record<string, string>;
}

type Listener = (message: PushMessage) => void;

const maxQueued = 50;

/**
 * Local stand-in for the push service: each registered device token names an
 * event stream. Messages for a device with no open stream wait in a short
 * queue and are delivered when it connects, as the real service does.
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly queued = new Map<string, PushMessage[]>();
  private readonly insert;
  private readonly ofSeller;

  constructor(
    db: Db,
    private readonly devices: DeviceTokens,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[number, string, number, string]>(
      'INSERT INTO pushes (seller_id, message_id, sent_time, data_json) VALUES (?, ?, ?, ?)',
    );
    this.ofSeller = db.prepare<[number], { message_id: string; sent_time: number; data_json: string }>(
      'SELECT message_id, sent_time, data_json FROM pushes WHERE seller_id = ? ORDER BY id',
    );
  }

  /** Sends one message to every device of the seller and records it. */
  send(sellerId: number, data: Record<string, string>): PushMessage {
    const message: PushMessage = { messageId: randomUUID(), sentTime: this.now(), data };
    this.insert.run(sellerId, message.messageId, message.sentTime, JSON.stringify(data));
    for (const hash of this.devices.hashesOf(sellerId)) {
      const open = this.listeners.get(hash);
      if (open && open.size > 0) {
        for (const l of open) l(message);
      } else {
        const q = this.queued.get(hash) ?? [];
        q.push(message);
        if (q.length > maxQueued) q.shift();
        this.queued.set(hash, q);
      }
    }
    return message;
  }

  /** Opens the stream of one device; queued messages are handed over first. */
  subscribe(tokenHash: string, listener: Listener): () => void {
    const q = this.queued.get(tokenHash);
    this.queued.delete(tokenHash);
    for (const m of q ?? []) listener(m);
    const set = this.listeners.get(tokenHash) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(tokenHash, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(tokenHash);
    };
  }

  /** Takes the queued messages of a device without a stream (polling fallback). */
  takePending(tokenHash: string): PushMessage[] {
    const q = this.queued.get(tokenHash) ?? [];
    this.queued.delete(tokenHash);
    return q;
  }

  sentTo(sellerId: number): PushMessage[] {
    return this.ofSeller.all(sellerId).map((r) => ({
      messageId: r.message_id,
      sentTime: r.sent_time,
      data: JSON.parse(r.data_json) as Record<string, string>,
    }));
  }

  closeAll(): void {
    this.listeners.clear();
  }
}
