import { expectArray, expectObject, keyPath, readInt, readText, RecordParseError } from '../model/json';
import { ApiClient } from '../network/api_client';
import { EndPoints, pathSegment } from '../network/endpoints';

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

/** The shop's devices, this one first. */
export async function listDevices(api: ApiClient = ApiClient.instance): Promise<ShopDevice[]> {
  const body = expectObject(await api.get(EndPoints.devices), 'devices');
  const devices = expectArray(body.data, 'devices.data').map((d, i) => readDevice(d, `devices.data[${i}]`));
  return devices.sort((a, b) => Number(b.thisDevice) - Number(a.thisDevice));
}

/** Removes a device of the shop: its session is signed out and it gets no more calls. */
export async function removeDevice(id: number, api: ApiClient = ApiClient.instance): Promise<void> {
  await api.delete(EndPoints.removeDevice + pathSegment(id));
}

/** Changes the shop's password; every other session is signed out. */
export async function changePassword(
  oldPassword: string,
  newPassword: string,
  api: ApiClient = ApiClient.instance,
): Promise<void> {
  await api.post(EndPoints.changePassword, { old_password: oldPassword, new_password: newPassword });
}
