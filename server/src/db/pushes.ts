import { randomUUID } from 'node:crypto';
import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/value';
import type { Db } from './database';
import type { DeviceTokens } from './tokens';
import { pushData, pushMessage, type PushMessage } from '../lib/push_message';
import type { PushStreams } from '../lib/push_streams';

export type { PushMessage };

/** A message read back from the database, checked to be what was written. */
function stored<S extends TSchema>(schema: S, json: string): Static<S> {
  const value: unknown = JSON.parse(json);
  if (!Check(schema, value)) throw new Error('A stored push message is damaged');
  return value;
}

type Listener = (message: PushMessage) => void;

const maxQueued = 50;

/**
 * Local stand-in for the push service: each registered device token names an
 * event stream, one at a time. Messages for a device with no open stream wait
 * in a short queue in the database (a restart keeps them) and are handed over
 * once, when it connects, as the real service does.
 */
export class PushHub {
  private readonly insert;
  private readonly ofSeller;
  private readonly enqueue;
  private readonly trim;
  private readonly queuedFor;
  private readonly dequeue;
  private readonly take;

  constructor(
    db: Db,
    private readonly devices: DeviceTokens,
    private readonly now: () => number,
    private readonly streams: PushStreams,
  ) {
    this.insert = db.prepare<[number, string, number, string]>(
      'INSERT INTO pushes (seller_id, message_id, sent_time, data_json) VALUES (?, ?, ?, ?)',
    );
    this.ofSeller = db.prepare<[number], { message_id: string; sent_time: number; data_json: string }>(
      'SELECT message_id, sent_time, data_json FROM pushes WHERE seller_id = ? ORDER BY id',
    );
    this.enqueue = db.prepare<[string, string]>(
      'INSERT INTO push_queue (token_hash, message_json) VALUES (?, ?)',
    );
    this.trim = db.prepare<[string, string, number]>(
      `DELETE FROM push_queue WHERE token_hash = ? AND id NOT IN (
         SELECT id FROM push_queue WHERE token_hash = ? ORDER BY id DESC LIMIT ?)`,
    );
    this.queuedFor = db.prepare<[string], { message_json: string }>(
      'SELECT message_json FROM push_queue WHERE token_hash = ? ORDER BY id',
    );
    this.dequeue = db.prepare<[string]>('DELETE FROM push_queue WHERE token_hash = ?');
    // Read and removed in one step, so that a message is handed over once.
    this.take = db.transaction((hash: string): PushMessage[] => {
      const rows = this.queuedFor.all(hash);
      this.dequeue.run(hash);
      return rows.map((r) => stored(pushMessage, r.message_json));
    });
  }

  /** Sends one message to every device of the seller and records it. */
  send(sellerId: number, data: Record<string, string>): PushMessage {
    const message: PushMessage = { messageId: randomUUID(), sentTime: this.now(), data };
    this.insert.run(sellerId, message.messageId, message.sentTime, JSON.stringify(data));
    for (const hash of this.devices.hashesOf(sellerId)) {
      if (!this.streams.deliver(hash, message)) {
        this.enqueue.run(hash, JSON.stringify(message));
        this.trim.run(hash, hash, maxQueued);
        this.streams.queued(hash);
      }
    }
    return message;
  }

  /**
   * Opens the stream of one device (in place of any earlier one); queued
   * messages are handed over first. `end` is called when the device ends.
   */
  subscribe(tokenHash: string, listener: Listener, end: () => void = () => undefined): () => void {
    // Open before the queue is taken: a message queued meanwhile wakes this stream.
    const remove = this.streams.add(tokenHash, { listener, end });
    for (const m of this.take(tokenHash)) listener(m);
    return remove;
  }

  /** The devices ended (their session did, or they were removed): their streams close. */
  endDevices(tokenHashes: readonly string[]): void {
    this.streams.end(tokenHashes);
  }

  /** Takes the queued messages of a device without a stream (polling fallback). */
  takePending(tokenHash: string): PushMessage[] {
    return this.take(tokenHash);
  }

  sentTo(sellerId: number): PushMessage[] {
    return this.ofSeller.all(sellerId).map((r) => ({
      messageId: r.message_id,
      sentTime: r.sent_time,
      data: stored(pushData, r.data_json),
    }));
  }

  closeAll(): void {
    this.streams.closeAll();
  }
}
