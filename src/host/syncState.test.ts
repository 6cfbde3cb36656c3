/*
 * Checks how host answers become a sync state or a device identity, and which badge a state gets.
 * Tests with a fake host read through the host interface, so the guarded call, the parsing and the
 * field checks run together; `syncStateFrom` and `pageDeviceId` are also called directly with
 * plain values. The identity tests pass an in-memory store, which keeps the persistent one out of
 * play.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { memoryStore } from '../test/memoryStore';
import { host } from './hostInterface';
import { resetHostLookup } from './native';
import {
  DEFAULT_SYNC_STATE,
  DEVICE_ID_KEY,
  pageDeviceId,
  type SyncState,
  syncBadgeState,
  syncStateFrom,
} from './syncState';

const readSyncState = () => host.getSyncState();
/**
 * Can be taken off `host` because it is an arrow function that uses no `this`.
 */
const readDeviceIdentity = host.getDeviceIdentity;

afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
});

/**
 * The given fields are spread last, so a case can override any of the values set before them.
 */
const enrolled = (fields: Partial<SyncState>): SyncState => ({
  ...DEFAULT_SYNC_STATE,
  available: true,
  enrolled: true,
  ...fields,
});

describe('syncBadgeState', () => {
  // Some cases meet two conditions at once to fix their order: an error text with 3 queued gives
  // 'error', and 5 queued without enrolment gives 'unenrolled'.
  it.each([
    ['an error beats a queue', enrolled({ lastError: 'nere', queued: 3 }), 'error'],
    ['a push marked ok at time 0 is no contact', enrolled({ lastPushOk: true, lastPushAt: 0 }), 'offline'],
    ['not enrolled beats a queue', { ...enrolled({ queued: 5 }), enrolled: false }, 'unenrolled'],
    ['a queue', enrolled({ queued: 2 }), 'queued'],
    ['live contact', enrolled({ live: true }), 'synced'],
    ['a pushed upload', enrolled({ lastPushOk: true, lastPushAt: 1_700_000_000_000 }), 'synced'],
    [
      'a failed upload without error text',
      enrolled({ lastPushOk: false, lastPushAt: 1_700_000_000_000 }),
      'offline',
    ],
  ] as const)('%s', (_rule, state, expected) => {
    expect(syncBadgeState(state)).toBe(expected);
  });
});

describe('reading the sync state', () => {
  // The header reads this every 3 s on every screen: an odd answer must not stop it.
  it.each(['null', '3', '[]', '"text"', 'not json', ''])(
    'counts the answer %j as no sync state',
    (answer) => {
      installFakeHost({ answers: { getSyncState: answer } });
      resetHostLookup();
      expect(readSyncState()).toEqual(DEFAULT_SYNC_STATE);
    },
  );

  // Nothing is converted: '4' does not become 4, nor 'true' a flag. NaN is refused although its
  // type is number; JSON cannot carry it, so the record is passed in directly. `available` turns
  // true because a record was given that does not deny it.
  it('gives every missing or wrongly typed field its default, and a blank error none', () => {
    expect(
      syncStateFrom({
        enrolled: 'yes',
        org: 7,
        enrolling: 1,
        serverUrl: null,
        queued: '4',
        lastPushOk: 'true',
        lastPushAt: Number.NaN,
        lastError: '  ',
        live: 'no',
      }),
    ).toEqual({ ...DEFAULT_SYNC_STATE, available: true });
  });

  it('takes the fields as the host gives them, and available false when the host says so', () => {
    installFakeHost({
      answers: {
        getSyncState: { enrolled: true, org: 'SJUKGRP', queued: 2, lastError: 'Tidsgräns', live: true },
      },
    });
    resetHostLookup();
    expect(readSyncState()).toMatchObject({
      available: true,
      enrolled: true,
      org: 'SJUKGRP',
      queued: 2,
      lastError: 'Tidsgräns',
      live: true,
    });
    // An explicit false holds even beside `enrolled: true`.
    expect(syncStateFrom({ available: false, enrolled: true }).available).toBe(false);
  });
});

describe('device identity', () => {
  it('takes the host identity when it has a device id', () => {
    installFakeHost({
      answers: {
        getDeviceIdentity: { deviceId: 'ANDROID-7', atakUid: 'A-7', callsign: 'SJUK1', enrolled: true },
      },
    });
    resetHostLookup();
    expect(readDeviceIdentity(memoryStore())).toEqual({
      deviceId: 'ANDROID-7',
      source: 'atak',
      atakUid: 'A-7',
      callsign: 'SJUK1',
      enrolled: true,
    });
  });

  // An empty or numeric id does not count, and a list is refused even when its entry has a usable
  // id.
  it.each(['{"deviceId":""}', '{"deviceId":42}', 'null', '[{"deviceId":"x"}]', 'garbage'])(
    'falls back to the page id for the host answer %s',
    (answer) => {
      installFakeHost({ answers: { getDeviceIdentity: answer } });
      resetHostLookup();
      // The stored id is set beforehand, so the fallback gives a known value instead of a newly
      // made one.
      const storage = memoryStore({ [DEVICE_ID_KEY]: 'page-id-1' });
      expect(readDeviceIdentity(storage)).toMatchObject({
        deviceId: 'page-id-1',
        source: 'browser',
        enrolled: false,
      });
    },
  );

  it('makes the page id once and keeps it; a blank stored id is replaced', () => {
    const storage = memoryStore({ [DEVICE_ID_KEY]: '  ' });
    let n = 0;
    // The counter shows how often an id is made: the second read still gives 'id-1', so it came
    // from the storage.
    const newId = () => `id-${++n}`;
    expect(pageDeviceId(storage, newId)).toBe('id-1');
    expect(pageDeviceId(storage, newId)).toBe('id-1');
    expect(storage.data.get(DEVICE_ID_KEY)).toBe('id-1');
  });

  it('uses a new id for each read when the storage refuses it', () => {
    const storage = memoryStore();
    // As 'id-1' cannot be stored, the next read finds nothing and makes 'id-2'. The caller gets an
    // id each time and no error, but the id is not stable.
    storage.failWrites = true;
    let n = 0;
    const newId = () => `id-${++n}`;
    expect(pageDeviceId(storage, newId)).toBe('id-1');
    expect(pageDeviceId(storage, newId)).toBe('id-2');
  });
});
