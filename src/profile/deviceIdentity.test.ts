/*
 * Checks where the device id comes from: the host when it names a device, else an id the page
 * makes and stores. The memory store and a passed-in id maker replace the browser's storage and
 * random UUIDs, which makes the results predictable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHost, uninstallFakeHost } from '../host/fakeHost';
import { resetHostLookup } from '../host/native';
import { memoryStore } from '../storage/keyValue';
import { DEVICE_ID_KEY, pageDeviceId, readDeviceIdentity } from './deviceIdentity';

afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
});

describe('pageDeviceId', () => {
  it('makes an id on first need and keeps it', () => {
    const storage = memoryStore();
    const first = pageDeviceId(storage, () => 'id-1');
    expect(first).toBe('id-1');
    expect(storage.data.get(DEVICE_ID_KEY)).toBe('id-1');
    // The second maker would give id-2, so getting id-1 shows that the stored id won.
    expect(pageDeviceId(storage, () => 'id-2')).toBe('id-1');
  });

  it('uses a new id for this read only when the storage refuses it', () => {
    const storage = memoryStore();
    // The write fails without an exception reaching the caller, and with nothing stored the next
    // read makes another id.
    storage.failWrites = true;
    expect(pageDeviceId(storage, () => 'id-1')).toBe('id-1');
    expect(pageDeviceId(storage, () => 'id-2')).toBe('id-2');
  });
});

describe('readDeviceIdentity', () => {
  it("takes the host's identity when it names a device", () => {
    installFakeHost({
      answers: {
        getDeviceIdentity: { deviceId: 'dev-7', atakUid: 'ANDROID-7', callsign: 'VIPER', enrolled: true },
      },
    });
    resetHostLookup();
    expect(readDeviceIdentity(memoryStore())).toEqual({
      deviceId: 'dev-7',
      source: 'atak',
      atakUid: 'ANDROID-7',
      callsign: 'VIPER',
      enrolled: true,
    });
  });

  // Four ways to have no usable host identity, which must all end in the same browser identity.
  it.each([
    ['without the host', undefined],
    ['when the host names no device', { answers: { getDeviceIdentity: { atakUid: 'x' } } }],
    ['when the host answers no JSON', { answers: { getDeviceIdentity: '{' } }],
    ['when the host throws', { throwing: ['getDeviceIdentity' as const] }],
  ])("falls back to the page's own id %s", (_what, host) => {
    if (host) installFakeHost(host);
    resetHostLookup();
    // An id is stored beforehand, so the fallback has a fixed value to return.
    const storage = memoryStore({ [DEVICE_ID_KEY]: 'page-id' });
    expect(readDeviceIdentity(storage)).toEqual({ deviceId: 'page-id', source: 'browser', enrolled: false });
  });
});
