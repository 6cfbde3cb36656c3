/**
 * Which device this is. Inside the host the host names the device (the same id the central server
 * files its revisions under); in a browser the page keeps an id of its own under `hx-device-id`.
 */
import { callHostRecord, hasHostOperation } from '../host/native';
import { type KeyValueStore, persistentStore } from '../storage/keyValue';

export const DEVICE_ID_KEY = 'hx-device-id';

export interface DeviceIdentity {
  deviceId: string;
  /** "atak" when the host supplied it, "browser" for the page's own. */
  source: 'atak' | 'browser';
  atakUid?: string;
  callsign?: string;
  enrolled: boolean;
}

/**
 * The page's own device id: the stored one, else a new UUID that is stored. When storage fails the
 * new id serves this read only.
 */
export function pageDeviceId(
  storage: KeyValueStore = persistentStore,
  newId: () => string = () => crypto.randomUUID(),
): string {
  const stored = storage.read(DEVICE_ID_KEY);
  if (stored !== undefined && stored !== '') return stored;
  const id = newId();
  storage.write(DEVICE_ID_KEY, id);
  return id;
}

/** The host's identity when it gives one with a `deviceId`; else the page's own id. */
export function readDeviceIdentity(storage: KeyValueStore = persistentStore): DeviceIdentity {
  if (hasHostOperation('getDeviceIdentity')) {
    const answer = callHostRecord('getDeviceIdentity');
    if (typeof answer.deviceId === 'string' && answer.deviceId !== '') {
      const identity: DeviceIdentity = {
        deviceId: answer.deviceId,
        source: 'atak',
        enrolled: answer.enrolled === true,
      };
      if (typeof answer.atakUid === 'string') identity.atakUid = answer.atakUid;
      if (typeof answer.callsign === 'string') identity.callsign = answer.callsign;
      return identity;
    }
  }
  return { deviceId: pageDeviceId(storage), source: 'browser', enrolled: false };
}
