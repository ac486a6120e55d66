/**
 * The shop's devices. Read by hand: `this_device` is a boolean, a kind the
 * record tables do not have.
 */
import { expectArray, expectObject, keyPath, readInt, readText, RecordParseError } from './json';

/** A device that gets the shop's calls: one per signed-in session. */
export interface ShopDevice {
  id: number;
  /** When the session it belongs to signed in, as the server writes times. */
  signedInAt: string;
  /** The device of this session. */
  thisDevice: boolean;
}

function readDevice(value: unknown, path: string): ShopDevice {
  const o = expectObject(value, path);
  const id = readInt(o.id, path, 'id');
  const signedInAt = readText(o.signed_in_at, path, 'signed_in_at');
  if (id === null || signedInAt === null)
    throw new RecordParseError(path, 'a device needs its id and sign-in time');
  if (typeof o.this_device !== 'boolean') {
    throw new RecordParseError(keyPath(path, 'this_device'), 'expected a boolean');
  }
  return { id, signedInAt, thisDevice: o.this_device };
}

/** The device-list answer, this device first. */
export function readDevices(answer: unknown): ShopDevice[] {
  const body = expectObject(answer, 'devices');
  const devices = expectArray(body.data, 'devices.data').map((d, i) => readDevice(d, `devices.data[${i}]`));
  return devices.sort((a, b) => Number(b.thisDevice) - Number(a.thisDevice));
}
