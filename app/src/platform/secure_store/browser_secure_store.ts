import { loadOnce } from '../../utils/load_once';
import type { SecureStorePort } from './secure_store_port';

const dbName = 'vistrel-secure-store';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
  /** The key it was sealed under; absent in values of stores made before keys had ids. */
  keyId?: string;
}

interface MasterKey {
  id: string;
  key: CryptoKey;
}

/**
 * IndexedDB + WebCrypto: every value is sealed with AES-GCM under a key that is
 * generated non-extractable, so the raw key never exists outside the browser's
 * crypto engine. The same database serves the page and the service worker.
 *
 * Operations run one after another in the order they were issued: a read
 * issued right after an unawaited write sees the written value.
 *
 * `deleteAll` removes the key with the values; the next write makes a new
 * one. The key is looked up for every operation, so that a second context
 * never seals with a key that the other has deleted, and a value sealed under
 * a deleted key reads as absent.
 */
export class BrowserSecureStore implements SecureStorePort {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly name = dbName) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = await this.request<SealedValue | undefined>(valueStore, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      // Sealed under a key that has been deleted since: nothing can open it.
      const master = await this.storedKey();
      if (!master || (sealed.keyId !== undefined && sealed.keyId !== master.id)) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        master.key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const master = await this.masterKey();
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        master.key,
        encode(value),
      );
      await this.request(valueStore, 'readwrite', (s) =>
        s.put({ iv, data, keyId: master.id } satisfies SealedValue, key),
      );
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      await this.request(valueStore, 'readwrite', (s) => s.delete(key));
    });
  }

  /** Deletes every value and the key they were sealed with, in one step. */
  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction([valueStore, keyStore], 'readwrite');
        transaction.objectStore(valueStore).clear();
        transaction.objectStore(keyStore).clear();
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('Secure store not cleared'));
        transaction.onabort = () => reject(transaction.error ?? new Error('Secure store not cleared'));
      });
    });
  }

  keys(): Promise<string[]> {
    return this.serial(async () => {
      const keys = await this.request<IDBValidKey[]>(valueStore, 'readonly', (s) => s.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  // A database that did not open is opened again by the next operation, not failed for the rest of the session.
  private readonly open = loadOnce(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(this.name, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(keyStore);
          request.result.createObjectStore(valueStore);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('Secure store unavailable'));
      }),
  );

  private async masterKey(): Promise<MasterKey> {
    const existing = await this.storedKey();
    if (existing) return existing;
    const created: MasterKey = {
      id: crypto.randomUUID(),
      key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    // Another context (the service worker) may have created one meanwhile: keep the first.
    await this.request(keyStore, 'readwrite', (s) => s.add(created, masterKeyId)).catch(() => undefined);
    return (await this.storedKey()) ?? created;
  }

  private async storedKey(): Promise<MasterKey | undefined> {
    const stored = await this.request<MasterKey | CryptoKey | undefined>(keyStore, 'readonly', (s) =>
      s.get(masterKeyId),
    );
    // A store made before keys had ids holds the bare key.
    if (stored instanceof CryptoKey) return { id: '', key: stored };
    return stored;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = action(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () =>
        reject(transaction.error ?? request.error ?? new Error('Secure store request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Secure store transaction aborted'));
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
