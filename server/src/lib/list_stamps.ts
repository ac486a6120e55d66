/** The lists whose answers are kept per seller. */
export type ListKind = 'calls' | 'orders' | 'chats';

/**
 * A stamp per seller and list that changes with every write to that list: an answer built under
 * one stamp is served while the stamp holds. Instances that share a bus share the stamps too, so a
 * write through one instance is seen at once by a read through another.
 */
export interface ListStamps {
  current(kind: ListKind, sellerId: number): Promise<string>;
  bump(kind: ListKind, sellerId: number): Promise<void>;
}

/** The stamps of a single instance, in its memory. */
export class LocalListStamps implements ListStamps {
  private readonly stamps = new Map<string, number>();

  current(kind: ListKind, sellerId: number): Promise<string> {
    return Promise.resolve(String(this.stamps.get(`${kind}:${sellerId}`) ?? 0));
  }

  bump(kind: ListKind, sellerId: number): Promise<void> {
    const key = `${kind}:${sellerId}`;
    this.stamps.set(key, (this.stamps.get(key) ?? 0) + 1);
    return Promise.resolve();
  }
}
