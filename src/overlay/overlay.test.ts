/*
 * Drives the stored screen mode and the profile card through a real DOM with a fake host behind
 * them. Each test starts on the profile path with a root element in place, calls the code directly
 * and reads the result from the document, the store and the recorded host calls. Card tests share
 * one pattern: build the card with `ensureProfileExport`, click its buttons by their label, then
 * look at the toast and at what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostLookup } from '../host/native';
import { type FakeHostOptions, installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { mirroredMemoryStore } from '../test/mirrorTestKit';
import { ORIENT_KEY } from './constants';
import { createBackups } from './mirror';
import { applySavedOrientation } from './orientation';
import { ensureProfileExport, exportMessage } from './profileCard';

function withHost(options: FakeHostOptions) {
  const fake = installFakeHost(options);
  resetHostLookup();
  return fake;
}

/**
 * These helpers query the document anew on each call, since the card is removed and rebuilt and
 * the toast changes during a test.
 */
const card = () => document.getElementById('hxo-profile-card');
/**
 * The cast hides the undefined of a failed search, so a missing label fails where the button is
 * first used.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;
const toastText = () => document.querySelector('.hxo-toast')?.textContent;

// The card needs both: the `root` element it is placed after, and the `/profil` path.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"><main>profil</main></div>';
  window.history.pushState({}, '', '/profil');
});

// The body and the path are shared by the tests in this file, so both are put back along with the
// host and the timers.
afterEach(() => {
  uninstallFakeHost();
  resetHostLookup();
  vi.useRealTimers();
  document.body.innerHTML = '';
  window.history.pushState({}, '', '/');
});

describe('applySavedOrientation', () => {
  it('applies a stored mode now, after 600 ms and after 1600 ms', () => {
    vi.useFakeTimers();
    const fake = withHost({ answers: { setOrientation: true } });
    applySavedOrientation(mirroredMemoryStore({ [ORIENT_KEY]: 'landscape' }));
    const times = () => fake.callsOf('setOrientation').map((c) => c.at);
    // The first call has already happened, but the fake clock stands still until it is advanced,
    // so its offset is still 0. Both repeats count from that moment: 600 and 1600, not 600 and
    // 2200.
    const start = Date.now();
    vi.advanceTimersByTime(2000);
    expect(times().map((t) => t - start)).toEqual([0, 600, 1600]);
    expect(fake.callsOf('setOrientation').map((c) => c.args[0])).toEqual([
      'landscape',
      'landscape',
      'landscape',
    ]);
  });

  it.each([undefined, 'sideways', '<b>x</b>'])('passes no stored mode %j on', (stored) => {
    vi.useFakeTimers();
    const fake = withHost({});
    applySavedOrientation(mirroredMemoryStore(stored === undefined ? {} : { [ORIENT_KEY]: stored }));
    // Going past 1600 ms also rules out a delayed repeat, not just the immediate call.
    vi.advanceTimersByTime(2000);
    expect(fake.callsOf('setOrientation')).toEqual([]);
  });
});

describe('the profile card', () => {
  it('appears once on /profil beside the root, goes on another path and comes back', () => {
    withHost({ answers: { getSelfInfo: { storeRoot: '/sdcard/rirorizi' } } });
    const storage = mirroredMemoryStore();
    const backups = createBackups({ storage });
    ensureProfileExport(storage, backups);
    // The second call finds the card by its id and leaves it alone.
    ensureProfileExport(storage, backups);
    expect(document.querySelectorAll('#hxo-profile-card')).toHaveLength(1);
    expect(document.getElementById('root')?.nextElementSibling).toBe(card());
    expect(card()?.textContent).toContain('Journalen speglas löpande till /sdcard/rirorizi och återställs');
    window.history.pushState({}, '', '/historik');
    // Changing the path does nothing by itself; the card follows only when `ensureProfileExport`
    // runs again and reads the location.
    ensureProfileExport(storage, backups);
    expect(card()).toBeNull();
    window.history.pushState({}, '', '/profil');
    ensureProfileExport(storage, backups);
    expect(card()).not.toBeNull();
  });

  // `exportSnapshot` decides over the whole card, while `setOrientation` decides only over the
  // mode buttons in it.
  it('is not there without exportSnapshot, even with setOrientation', () => {
    withHost({ missing: ['exportSnapshot'] });
    const storage = mirroredMemoryStore();
    ensureProfileExport(storage, createBackups({ storage }));
    expect(card()).toBeNull();
  });

  it('puts host texts in as text, never as markup', () => {
    withHost({ answers: { getSelfInfo: { storeRoot: '<img src=x onerror="window.__hit=1">' } } });
    const storage = mirroredMemoryStore();
    ensureProfileExport(storage, createBackups({ storage }));
    // Parsed as markup, the store root would create an `img` element. Set as text content it stays
    // literal characters, which the next check finds.
    expect(document.querySelector('img')).toBeNull();
    expect(card()?.textContent).toContain('<img src=x onerror="window.__hit=1">');
  });

  it('names the ATAK folder when the host gives no store root, and leaves out the modes without setOrientation', () => {
    // The answer parses to null, which is not a record, so `nJson` logs it and falls back to an
    // empty object. The store root is then undefined and the card shows its default folder text.
    withHost({ answers: { getSelfInfo: 'null' }, missing: ['setOrientation'] });
    const storage = mirroredMemoryStore();
    ensureProfileExport(storage, createBackups({ storage }));
    expect(card()?.textContent).toContain('till ATAK-mappen och');
    expect(card()?.textContent).not.toContain('Skärmläge');
  });

  it('stores a mode only when the host applied it, marking its button alone', () => {
    // The first click is refused and the second accepted. A refusal returns before the write, the
    // button marks and the toast, so all three still show the old state in between.
    const fake = withHost({ sequences: { setOrientation: [false, true] } });
    const storage = mirroredMemoryStore({ [ORIENT_KEY]: 'portrait' });
    ensureProfileExport(storage, createBackups({ storage }));
    expect(button('Stående').getAttribute('aria-pressed')).toBe('true');
    button('Liggande').click();
    expect(storage.data.get(ORIENT_KEY)).toBe('portrait');
    expect(toastText()).toBeUndefined();
    button('Liggande').click();
    expect(storage.data.get(ORIENT_KEY)).toBe('landscape');
    expect(button('Liggande').getAttribute('aria-pressed')).toBe('true');
    expect(button('Stående').getAttribute('aria-pressed')).toBe('false');
    expect(toastText()).toBe('Skärmläge: Liggande');
    expect(fake.callsOf('setOrientation').map((c) => c.args[0])).toEqual(['landscape', 'landscape']);
  });

  it('exports after a backup and says where, or that there is nothing yet', () => {
    // The second export answers with an empty text, which `shownText` turns into undefined and the
    // message into "nothing yet".
    const fake = withHost({
      answers: { backupState: true },
      sequences: { exportSnapshot: ['/sd/x.json', ''] },
    });
    const storage = mirroredMemoryStore({ 'hx-session': 'DX811' });
    ensureProfileExport(storage, createBackups({ storage }));
    button('Exportera säkerhetskopia').click();
    expect(toastText()).toBe('Sparad: /sd/x.json');
    // Building the card calls the host too, so the other operations are filtered out. The order
    // counts: exporting first would copy a mirror without the latest changes.
    expect(
      fake.calls.map((c) => c.op).filter((op) => op === 'backupState' || op === 'exportSnapshot'),
    ).toEqual(['backupState', 'exportSnapshot']);
    button('Exportera säkerhetskopia').click();
    expect(toastText()).toBe('Ingen data att exportera ännu');
    // The second message takes the place of the first instead of stacking below it.
    expect(document.querySelectorAll('.hxo-toast')).toHaveLength(1);
  });

  // "unchanged" counts as current because the host already accepted the same keys. A missing path
  // outweighs the backup's result, since there is no file to name.
  it.each([
    ['stored', '/p', 'Sparad: /p'],
    ['unchanged', '/p', 'Sparad: /p'],
    ['refused', '/p', 'Exporterad utan de senaste ändringarna: /p'],
    ['failed', undefined, 'Ingen data att exportera ännu'],
  ] as const)('after a backup that was %s, with path %j, says %j', (backup, path, text) => {
    expect(exportMessage(backup, path)).toBe(text);
  });
});
