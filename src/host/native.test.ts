/*
 * Checks the guarded calls and the answer readers without a host, with a host whose operations are
 * missing or throw, and with prepared answers. The lookup of the host object is cached in module
 * state, so a test that installs a fake resets that cache before its first call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { host } from './hostInterface';
import { callHost, hasHostOperation, hostList, hostRecord, isHostPresent, resetHostLookup } from './native';

// Both steps are needed: the cached lookup would otherwise hand the removed fake to the next test.
afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
});

describe('host interface', () => {
  it('gives neutral results without a host', () => {
    expect(isHostPresent()).toBe(false);
    expect(hasHostOperation('log')).toBe(false);
    expect(callHost('log', 'x')).toBeUndefined();
    expect(host.queueRevision('{}')).toBe(false);
    expect(hostList(callHost('getContacts'))).toEqual([]);
    expect(hostRecord(callHost('getSyncState'))).toEqual({});
  });

  it('gives neutral results for a missing or throwing operation, and records calls', () => {
    const fake = installFakeHost({ missing: ['getContacts'], throwing: ['queueRevision'] });
    resetHostLookup();
    expect(isHostPresent()).toBe(true);
    expect(hasHostOperation('getContacts')).toBe(false);
    expect(host.getContacts()).toEqual([]);
    expect(host.queueRevision('{"a":1}')).toBe(false);
    // The fake records the call although it throws, so the false above means tried and failed, not
    // skipped.
    expect(fake.callsOf('queueRevision')[0]?.args).toEqual(['{"a":1}']);
  });

  // A record in place of a list gives [], and a list loses 1, "x" and null but keeps {"uid":"u1"}.
  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['[1, "x", null, {"uid":"u1"}]', [{ uid: 'u1' }]],
    [42, []],
  ])('keeps only record entries of a list answer %j', (answer, expected) => {
    installFakeHost({ answers: { getContacts: answer } });
    resetHostLookup();
    expect(hostList(callHost('getContacts'))).toEqual(expected);
  });

  it('answers sequences one per call, the last repeating', () => {
    installFakeHost({ sequences: { wifiDirectStatus: [{ connected: false }, { connected: true }] } });
    resetHostLookup();
    expect(hostRecord(callHost('wifiDirectStatus'))).toEqual({ connected: false });
    expect(hostRecord(callHost('wifiDirectStatus'))).toEqual({ connected: true });
    expect(hostRecord(callHost('wifiDirectStatus'))).toEqual({ connected: true });
  });
});
