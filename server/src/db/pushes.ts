import { randomUUID } from 'node:crypto';
import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/value';
import { transaction, type Db } from './database';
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
  constructor(
    private readonly db: Db,
    private readonly devices: DeviceTokens,
    private readonly now: () => number,
    private readonly streams: PushStreams,
  ) {}

  /** Sends one message to every device of the seller and records it. */
  async send(sellerId: number, data: Record<string, string>): Promise<PushMessage> {
    const message: PushMessage = { messageId: randomUUID(), sentTime: this.now(), data };
    await this.db
      .insertInto('pushes')
      .values({
        seller_id: sellerId,
        message_id: message.messageId,
        sent_time: message.sentTime,
        data_json: JSON.stringify(data),
      })
      .execute();
    for (const hash of await this.devices.hashesOf(sellerId)) {
      if (!this.streams.deliver(hash, message)) {
        await transaction(this.db, async (trx) => {
          await trx
            .insertInto('push_queue')
            .values({ token_hash: hash, message_json: JSON.stringify(message) })
            .execute();
          await trx
            .deleteFrom('push_queue')
            .where('token_hash', '=', hash)
            .where(
              'id',
              'not in',
              trx
                .selectFrom('push_queue')
                .select('id')
                .where('token_hash', '=', hash)
                .orderBy('id', 'desc')
                .limit(maxQueued),
            )
            .execute();
        });
        this.streams.queued(hash);
      }
    }
    return message;
  }

  /**
   * Opens the stream of one device (in place of any earlier one); queued
   * messages are handed over first. `end` is called when the device ends.
   */
  async subscribe(
    tokenHash: string,
    listener: Listener,
    end: () => void = () => undefined,
  ): Promise<() => void> {
    // Open before the queue is taken: a message queued meanwhile wakes this stream. Messages that come
    // while the queue is read wait behind it, so that the order holds.
    let held: PushMessage[] | undefined = [];
    const unsubscribe = this.streams.add(tokenHash, {
      listener: (m) => (held === undefined ? listener(m) : held.push(m)),
      end,
    });
    try {
      for (const m of await this.take(tokenHash)) listener(m);
    } catch (err) {
      unsubscribe();
      throw err;
    }
    const waiting = held;
    held = undefined;
    for (const m of waiting) listener(m);
    return unsubscribe;
  }

  /** The devices ended (their session did, or they were removed): their streams close. */
  endDevices(tokenHashes: readonly string[]): void {
    this.streams.end(tokenHashes);
  }

  /** Takes the queued messages of a device without a stream (polling fallback). */
  takePending(tokenHash: string): Promise<PushMessage[]> {
    return this.take(tokenHash);
  }

  async sentTo(sellerId: number): Promise<PushMessage[]> {
    const rows = await this.db
      .selectFrom('pushes')
      .select(['message_id', 'sent_time', 'data_json'])
      .where('seller_id', '=', sellerId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      messageId: r.message_id,
      sentTime: r.sent_time,
      data: stored(pushData, r.data_json),
    }));
  }

  closeAll(): void {
    this.streams.closeAll();
  }

  /** Read and removed in one statement, so that a message is handed over once even to takers side by side. */
  private async take(hash: string): Promise<PushMessage[]> {
    const rows = await this.db
      .deleteFrom('push_queue')
      .where('token_hash', '=', hash)
      .returning(['id', 'message_json'])
      .execute();
    return rows.sort((a, b) => a.id - b.id).map((r) => stored(pushMessage, r.message_json));
  }
}
