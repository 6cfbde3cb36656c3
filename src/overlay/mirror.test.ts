/*
 * Checks the hash, the envelope filter, the restore and the backups against a fake host and an
 * in-memory store. Tests that talk to the host first install one whose answers, failures or
 * missing operations suit the case, then compare the returned outcome with the store's contents or
 * the calls the fake recorded. The restore and backup halves meet in the envelope: what a backup
 * offers as `v`, `ts` and `keys` is the form a restore accepts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetHostLookup } from '../host/native';
import { type FakeHostOptions, installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { mirroredMemoryStore } from '../test/mirrorTestKit';
import { BACKUP_DELAY_MS } from './constants';
import { collectKeys, createBackups, envelopeEntries, restoreFromHost } from './mirror';
import { strHash } from './strHash';

/**
 * The fake goes in before the lookup is reset, and the clean-up after each test keeps the same
 * order: change the host, then reset.
 */
function withHost(options: FakeHostOptions) {
  const fake = installFakeHost(options);
  resetHostLookup();
  return fake;
}

/**
 * `keys` is unknown so that a test can pass a malformed value. The time stamp is a fixed 1 because
 * `envelopeEntries` never reads it.
 */
const envelope = (keys: unknown, v: unknown = 1) => JSON.stringify({ v, ts: 1, keys });

afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
  vi.useRealTimers();
});

describe('strHash', () => {
  // Each step multiplies by 33 and adds the character code, starting at 5381: for "a", 5381 * 33 +
  // 97 = 177670. The empty text takes no step and keeps the start value.
  it.each([
    ['', 5381],
    ['a', 177670],
    ['abc', 193485963],
  ])('hashes %j to %i', (text, hash) => {
    expect(strHash(text)).toBe(hash);
  });

  it('wraps a long text to a signed 32-bit integer as exact arithmetic would', () => {
    const text = JSON.stringify({ 'hx-state::DX811': 'Åsa Öberg – skottskada…'.repeat(400) });
    let exact = 5381n;
    // BigInt does not round, and cutting to 32 bits at each step gives the same result as cutting
    // once at the end. Plain numbers left to grow would lose their low bits past 2^53.
    for (let i = 0; i < text.length; i++) exact = BigInt.asIntN(32, exact * 33n + BigInt(text.charCodeAt(i)));
    expect(strHash(text)).toBe(Number(exact));
    expect(Number.isInteger(strHash(text)) && Math.abs(strHash(text)) < 2 ** 31).toBe(true);
  });
});

describe('envelopeEntries', () => {
  // Undefined differs from an empty list here: `restoreFromHost` reports undefined as unreadable,
  // while an empty list is a valid mirror with nothing to write.
  it.each([
    ['not json', 'nope'],
    ['another version', envelope({ 'hx-session': 'DX811' }, 2)],
    ['keys a list', envelope([['hx-session', 'DX811']])],
    ['keys missing', JSON.stringify({ v: 1, ts: 1 })],
    ['a list', '[1,2]'],
  ])('counts %s as no envelope', (_what, text) => {
    expect(envelopeEntries(text)).toBeUndefined();
  });

  it('keeps only text values under the mirrored prefixes', () => {
    // Written as JSON text because `__proto__` in an object literal would not become a key of its
    // own, whereas `JSON.parse` makes it one. It falls to the prefix check, as do `wz-lang` and
    // `evil`; the number and the object fall to the type check.
    const text = `{"v":1,"ts":1,"keys":{"hx-session":"DX811","hxo.orientation.v1":"auto","wz-lang":"en","evil":"x","hx-n":5,"hx-o":{"a":1},"__proto__":"p"}}`;
    expect(envelopeEntries(text)).toEqual([
      ['hx-session', 'DX811'],
      ['hxo.orientation.v1', 'auto'],
    ]);
  });
});

describe('restoreFromHost', () => {
  const mirror = envelope({ 'hx-session': 'DX811', 'hx-state::DX811': '{"old":true}' });

  it('writes a two-key mirror into a device without session and counts both', () => {
    withHost({ answers: { restoreState: mirror } });
    // The store is not empty, yet the restore runs: only a missing `hx-session` decides that.
    const storage = mirroredMemoryStore({ 'wz-lang': 'en' });
    expect(restoreFromHost(storage)).toEqual({ restoredKeys: 2, unreadable: false });
    expect(storage.data.get('hx-state::DX811')).toBe('{"old":true}');
  });

  // The session check comes before the host call, so the absent `hx-state::DX811` is neither
  // noticed nor filled in.
  it('does not ask the host when the device has a session, even with keys missing', () => {
    const fake = withHost({ answers: { restoreState: mirror } });
    const storage = mirroredMemoryStore({ 'hx-session': 'DX811' });
    expect(restoreFromHost(storage).restoredKeys).toBe(0);
    expect(fake.callsOf('restoreState')).toEqual([]);
  });

  // A unit that logged out keeps its newer state: only keys the device lacks come back.
  it('leaves keys the device still holds as they are', () => {
    withHost({ answers: { restoreState: mirror } });
    const storage = mirroredMemoryStore({ 'hx-state::DX811': '{"newer":true}' });
    // Of the two keys in the mirror only `hx-session` is written, hence 1.
    expect(restoreFromHost(storage).restoredKeys).toBe(1);
    expect(storage.data.get('hx-state::DX811')).toBe('{"newer":true}');
    expect(storage.data.get('hx-session')).toBe('DX811');
  });

  // The last column is `unreadable`. True makes `startOverlay` suspend backups, so the host's
  // mirror stays as it is; an empty answer or a missing operation means there is no mirror to
  // protect, and backups may go on.
  it.each([
    ['text that is no JSON', { answers: { restoreState: '{"v":1,' } }, true],
    ['an envelope of another form', { answers: { restoreState: envelope('x') } }, true],
    ['a host that throws', { throwing: ['restoreState'] }, true],
    ['an empty answer', { answers: { restoreState: '' } }, false],
    ['no restoreState', { missing: ['restoreState'] }, false],
  ] satisfies [string, FakeHostOptions, boolean][])(
    'restores nothing from %s',
    (_what, options, unreadable) => {
      withHost(options);
      const storage = mirroredMemoryStore();
      expect(restoreFromHost(storage)).toEqual({ restoredKeys: 0, unreadable });
      expect(storage.data.size).toBe(0);
    },
  );

  // The count follows the result of `write`, not the number of entries tried.
  it('does not count a key whose write fails', () => {
    withHost({ answers: { restoreState: mirror } });
    const storage = mirroredMemoryStore();
    storage.failWrites = true;
    expect(restoreFromHost(storage).restoredKeys).toBe(0);
  });
});

describe('backups', () => {
  // Two keys carry a mirrored prefix and two do not, so a backup that takes too much or too little
  // shows up.
  const stored = { 'hx-session': 'DX811', 'wz-lang': 'en', 'hxo.orientation.v1': 'auto', other: 'x' };

  it('offers the mirrored keys, never the language, and calls the host only after a change', () => {
    const fake = withHost({ answers: { backupState: true } });
    const storage = mirroredMemoryStore(stored);
    // The fixed clock makes the `ts` in the envelope predictable.
    const backups = createBackups({ storage, now: () => 42 });
    expect(backups.doBackup()).toBe('stored');
    expect(backups.doBackup()).toBe('unchanged');
    expect(fake.callsOf('backupState')).toHaveLength(1);
    expect(JSON.parse(String(fake.callsOf('backupState')[0]?.args[0]))).toEqual({
      v: 1,
      ts: 42,
      keys: { 'hx-session': 'DX811', 'hxo.orientation.v1': 'auto' },
    });
    // A new key changes the serialised key set and with it the hash, so the next backup reaches
    // the host again.
    storage.write('hx-state::DX811', '{}');
    expect(backups.doBackup()).toBe('stored');
    expect(fake.callsOf('backupState')).toHaveLength(2);
  });

  // The hash is remembered only once the host accepts. Remembering it earlier would turn the
  // second call into "unchanged" and leave the refused data unsent.
  it('offers the same keys again after the host answered false', () => {
    const fake = withHost({ sequences: { backupState: [false, true] } });
    const backups = createBackups({ storage: mirroredMemoryStore(stored) });
    expect(backups.doBackup()).toBe('refused');
    expect(backups.doBackup()).toBe('stored');
    const [first, second] = fake.callsOf('backupState').map((c) => JSON.parse(String(c.args[0])).keys);
    expect(second).toEqual(first);
  });

  it('logs a backup that throws, and makes none while suspended or without backupState', () => {
    // `nLog` writes to the console as well as to the host's log; the mock keeps the test output
    // quiet.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = withHost({ throwing: ['backupState'] });
    expect(createBackups({ storage: mirroredMemoryStore(stored) }).doBackup()).toBe('failed');
    expect(fake.callsOf('log').map((c) => c.args[0])).toEqual([
      'backup misslyckades: fake host: backupState failed',
    ]);
    // Suspension is checked first, so the result is "suspended" even though this host would throw.
    expect(createBackups({ storage: mirroredMemoryStore(stored), suspendedBecause: 'x' }).doBackup()).toBe(
      'suspended',
    );
    fake.remove('backupState');
    expect(createBackups({ storage: mirroredMemoryStore(stored) }).doBackup()).toBe('unavailable');
  });

  // The second trigger comes at 1999 ms and restarts the delay, so the backup is due at 3999 ms:
  // none at 3998, one a millisecond later.
  it('runs a scheduled backup 2000 ms after the last trigger', () => {
    vi.useFakeTimers();
    const fake = withHost({ answers: { backupState: true } });
    const backups = createBackups({ storage: mirroredMemoryStore(stored) });
    backups.scheduleBackup();
    vi.advanceTimersByTime(BACKUP_DELAY_MS - 1);
    backups.scheduleBackup();
    vi.advanceTimersByTime(BACKUP_DELAY_MS - 1);
    expect(fake.callsOf('backupState')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.callsOf('backupState')).toHaveLength(1);
  });

  // The order matters because the hash is taken over the serialised keys: the same entries in
  // another order would count as a change. The names are chosen so that sorting them would fail
  // the test.
  it('collects keys in the order the store lists them', () => {
    expect(Object.keys(collectKeys(mirroredMemoryStore({ 'hx-b': '1', 'hx-a': '2', 'hxo.c': '3' })))).toEqual(
      ['hx-b', 'hx-a', 'hxo.c'],
    );
  });
});
