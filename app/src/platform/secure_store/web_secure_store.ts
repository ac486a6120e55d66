/*
 * Keeps string values in IndexedDB, each encrypted under one AES key that is stored in the same
 * database. Public methods pass through a queue that runs them one at a time, and each database
 * access is a transaction of its own on a shared, lazily opened connection. The key is fetched or
 * created at the first read or write that needs it and then remembered by the instance.
 */
import type { SecureStorePort } from './secure_store_port';

const dbName = 'vistrel-secure-store';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * IndexedDB + WebCrypto: every value is sealed with AES-GCM under a key that is
 * generated non-extractable, so the raw key never exists outside the browser's
 * crypto engine. The same database serves the page and the service worker.
 *
 * Operations run one after another in the order they were issued: a read
 * issued right after an unawaited write sees the written value.
 */
export class WebSecureStore implements SecureStorePort {
  private queue: Promise<unknown> = Promise.resolve();
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly name = dbName) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = await this.request<SealedValue | undefined>(valueStore, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      // The entry's name is authenticated with the data: a record copied under another name fails
      // to decrypt, and the read rejects instead of returning the wrong value.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      // AES-GCM must not use an IV twice under one key, so each write draws a new one and stores
      // it beside the data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        await this.masterKey(),
        encode(value),
      );
      // The transaction starts only after the encryption is done. IndexedDB commits a transaction
      // that has no pending requests, so it would not stay open across an await on WebCrypto.
      await this.request(valueStore, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      await this.request(valueStore, 'readwrite', (s) => s.delete(key));
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      // Clears the values only; the key stays stored, and later writes are sealed under it.
      await this.request(valueStore, 'readwrite', (s) => s.clear());
    });
  }

  keys(): Promise<string[]> {
    return this.serial(async () => {
      const keys = await this.request<IDBValidKey[]>(valueStore, 'readonly', (s) => s.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    });
  }

  /**
   * Starts the operation once the one before it has settled. The caller gets the real result,
   * while the queue keeps a copy that swallows the error, so one failed write does not block the
   * next read. An operation must not call a public method and await it: it would wait for itself.
   */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      // Runs when the database is first created; both object stores must be made here, since
      // ordinary transactions cannot add them.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(valueStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Secure store unavailable'));
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.request<CryptoKey | undefined>(keyStore, 'readonly', (s) =>
        s.get(masterKeyId),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another context (the service worker) may have created one meanwhile: keep the first.
      await this.request(keyStore, 'readwrite', (s) => s.add(created, masterKeyId)).catch(() => undefined);
      // Reads back what is really stored: if add failed because a key was already there, using our
      // own would seal values that the other context cannot open.
      const stored = await this.request<CryptoKey | undefined>(keyStore, 'readonly', (s) =>
        s.get(masterKeyId),
      );
      return stored ?? created;
    })();
    // A failed attempt is forgotten, so the next operation tries again.
    this.key.catch(() => (this.key = undefined));
    return this.key;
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
      // Waits for the whole transaction, not just the request, so a resolved write has been
      // committed.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Secure store transaction aborted'));
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
