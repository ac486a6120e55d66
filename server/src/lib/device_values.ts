import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';

/** The request and answer header that carries a known device's value. */
export const deviceHeader = 'vistrel-device';

const valuePattern = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** What a device value is signed for: the seller and its current password, so a new password ends them all. */
export interface DeviceOwner {
  id: number;
  password_hash: string;
}

/**
 * Values handed to a device after a successful sign-in, so that its next
 * sign-ins are told apart from a stranger's guesses: "<device id>.<HMAC>" under
 * a key of this server. They grant nothing by themselves; they only spare a
 * known device the waits that other clients' failures cause.
 */
export class DeviceValues {
  constructor(private readonly key: Buffer) {}

  issue(owner: DeviceOwner, deviceId = randomBytes(16).toString('base64url')): string {
    return `${deviceId}.${this.mac(owner, deviceId).toString('base64url')}`;
  }

  /** The device id of a value signed for this owner, or undefined. */
  verify(value: string | undefined, owner: DeviceOwner): string | undefined {
    const match = value === undefined ? null : valuePattern.exec(value);
    if (!match) return undefined;
    const [, deviceId = '', macText = ''] = match;
    const given = Buffer.from(macText, 'base64url');
    const expected = this.mac(owner, deviceId);
    return given.length === expected.length && timingSafeEqual(given, expected) ? deviceId : undefined;
  }

  private mac(owner: DeviceOwner, deviceId: string): Buffer {
    return createHmac('sha256', this.key).update(`${owner.id}\n${owner.password_hash}\n${deviceId}`).digest();
  }
}

/** The server's signing key for device values, made once and kept in the database. */
export async function deviceKey(db: Db): Promise<Buffer> {
  const name = 'device-values';
  // Instances starting together agree on the first one kept.
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error('The device key could not be kept');
  return row.value;
}
