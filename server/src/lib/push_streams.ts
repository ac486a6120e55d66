import type { Bus } from '../bus/bus';
import type { PushMessage } from './push_message';

type Listener = (message: PushMessage) => void;

export interface PushStream {
  listener: Listener;
  /** Closes the stream: its device ended, or opened a newer one. */
  end: () => void;
}

/**
 * This instance's open push streams, one per device. A device's stream may be open on any
 * instance: a message for a device whose stream is elsewhere is queued (in the database, which all
 * share) and a wake-up goes out; the instance that holds the stream takes the queue, in one step,
 * so the message is written once. A device whose instance died finds its messages queued when it
 * connects again, anywhere.
 */
export class PushStreams {
  private readonly open = new Map<string, PushStream>();
  private take: (hash: string) => Promise<PushMessage[]> = () => Promise.resolve([]);

  constructor(private readonly bus: Bus) {
    bus.on('push-wake', ({ hash }) => this.wake(hash));
    bus.on('stream-opened', ({ hash }) => this.endHere([hash]));
    bus.on('streams-ended', ({ hashes }) => this.endHere(hashes));
  }

  /** Where a device's queued messages are taken from, read and removed in one step. */
  takeFrom(take: (hash: string) => Promise<PushMessage[]>): void {
    this.take = take;
  }

  /** Writes the message to the device's stream when it is open here; answers whether it was. */
  deliver(hash: string, message: PushMessage): boolean {
    const stream = this.open.get(hash);
    if (stream === undefined) return false;
    stream.listener(message);
    return true;
  }

  /** A message was queued for a device with no stream here: the instance that has one takes it. */
  queued(hash: string): void {
    if (this.bus.shared) this.bus.publish({ type: 'push-wake', hash });
  }

  /** Opens the device's stream here, in place of any earlier one here or elsewhere; answers its removal. */
  add(hash: string, stream: PushStream): () => void {
    this.open.set(hash, stream);
    if (this.bus.shared) this.bus.publish({ type: 'stream-opened', hash });
    return () => {
      if (this.open.get(hash) === stream) this.open.delete(hash);
    };
  }

  /** Ends the devices' streams wherever they are open. */
  end(hashes: readonly string[]): void {
    this.endHere(hashes);
    if (this.bus.shared && hashes.length > 0)
      this.bus.publish({ type: 'streams-ended', hashes: [...hashes] });
  }

  has(hash: string): boolean {
    return this.open.has(hash);
  }

  closeAll(): void {
    this.open.clear();
  }

  private endHere(hashes: readonly string[]): void {
    for (const hash of hashes) {
      const stream = this.open.get(hash);
      if (stream === undefined) continue;
      this.open.delete(hash);
      stream.end();
    }
  }

  private wake(hash: string): void {
    const stream = this.open.get(hash);
    if (stream === undefined) return;
    // A queue that cannot be read now stays queued: the device gets it when it connects again.
    this.take(hash).then(
      (messages) => {
        // To the device's stream of now, should it have opened a newer one meanwhile.
        const to = this.open.get(hash) ?? stream;
        for (const m of messages) to.listener(m);
      },
      () => undefined,
    );
  }
}
