/*
 * Runs startOverlay against a memory store and, in two of the three tests, a fake host, and checks
 * what it leaves behind: console lines, host calls, stored keys, the toast and the globals.
 * startOverlay publishes on globalThis and the host lookup has its own reset, so each test must
 * undo both before the next one starts. The fake host is installed first, then the lookup is
 * reset, and only then is the overlay started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetHostLookup } from '../host/native';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { mirroredMemoryStore } from '../test/mirrorTestKit';
import { startOverlay } from './overlay';

type Globals = { __HXO_LOADED?: boolean; HXO?: unknown; __hxoOnNativeEvent?: unknown };
const g = globalThis as Globals;

// Without deleting __HXO_LOADED a later test could be taken for a second load, which does nothing.
afterEach(() => {
  delete g.__HXO_LOADED;
  delete g.HXO;
  delete g.__hxoOnNativeEvent;
  document.body.innerHTML = '';
  uninstallFakeHost();
  resetHostLookup();
  vi.useRealTimers();
});

describe('startOverlay', () => {
  it('in a browser writes its one console line and nothing else', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = mirroredMemoryStore();
    startOverlay(storage);
    expect(log.mock.calls).toEqual([['[HXO-overlay] v0.6 — webbläsarläge, inaktiv']]);
    expect(g.HXO).toBeUndefined();
    expect(storage.data.size).toBe(0);
  });

  it('inside the host restores, publishes the console object and logs its start; a second load does nothing', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The restored state holds two keys, which gives the "2 nycklar" in both the log line and the
    // toast below.
    const fake = installFakeHost({
      answers: {
        restoreState: JSON.stringify({ v: 1, ts: 1, keys: { 'hx-session': 'DX811', 'hx-rev-sent': '{}' } }),
        backupState: true,
        getSelfInfo: { uid: 'ANDROID-1', callsign: '', storeRoot: '/sd/r' },
        exportSnapshot: '/sd/r/x.json',
      },
    });
    resetHostLookup();
    const storage = mirroredMemoryStore();
    startOverlay(storage);
    // The second call stands for a second load: restoreState must still have been called once.
    startOverlay(storage);
    expect(fake.callsOf('restoreState')).toHaveLength(1);
    expect(storage.data.get('hx-session')).toBe('DX811');
    const lines = fake.callsOf('log').map((c) => c.args[0]);
    // The empty callsign in getSelfInfo is logged as "?".
    expect(lines).toEqual([
      'restore: 2 nycklar återställda från säkerhetskopia',
      'overlay v0.6 aktiv — uid=ANDROID-1 callsign=? lagring=/sd/r',
    ]);
    expect(document.querySelector('.hxo-toast')?.textContent).toBe(
      'Återställde data från säkerhetskopia (2 nycklar)',
    );
    const hxo = g.HXO as Record<string, (...a: unknown[]) => unknown> & { version: string };
    expect(hxo.version).toBe('0.6');
    expect(hxo.loopback?.(1)).toBe('loopback: true');
    expect(fake.callsOf('setLoopback').map((c) => c.args)).toEqual([[true]]);
    // An unchanged state still answers "ok", although no new call reaches the host.
    expect(hxo.backupNow?.()).toBe('ok');
    expect(hxo.export?.()).toBe('/sd/r/x.json');
    expect(hxo.self?.()).toEqual({ uid: 'ANDROID-1', callsign: '', storeRoot: '/sd/r' });
    expect(typeof g.__hxoOnNativeEvent).toBe('function');
    // The restored keys were backed up at init; nothing changed since, so the host is not called again.
    expect(fake.callsOf('backupState')).toHaveLength(1);
  });

  it('makes no backup in a page load whose mirror could not be read, and says why', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The JSON breaks off after "keys":, so it cannot be parsed.
    const fake = installFakeHost({ answers: { restoreState: '{"v":1,"keys":', backupState: true } });
    resetHostLookup();
    startOverlay(mirroredMemoryStore({ 'hx-state::DX811': '{}' }));
    // Even a backup asked for by hand must not reach the host, since it would replace a mirror
    // that was never read.
    (g.HXO as { backupNow(): string }).backupNow();
    expect(fake.callsOf('backupState')).toEqual([]);
    expect(fake.callsOf('log')[0]?.args[0]).toMatch(/^backup avstängd: /);
    expect(document.querySelector('.hxo-toast')).toBeNull();
  });
});
