// The host overlay in real Chromium: the restore before the application starts, the mirror's
// backups, the screen mode and the profile card, with the fake host's device side; and in a browser.
import { expect, type Page, test } from '@playwright/test';
import type { DeviceHostScript } from '../src/test/host/fakeHostDevice';
import { holdClock, STATE_KEY, seedStorage, storedRecord, storedState, withDeviceHost } from './helpers';

/**
 * Builds a unit's state with one active record per name, numbered from 1; an empty list of names
 * gives a unit without patients.
 */
const unitState = (callSign: string, names: string[]) => ({
  active: names.map((name, i) => storedRecord({ name, number: i + 1 })),
  history: [],
  unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

/**
 * The values in `keys` are storage strings, so a unit's state is serialised twice: once as the
 * stored value and once more inside the envelope. Reading it back from a backup takes two
 * `JSON.parse` calls.
 */
const envelope = (keys: Record<string, unknown>) => JSON.stringify({ v: 1, ts: 1, keys });

/**
 * Copies the fake host's records out of the page as plain data, with each backup's text parsed
 * down to its keys. Where no host is installed the lists are empty, so a test that expects entries
 * fails on the comparison rather than on a missing object.
 */
const deviceHost = (page: Page) =>
  page.evaluate(() => {
    const host = window.__deviceHost;
    return {
      backups: (host?.backups ?? []).map((b) => ({
        keys: JSON.parse(b.text).keys as Record<string, string>,
        accepted: b.accepted,
      })),
      logs: host?.logs ?? [],
      orientations: host?.orientations ?? [],
    };
  });
/**
 * The operation's name is passed as an argument because the function runs in the page and cannot
 * see variables of the test.
 */
const hostCalls = (page: Page, op: string) =>
  page.evaluate((o) => window.__fakeHost?.callsOf(o as never).length ?? 0, op);
const toast = (page: Page) => page.locator('.hxo-toast');
const card = (page: Page) => page.getByRole('region', { name: 'ATAK-inställningar' });

test.describe('restore', () => {
  test('a two-key mirror without session is in place before the application reads it', async ({ page }) => {
    // The host has to be set up before `goto`, since the restore takes place while the page loads.
    // Local storage is left empty, so both keys can only come from the mirror.
    await withDeviceHost(page, {
      mirror: envelope({
        'hx-session': 'DX811',
        [STATE_KEY('DX811')]: JSON.stringify(unitState('DX811', ['Anna Berg'])),
      }),
    });
    await page.goto('/');
    // Logged in at once with the mirrored card: the application found both keys when it started.
    await expect(page.getByText('Anna Berg')).toBeVisible();
    await expect(toast(page)).toHaveText('Återställde data från säkerhetskopia (2 nycklar)');
    await expect
      .poll(async () => (await deviceHost(page)).logs)
      .toContain('restore: 2 nycklar återställda från säkerhetskopia');
  });

  test('with a session nothing is restored, even when other keys are missing', async ({ page }) => {
    // The mirror holds a key that local storage lacks, so a restore that ran in spite of the
    // session would leave a trace.
    await withDeviceHost(page, { mirror: envelope({ 'hx-session': 'DX811', 'hx-rev-sent': '{"x":1}' }) });
    await seedStorage(page, { 'hx-session': 'DX811' });
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
    // The log line shows that the overlay has started. Without this wait, the checks below for
    // things that did not happen could pass merely by being early.
    await expect
      .poll(async () => (await deviceHost(page)).logs.some((l) => l.startsWith('overlay v0.6 aktiv')))
      .toBe(true);
    // Stricter than an unchanged store: with a session present the host is not even asked for its
    // mirror.
    expect(await hostCalls(page, 'restoreState')).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('hx-rev-sent'))).toBeNull();
  });

  test('a logged-out device keeps its newer state after a restart; the mirror fills in only what is missing', async ({
    page,
  }) => {
    await withDeviceHost(page, {
      mirror: envelope({
        'hx-session': 'DX811',
        [STATE_KEY('DX811')]: JSON.stringify(unitState('DX811', ['Äldre Kort'])),
      }),
    });
    // The state is present but the session is not, so the restore runs and decides key by key. The
    // mirror's session is taken, its state is dropped in favour of the stored one, and the toast
    // therefore counts 1 of the mirror's 2 keys.
    await seedStorage(page, { [STATE_KEY('DX811')]: JSON.stringify(unitState('DX811', ['Nyare Kort'])) });
    await page.goto('/');
    await expect(page.getByText('Nyare Kort')).toBeVisible();
    await expect(page.getByText('Äldre Kort')).toHaveCount(0);
    await expect(toast(page)).toHaveText('Återställde data från säkerhetskopia (1 nycklar)');
  });

  test('an unreadable mirror restores nothing, shows no toast and is not overwritten by a backup', async ({
    page,
  }) => {
    // With the clock held, time passes only through `runFor`, so the wait for a backup below is
    // simulated and exact.
    await holdClock(page);
    // The text breaks off inside a string, so it does not parse as JSON.
    await withDeviceHost(page, { mirror: '{"v":1,"keys":{"hx-session":"DX8' });
    await seedStorage(page, { 'wz-lang': 'sv' });
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Enhet' })).toBeVisible();
    await expect
      .poll(async () => (await deviceHost(page)).logs.some((l) => l.startsWith('backup avstängd:')))
      .toBe(true);
    // The overlay's backup tick is 5000 ms in the tests below, so 12 seconds span at least two
    // chances to write a backup.
    await page.clock.runFor(12_000);
    expect((await deviceHost(page)).backups).toEqual([]);
    await expect(toast(page)).toHaveCount(0);
  });

  test('a hostile envelope writes nothing outside the mirrored keys and no markup into the page', async ({
    page,
  }) => {
    // Only `hx-session` has both a mirrored prefix and a string value. `wz-lang` and `evil` fail
    // on the prefix, `hx-number` and `hx-object` on the type, which leaves the toast's count at 1.
    await withDeviceHost(page, {
      mirror: envelope({
        'hx-session': 'DX811',
        'wz-lang': 'en',
        evil: '<img src=x onerror="window.__pwned=1">',
        'hx-number': 5,
        'hx-object': { a: 1 },
      }),
      selfInfo: { uid: '<b>u</b>', callsign: 'x', storeRoot: '<img src=x onerror="window.__pwned=1">' },
    });
    await page.goto('/profil');
    // The tag has to appear as literal text: `toContainText` reads text content, where an element
    // parsed from markup would not show up.
    await expect(card(page)).toContainText(
      'Journalen speglas löpande till <img src=x onerror="window.__pwned=1">',
    );
    // Drops the mirrored `hx-` keys and the overlay's own `hxo.` keys; what remains must be the
    // application's alone.
    const stored = await page.evaluate(() => Object.keys(localStorage).sort());
    // The language is the application's own (its default); the mirror's "en" never reached it.
    expect(stored.filter((k) => !k.startsWith('hx-') && !k.startsWith('hxo.'))).toEqual(['wz-lang']);
    expect(await page.evaluate(() => localStorage.getItem('wz-lang'))).not.toBe('en');
    expect(stored).not.toContain('hx-number');
    expect(stored).not.toContain('hx-object');
    // The image's error handler would set this global, so undefined means that it never ran.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await expect(page.locator('.hxo-card img')).toHaveCount(0);
    await expect(toast(page)).toHaveText('Återställde data från säkerhetskopia (1 nycklar)');
  });
});

test('loading the overlay a second time on the page does nothing', async ({ page }) => {
  await withDeviceHost(page, { mirror: envelope({ 'hx-session': 'DX811' }) });
  await page.goto('/');
  await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
  // Counts the start line in the host's log, which a second start of the overlay would write
  // again.
  const started = async () =>
    (await deviceHost(page)).logs.filter((l) => l.startsWith('overlay v0.6 aktiv')).length;
  await expect.poll(started).toBe(1);
  // Resolves once the script has run.
  await page.addScriptTag({ url: '/atak-overlay.js' });
  // No poll is needed, since the script has already run. A single reading also catches a second
  // start, which a poll could miss by passing too soon.
  expect(await started()).toBe(1);
  expect(await hostCalls(page, 'restoreState')).toBe(1);
  await expect(toast(page)).toHaveCount(1);
});

test.describe('backups', () => {
  test('an unchanged store is backed up once; a refused backup is offered again at the next tick', async ({
    page,
  }) => {
    await holdClock(page);
    // The answers are used in order: the first backup is refused and the second accepted.
    await withDeviceHost(page, { backupAnswers: [false, true] });
    // Stored as the store writes it, so its first save changes nothing before the first backup.
    const state = {
      active: [],
      history: [],
      unit: { id: 'DX811', type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    };
    await seedStorage(page, {
      'hx-session': 'DX811',
      'wz-lang': 'en',
      [STATE_KEY('DX811')]: JSON.stringify(state),
    });
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Home' })).toBeVisible();
    await expect.poll(async () => (await deviceHost(page)).backups.length).toBe(1);
    // Any stretch of 7000 ms holds at least one 5000 ms tick. Should it hold two, the count still
    // stays at 2, because the store is unchanged once a backup has been accepted.
    await page.clock.runFor(5000 + 2000);
    await expect.poll(async () => (await deviceHost(page)).backups.length).toBe(2);
    await page.clock.runFor(3 * 5000);
    const { backups } = await deviceHost(page);
    // Comparing the whole list also fixes its length: the three further ticks added nothing after
    // the accepted backup.
    expect(backups.map((b) => b.accepted)).toEqual([false, true]);
    expect(backups[1]?.keys).toEqual(backups[0]?.keys);
    // The language was seeded into local storage, so its absence shows that the backup selects
    // keys instead of copying the whole store.
    for (const b of backups) expect(Object.keys(b.keys)).not.toContain('wz-lang');
    expect(Object.keys(backups[0]?.keys ?? {})).toContain(STATE_KEY('DX811'));
  });

  test('when the page is hidden the latest change is backed up at once', async ({ page }) => {
    await withDeviceHost(page);
    await seedStorage(page, {
      'hx-session': 'DX811',
      [STATE_KEY('DX811')]: JSON.stringify(unitState('DX811', [])),
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Registrera' }).click();
    await page.getByRole('button', { name: /Skapa ny/ }).click();
    await page.getByLabel('Namn', { exact: true }).fill('Dold Sida');
    await page.evaluate(() => {
      // The page stays visible in the test, so an own property on `document` shadows the browser's
      // getter. `configurable` allows it to be defined again.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    });
    // Within the same event: a page the host freezes once hidden runs no later timer.
    const names = await page.evaluate(() => {
      // Read once, without polling, so that a backup written by a later timer does not count. With
      // no backup at all the list of names is empty, and the comparison fails with a readable
      // difference.
      const last = window.__deviceHost?.backups.at(-1);
      const state = last ? JSON.parse(JSON.parse(last.text).keys['hx-state::DX811']) : { active: [] };
      return state.active.map((r: { name: string }) => r.name);
    });
    expect(names).toEqual(['Dold Sida']);
    // The application's own store must hold the change too, not just the copy handed to the host.
    expect((await storedState(page, 'DX811')).active[0]?.name).toBe('Dold Sida');
  });
});

test.describe('screen mode and the profile card', () => {
  const host: DeviceHostScript = { mirror: '' };

  test('a stored mode is applied at start, 600 and 1600 ms later, and on visibility and focus', async ({
    page,
  }) => {
    await holdClock(page);
    await withDeviceHost(page, host);
    await seedStorage(page, { 'hx-session': 'DX811', 'hxo.orientation.v1': 'landscape' });
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
    // Reaches past the last of the three applications, at 1600 ms.
    await page.clock.runFor(2000);
    const atStart = (await deviceHost(page)).orientations;
    expect(atStart.map((o) => o.mode)).toEqual(['landscape', 'landscape', 'landscape']);
    // Times are taken relative to the first call, so the moment at which the overlay started does
    // not matter. The held clock makes the differences exact.
    expect(atStart.map((o) => o.at - (atStart[0]?.at ?? 0))).toEqual([0, 600, 1600]);

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      window.dispatchEvent(new Event('focus'));
    });
    await page.clock.runFor(2000);
    // Three calls from the start and six more after the two events, which fits a full series of
    // three for each.
    expect((await deviceHost(page)).orientations).toHaveLength(9);
  });

  test('the card appears on the profile, goes on leaving it and comes back; a refused mode changes nothing', async ({
    page,
  }) => {
    // The host refuses every change of mode, which the second half of the test relies on.
    await withDeviceHost(page, { orientationAnswer: false });
    await seedStorage(page, { 'hx-session': 'DX811' });
    await page.goto('/');
    await expect(card(page)).toHaveCount(0);
    await page.getByRole('link', { name: 'Profil', exact: true }).click();
    await expect(card(page)).toHaveCount(1);
    // Below the profile screen, where the application's renders leave it alone.
    await page.getByRole('button', { name: 'Ändra' }).click();
    await page.getByRole('button', { name: 'Avbryt' }).click();
    await expect(card(page)).toHaveCount(1);
    await card(page).getByRole('button', { name: 'Liggande' }).click();
    await expect(card(page).getByRole('button', { name: 'Liggande' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(toast(page)).toHaveCount(0);
    // A stored mode is applied at the next start, so one the host refused must not be kept.
    expect(await page.evaluate(() => localStorage.getItem('hxo.orientation.v1'))).toBeNull();

    await page.getByRole('link', { name: 'Hem' }).click();
    await expect(card(page)).toHaveCount(0);
    await page.getByRole('link', { name: 'Profil', exact: true }).click();
    await expect(card(page)).toHaveCount(1);
  });

  test('a mode the host applied is stored and marked, and the export says where it saved', async ({
    page,
  }) => {
    await withDeviceHost(page);
    await seedStorage(page, { 'hx-session': 'DX811' });
    await page.goto('/profil');
    await card(page).getByRole('button', { name: 'Stående' }).click();
    await expect(toast(page)).toHaveText('Skärmläge: Stående');
    await expect(card(page).getByRole('button', { name: 'Stående' })).toHaveAttribute('aria-pressed', 'true');
    // The stored value is the host's name for the mode, not the label on the button, and has the
    // same form as the "landscape" seeded in the start test.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hxo.orientation.v1'))).toBe('portrait');
    await card(page).getByRole('button', { name: 'Exportera säkerhetskopia' }).click();
    await expect(toast(page)).toHaveText('Sparad: /sdcard/atak/rirorizi/export/rirorizi-1.json');
  });

  test('without exportSnapshot there is no card, even with setOrientation', async ({ page }) => {
    // Removes just this one operation from the host; `setOrientation` remains, so the card's
    // absence can be put down to the export.
    await withDeviceHost(page, {}, { missing: ['exportSnapshot'] });
    await seedStorage(page, { 'hx-session': 'DX811' });
    await page.goto('/profil');
    await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
    await expect
      .poll(async () => (await deviceHost(page)).logs.some((l) => l.startsWith('overlay v0.6 aktiv')))
      .toBe(true);
    await expect(card(page)).toHaveCount(0);
  });
});

test('in a browser the overlay writes its console line and nothing else', async ({ page }) => {
  const lines: string[] = [];
  // Attached before `goto`, since the line is written during loading and would otherwise be
  // missed.
  page.on('console', (message) => {
    if (message.text().startsWith('[HXO-overlay]')) lines.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Enhet' })).toBeVisible();
  // The whole list is compared, so a second line with the prefix fails as well.
  await expect.poll(() => lines).toEqual(['[HXO-overlay] v0.6 — webbläsarläge, inaktiv']);
  expect(await page.evaluate(() => typeof (window as { HXO?: unknown }).HXO)).toBe('undefined');
  // The shorter prefix `hx` covers both the `hx-` keys and the overlay's own `hxo.` keys. Nobody
  // has logged in, so the application has stored no session either.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hx')))).toEqual([]);
});
