/*
 * Drives the app from the outside through login and logout, routing, language choice, and starts
 * with damaged storage or no network. Tests either seed localStorage before the first navigation
 * or log in through the form, then act by accessible role and name. What the app keeps is read
 * back from `hx-session` (the call sign), `wz-lang` (the language) and one state entry per call
 * sign. Those reads are mostly polled, because a write may come later than the change on screen.
 * The service worker tests wait for registration, activation or control before taking the next
 * step.
 */
import { expect, test } from '@playwright/test';
import { login, STATE_KEY, seedState, seedStorage, storedRecord, storedState, withFakeHost } from './helpers';

test.describe('login and session', () => {
  test('logs in with a trimmed, upper-cased call sign that survives a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'sv');
    const field = page.getByRole('textbox', { name: 'Enhet' });
    await expect(field).toBeFocused();
    const submit = page.getByRole('button', { name: 'Logga in' });
    await expect(submit).toBeDisabled();
    // Blanks alone count as empty: the button stays disabled, and Enter must not get round it.
    await field.fill('   ');
    await field.press('Enter');
    await expect(submit).toBeDisabled();
    await field.fill(' dx811 ');
    await field.press('Enter');
    await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
    // The input ` dx811 ` must be stored as `DX811`. The normalised form matters because the
    // unit's state is looked up by it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hx-session'))).toBe('DX811');
    await page.reload();
    await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
  });

  test('logging out returns to login, keeps the unit state, and another call sign gets its own', async ({
    page,
  }) => {
    await seedState(page, 'DX811', {
      active: [storedRecord({ name: 'Eva Ek', number: 1 })],
      history: [],
      unit: { id: 'DX811', type: 'Sjukhus', location: '', staffOnDuty: 2 },
    });
    await page.goto('/');
    await expect(page.getByText('Eva Ek')).toBeVisible();
    await page.getByRole('link', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Logga ut' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logga ut' }).click();
    await expect(page.getByRole('textbox', { name: 'Enhet' })).toBeVisible();
    // Logging out removes the session entry only; the next line checks that the unit's state is
    // still there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hx-session'))).toBeNull();
    await expect.poll(async () => (await storedState(page, 'DX811'))?.unit.type).toBe('Sjukhus');

    // Only the ends are trimmed: `alfa 2` becomes `ALFA 2` with its inner space kept.
    await page.getByRole('textbox', { name: 'Enhet' }).fill('alfa 2');
    await page.getByRole('button', { name: 'Logga in' }).click();
    await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
    await expect(page.getByText('Eva Ek')).toHaveCount(0);
    // The new call sign has no state entry until the app writes one. The optional access gives
    // undefined until then and the poll goes on.
    await expect.poll(async () => (await storedState(page, 'ALFA 2'))?.active).toEqual([]);

    await page.getByRole('link', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Logga ut' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logga ut' }).click();
    // Mixed case on purpose: `Dx811` must lead to the same entry as `DX811`, and so to the
    // casualty seeded at the start.
    await login(page, 'Dx811');
    await expect(page.getByText('Eva Ek')).toBeVisible();
  });
});

test.describe('navigation', () => {
  test('an unknown path lands on / and going back does not return to it', async ({ page }) => {
    await login(page, 'DX811');
    await page.getByRole('link', { name: 'Historik' }).click();
    await expect(page).toHaveURL(/\/historik$/);
    // The redirect has to replace the unknown path in the browser's history. If it were pushed
    // instead, going back would reach the unknown path and be sent to / again, never to /historik.
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/historik$/);
  });

  test('the home item is current only on /', async ({ page }) => {
    await login(page, 'DX811');
    const home = page.getByRole('link', { name: 'Hem' });
    await expect(home).toHaveAttribute('aria-current', 'page');
    // Every path begins with /, so matching by prefix would mark the home item here as well.
    await page.goto('/patient/some-uid');
    await expect(home).not.toHaveAttribute('aria-current', 'page');
    await page.getByRole('link', { name: 'Profil' }).click();
    await expect(page.getByRole('link', { name: 'Profil' })).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('language', () => {
  // The stored value is compared exactly: `EN` is not a known language, falls back to Swedish and
  // is overwritten with `sv`, while `en` is kept.
  for (const [stored, expectedLang, expectedStored, homeLabel] of [
    ['EN', 'sv', 'sv', 'Hem'],
    ['en', 'en', 'en', 'Home'],
  ] as const) {
    test(`a stored language of "${stored}" starts in ${expectedLang}`, async ({ page }) => {
      await seedStorage(page, { 'wz-lang': stored, 'hx-session': 'DX811' });
      await page.goto('/');
      await expect(page.getByRole('link', { name: homeLabel })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', expectedLang);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('wz-lang'))).toBe(expectedStored);
    });
  }
});

test('switching to English changes every text at once and survives a restart', async ({ page }) => {
  await login(page, 'DX811');
  await page.getByRole('link', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Engelska' }).click();
  // No reload comes before these checks, so the texts must change in the running app.
  await expect(page.getByRole('link', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  // This is the button pressed above as `Engelska`; its own label has been translated too.
  await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.reload();
  await expect(page.getByRole('link', { name: 'History' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('wz-lang'))).toBe('en');
});

test('the page serves its manifest and the service worker registers outside the host', async ({ page }) => {
  await page.goto('/');
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Rirorizi', start_url: '/', display: 'standalone', lang: 'sv' });
  // Registration finishes some time after the page has loaded, so the count is polled instead of
  // read once.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
    .toBe(1);
});

test('inside the host every service worker and cached file is removed', async ({ page, context }) => {
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
    .toBe(1);
  // Wait until the worker has finished precaching, so nothing writes a cache after the removal.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A cache made by hand, under a name of the test's own. It shows that the removal is not limited
  // to what the worker created.
  await page.evaluate(async () => (await caches.open('old')).put('/x', new Response('x')));
  // A page in the same context shares the origin's workers and caches with the first one. The fake
  // host must be in place before the app loads, as the app starts differently inside it.
  const hosted = await context.newPage();
  await withFakeHost(hosted);
  await hosted.goto('/');
  await expect
    .poll(() => hosted.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
    .toBe(0);
  await expect.poll(() => hosted.evaluate(async () => (await caches.keys()).length)).toBe(0);
});

test('the app starts on any stored state text and record shape', async ({ page }) => {
  // Entries that are no records at all (null, 5, 1) stand beside records with wrongly typed fields
  // and a unit without any. The nearly empty but usable `Eva` must still appear, so one bad entry
  // may not cost the others.
  await seedStorage(page, {
    'hx-session': 'DX811',
    [STATE_KEY('DX811')]: JSON.stringify({
      active: [
        null,
        5,
        { uid: 7, name: ['x'], vitals: [{ hr: 'x' }], injuries: {}, triage: 'purple' },
        { uid: 'ok', name: 'Eva' },
      ],
      history: [1, { uid: 'h', status: 'removed', vitals: 'x' }],
      unit: {},
    }),
  });
  const errors: string[] = [];
  // Attached before the navigation, since the uncaught errors of interest are thrown during
  // startup.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('Eva')).toBeVisible();
  expect(errors).toEqual([]);
});

test('once loaded, the app starts again without a network', async ({ page, context }) => {
  await login(page, 'DX811');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Being ready is not enough: the worker must control this page before the network goes away.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
  // A full navigation, not a click inside the app, so the document itself has to come without a
  // network.
  await page.goto('/historik');
  await expect(page.getByRole('link', { name: 'Historik' })).toHaveAttribute('aria-current', 'page');
  await context.setOffline(false);
});
