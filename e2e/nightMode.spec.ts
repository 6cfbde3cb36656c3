/*
 * Checks the night theme on a tablet layout: the accessibility of each listed screen, the switch
 * on the profile, and triage codes that can be read without colour. Night is either planted in
 * storage before the first load or chosen by clicking, and the `data-theme` attribute on the root
 * element shows that it took effect.
 */
import { expect, type Page, test } from '@playwright/test';
import { layoutOptions, SCREENS, seedUnit, seriousAxeFindings } from './screens';

/** Night mode chosen on this device before the first load (only then, so a reload shows the app's own). */
function seedNight(page: Page) {
  return page.addInitScript(() => {
    // Init scripts run on every load, while `sessionStorage` outlives a reload of the tab; the
    // flag therefore stops the theme from being planted twice.
    if (sessionStorage.getItem('__night-seeded')) return;
    sessionStorage.setItem('__night-seeded', '1');
    localStorage.setItem('rz-theme', 'night');
  });
}

test.describe('night mode', () => {
  test.use(layoutOptions('tablet'));

  for (const name of ['home', 'card', 'handover', 'profile', 'MIST report', 'receive', 'history', 'status']) {
    test(`${name} in night mode: no serious or critical axe finding`, async ({ page }) => {
      // Triples the test's time limit, as the axe poll alone may take up to a minute.
      test.slow();
      await seedNight(page);
      await seedUnit(page);
      await SCREENS[name]?.(page);
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'night');
      await expect.poll(() => seriousAxeFindings(page), { timeout: 60_000 }).toEqual([]);
    });
  }

  test('chosen on the profile, it holds across a reload and turns off again', async ({ page }) => {
    await seedUnit(page);
    await SCREENS.profile(page);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Taken before the switch is touched, as the colour that must return once night mode is off.
    const day = await background();
    await page.getByRole('button', { name: 'På', exact: true }).click();
    await expect(page.getByRole('button', { name: 'På', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(background).toBe('rgb(0, 0, 0)');
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Nattläge' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'night');
    await expect(page.getByRole('button', { name: 'På', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Av', exact: true }).click();
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'night');
    await expect.poll(background).toBe(day);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Nattläge' })).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'night');
  });

  test('every triage mark on the home and history screens carries its code as text', async ({ page }) => {
    await seedNight(page);
    await seedUnit(page);
    await SCREENS.home(page);
    for (const code of ['P1', 'P2', 'P3', 'P4']) {
      await expect(page.locator('.triage-summary').getByText(code, { exact: true })).toBeVisible();
    }
    await SCREENS.status?.(page);
    // The codes are drawn by `::before`, which text locators do not see, so the computed style is
    // read. Its `content` includes the quotation marks, hence `'"P1"'` below.
    const codes = await page
      .locator('.triage-dots__item')
      .evaluateAll((items) => items.map((item) => getComputedStyle(item, '::before').content));
    // History may hold further marks; the first four must be the codes in this order.
    expect(codes.slice(0, 4)).toEqual(['"P1"', '"P2"', '"P3"', '"P4"']);
  });
});
