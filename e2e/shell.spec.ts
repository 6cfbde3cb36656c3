import { expect, test } from '@playwright/test';
import { login, STATE_KEY, seedState, seedStorage } from './helpers';

test.describe('login and session', () => {
  test('logs in with a trimmed, upper-cased call sign that survives a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'sv');
    const field = page.getByRole('textbox', { name: 'Enhet' });
    await expect(field).toBeFocused();
    const submit = page.getByRole('button', { name: 'Logga in' });
    await expect(submit).toBeDisabled();
    await field.fill('   ');
    await field.press('Enter');
    await expect(submit).toBeDisabled();
    await field.fill(' dx811 ');
    await field.press('Enter');
    await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('hx-session'))).toBe('DX811');
    await page.reload();
    await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
  });

  test('logging out returns to login and keeps the unit state', async ({ page }) => {
    await seedState(page, 'DX811', {
      active: [],
      history: [],
      unit: { id: 'DX811', type: 'Sjukhus', location: '', staffOnDuty: 2 },
    });
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Hem' })).toBeVisible();
    await page.evaluate(() => localStorage.removeItem('hx-session'));
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Enhet' })).toBeVisible();
    const kept = await page.evaluate((key) => localStorage.getItem(key), STATE_KEY('DX811'));
    expect(JSON.parse(kept ?? '{}').unit.type).toBe('Sjukhus');
  });
});

test.describe('navigation', () => {
  test('an unknown path lands on / and going back does not return to it', async ({ page }) => {
    await login(page, 'DX811');
    await page.getByRole('link', { name: 'Historik' }).click();
    await expect(page).toHaveURL(/\/historik$/);
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/historik$/);
  });

  test('the home item is current only on /', async ({ page }) => {
    await login(page, 'DX811');
    const home = page.getByRole('link', { name: 'Hem' });
    await expect(home).toHaveAttribute('aria-current', 'page');
    await page.goto('/patient/some-uid');
    await expect(home).not.toHaveAttribute('aria-current', 'page');
    await page.getByRole('link', { name: 'Profil' }).click();
    await expect(page.getByRole('link', { name: 'Profil' })).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('language', () => {
  for (const [stored, expectedLang, expectedStored, homeLabel] of [
    ['EN', 'sv', 'sv', 'Hem'],
    ['en', 'en', 'en', 'Home'],
  ] as const) {
    test(`a stored language of "${stored}" starts in ${expectedLang}`, async ({ page }) => {
      await seedStorage(page, { 'wz-lang': stored, 'hx-session': 'DX811' });
      await page.goto('/');
      await expect(page.getByRole('link', { name: homeLabel })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', expectedLang);
      expect(await page.evaluate(() => localStorage.getItem('wz-lang'))).toBe(expectedStored);
    });
  }
});

test('the page serves its manifest and the service worker registers outside the host', async ({ page }) => {
  await page.goto('/');
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Rirorizi', start_url: '/', display: 'standalone', lang: 'sv' });
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
    .toBe(1);
});
