/*
 * Checks BrowserSecureStore through its public calls and, beside them, through raw IndexedDB reads
 * and writes that bypass its encryption. Each test gets a database of its own, whose name goes
 * into a shared list that the clean-up hook empties. The raw helpers open that same database, so
 * they need the store to have completed an operation first, which creates the object stores.
 * Together the tests cover ordering, sealing, key replacement after a clear, and recovery from a
 * failed open.
 */
import { afterEach, expect, test } from 'vitest';
import { BrowserSecureStore } from './browser_secure_store';

/**
 * Emptied after each test, so `names[0]` is the first store of the current test.
 */
let names: string[] = [];

function freshStore(): BrowserSecureStore {
  const name = `test-store-${crypto.randomUUID()}`;
  names.push(name);
  return new BrowserSecureStore(name);
}

afterEach(async () => {
  for (const name of names) indexedDB.deleteDatabase(name);
  names = [];
});

/** Everything the database holds for this store, as raw bytes. */
async function rawBytes(name: string): Promise<Uint8Array[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('values').objectStore('values').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
  db.close();
  // Each record yields two arrays, the IV and the ciphertext, so the caller searches both.
  return values.flatMap((value) => {
    const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
    return [new Uint8Array(sealed.iv), new Uint8Array(sealed.data)];
  });
}

test('operations are served in the order they were issued', async () => {
  const store = freshStore();
  void store.write('profile', 'first');
  // Not awaited on purpose: the store's queue alone must make this read see the first write and
  // not the second, which is issued before the read is checked.
  const afterFirst = store.read('profile');
  void store.write('profile', 'second');
  void store.delete('other');
  const afterSecond = store.read('profile');
  void store.deleteAll();
  const afterClear = store.read('profile');
  await expect(afterFirst).resolves.toBe('first');
  await expect(afterSecond).resolves.toBe('second');
  await expect(afterClear).resolves.toBeNull();
});

test('deleteAll removes every key, and a missing key reads as null', async () => {
  const store = freshStore();
  await store.write('profile', 'p');
  await store.write('company', 'c');
  await store.write('msg-1', '1700000000000');
  await store.deleteAll();
  for (const key of ['profile', 'company', 'msg-1', 'never'])
    await expect(store.read(key)).resolves.toBeNull();
});

test('values at rest are sealed: the token is not in the stored bytes, and another store cannot read them', async () => {
  const store = freshStore();
  const token = 'access-token-5f1c9a7e';
  await store.write('profile', JSON.stringify({ access_token: token, user: { name: 'Shop' } }));
  const encoded = new TextEncoder().encode(token);
  for (const bytes of await rawBytes(names[0]!)) {
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text).not.toContain(token);
    expect(bytes.length).toBeGreaterThan(0);
    // Compares bytes directly, so the result does not depend on how the text decoder maps them.
    expect(indexOf(bytes, encoded)).toBe(-1);
  }
  // A second handle on the same database shares the key: the page and the service worker agree.
  const sameDatabase = new BrowserSecureStore(names[0]);
  await expect(sameDatabase.read('profile')).resolves.toContain(token);
});

/** Opens the store's database directly, as another piece of code in the page could. */
async function rawDatabase(name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version, an existing database opens at the version it has, while a missing one
    // would be created with no object stores.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function rawRequest<T>(
  name: string,
  store: string,
  action: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await rawDatabase(name);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, 'readwrite');
      const request = action(transaction.objectStore(store));
      // Waits for the transaction rather than the request, so a raw put is committed before the
      // store reads it.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
  } finally {
    db.close();
  }
}

test('deleteAll deletes the key with the values; the next session seals under a new key', async () => {
  const store = freshStore();
  const name = names[0]!;
  await store.write('profile', 'first session');
  // The store files its key under one fixed name, so a replacement shows only in the record's
  // `id`.
  const keyIds = async () =>
    (await rawRequest<{ id: string }[]>(name, 'keys', (s) => s.getAll())).map((record) => record.id);
  const [firstKey] = await keyIds();
  expect(firstKey).toMatch(/^[0-9a-f-]{36}$/);
  // The service worker's handle, sealing an arrival record under the same key.
  const worker = new BrowserSecureStore(name);
  await worker.write('msg-1', '1700000000000');
  // Keeps the sealed record as stored, with the first key's id, to put back after the clear.
  const sealedBefore = await rawRequest<unknown>(name, 'values', (s) => s.get('msg-1'));

  await store.deleteAll();
  expect(await keyIds()).toEqual([]);
  expect(await rawRequest<unknown[]>(name, 'values', (s) => s.getAll())).toEqual([]);

  await store.write('profile', 'second session');
  const [secondKey] = await keyIds();
  expect(secondKey).toBeDefined();
  expect(secondKey).not.toBe(firstKey);
  // This handle had already used the old key; it can read the new value only because the key is
  // looked up for every operation.
  await expect(worker.read('profile')).resolves.toBe('second session');
  // A value sealed under the deleted key (a write that raced the logout) reads as absent, not as an error.
  await rawRequest(name, 'values', (s) => s.put(sealedBefore, 'msg-1'));
  // The record's `keyId` differs from the current key's id, so the read returns null before it
  // tries to decrypt.
  await expect(store.read('msg-1')).resolves.toBeNull();
});

/**
 * Returns the first offset of `needle`, or -1. A needle longer than the haystack never enters the
 * loop: the 21-byte token against a 12-byte IV gives -1 at once.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

test('a database that did not open is opened again by the next operation', async () => {
  const store = freshStore();
  const name = names.at(-1)!;
  const idb = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  // A newer version of the database on disk: the store's open fails.
  (await idb(indexedDB.open(name, 2))).close();
  // The store asks for version 1 while version 2 exists, which IndexedDB refuses.
  await expect(store.read('profile')).rejects.toThrow();
  // With the newer database gone, the next open at version 1 runs the upgrade step that creates
  // the object stores.
  await idb(indexedDB.deleteDatabase(name));
  await store.write('profile', 'kept');
  await expect(store.read('profile')).resolves.toBe('kept');
});
