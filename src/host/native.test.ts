import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import {
  callHost,
  callHostFlag,
  callHostList,
  callHostRecord,
  hasHostOperation,
  isHostPresent,
  resetHostLookup,
} from './native';

afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
});

describe('host interface', () => {
  it('gives neutral results without a host', () => {
    expect(isHostPresent()).toBe(false);
    expect(hasHostOperation('log')).toBe(false);
    expect(callHost('log', 'x')).toBeUndefined();
    expect(callHostFlag('queueRevision', '{}')).toBe(false);
    expect(callHostList('getContacts')).toEqual([]);
    expect(callHostRecord('getSyncState')).toEqual({});
  });

  it('gives neutral results for a missing or throwing operation, and records calls', () => {
    const fake = installFakeHost({ missing: ['getContacts'], throwing: ['queueRevision'] });
    resetHostLookup();
    expect(isHostPresent()).toBe(true);
    expect(hasHostOperation('getContacts')).toBe(false);
    expect(callHostList('getContacts')).toEqual([]);
    expect(callHostFlag('queueRevision', '{"a":1}')).toBe(false);
    expect(fake.callsOf('queueRevision')[0]?.args).toEqual(['{"a":1}']);
  });

  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['[1, "x", null, {"uid":"u1"}]', [{ uid: 'u1' }]],
    [42, []],
  ])('keeps only record entries of a list answer %j', (answer, expected) => {
    installFakeHost({ answers: { getContacts: answer } });
    resetHostLookup();
    expect(callHostList('getContacts')).toEqual(expected);
  });

  it('answers sequences one per call, the last repeating', () => {
    installFakeHost({ sequences: { wifiDirectStatus: [{ connected: false }, { connected: true }] } });
    resetHostLookup();
    expect(callHostRecord('wifiDirectStatus')).toEqual({ connected: false });
    expect(callHostRecord('wifiDirectStatus')).toEqual({ connected: true });
    expect(callHostRecord('wifiDirectStatus')).toEqual({ connected: true });
  });
});
