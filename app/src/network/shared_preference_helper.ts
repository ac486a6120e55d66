import { CompanyLocation } from '../model/company/company_location';
import { UserModel } from '../model/user_model';
import { platform } from '../platform/platform';
import type { SecureStorePort } from '../platform/secure_store/secure_store_port';
import { debugLog } from '../utils/debug_log';

const profileKey = 'profile';
const companyKey = 'company';
// Kept through a logout: the owner signing in again is still known, so others' wrong guesses do not keep them out.
const knownDeviceKey = 'known-device';
/** Store keys of the sign-outs the server has not heard of yet, one per token. */
export const pendingLogoutPrefix = 'logout:';
const dayMs = 24 * 60 * 60 * 1000;

/** The few things that survive a restart, over the platform's secure store. */
export class SharedPreferenceHelper {
  constructor(private readonly store: () => SecureStorePort = () => platform().secureStore) {}

  saveUser(json: string): void {
    this.background(this.store().write(profileKey, json));
  }

  async getUser(): Promise<UserModel | null> {
    const text = await this.store().read(profileKey);
    return text === null ? null : UserModel.fromJson(JSON.parse(text));
  }

  saveCompany(json: string): void {
    this.background(this.store().write(companyKey, json));
  }

  async getCompany(): Promise<CompanyLocation | null> {
    const text = await this.store().read(companyKey);
    return text === null ? null : CompanyLocation.fromJson(JSON.parse(text));
  }

  saveString(key: string, value: string): void {
    this.background(this.store().write(key, value));
  }

  async getString(key: string): Promise<string> {
    return (await this.store().read(key)) ?? '0';
  }

  saveKnownDevice(value: string): void {
    this.background(this.store().write(knownDeviceKey, value));
  }

  getKnownDevice(): Promise<string | null> {
    return this.store().read(knownDeviceKey);
  }

  /**
   * Removes everything of the signed-in seller, with the key it was sealed under. The device's own values
   * are written back: its sign-in value, and sign-outs the server has not heard of yet.
   */
  async removeAll(): Promise<void> {
    const store = this.store();
    const kept: [string, string][] = [];
    for (const key of await store.keys()) {
      if (key !== knownDeviceKey && !key.startsWith(pendingLogoutPrefix)) continue;
      const value = await store.read(key);
      if (value !== null) kept.push([key, value]);
    }
    await store.deleteAll();
    for (const [key, value] of kept) await store.write(key, value);
  }

  /**
   * Removes the arrival records of push messages older than `maxAgeMs`; they
   * are only ever read within seconds of their arrival, and would otherwise
   * pile up until the next logout. Answers how many were removed.
   */
  async pruneArrivals(now: number, maxAgeMs = dayMs): Promise<number> {
    const store = this.store();
    let removed = 0;
    for (const key of await store.keys()) {
      if (key === profileKey || key === companyKey || key === knownDeviceKey) continue;
      const value = await store.read(key);
      // Arrival times are milliseconds since the epoch; nothing else in the store reads as one.
      if (value === null || !/^\d{1,16}$/.test(value)) continue;
      if (Number(value) < now - maxAgeMs) {
        await store.delete(key);
        removed += 1;
      }
    }
    return removed;
  }

  // Writes are not awaited by their callers; a failure is only logged.
  private background(write: Promise<void>): void {
    write.catch((error: unknown) => debugLog('Local store write failed', error));
  }
}
