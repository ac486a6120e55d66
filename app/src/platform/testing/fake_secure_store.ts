/*
 * Keeps the secure store's values in a plain in-memory map that tests can fill or inspect.
 */
import type { SecureStorePort } from '../secure_store/secure_store_port';

export class FakeSecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // `??` turns just a missing key into null; a stored empty string comes back unchanged.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
