/*
 * Checks the app's screens for accessibility in a browser. The first part crosses the layouts with
 * the screens from `./screens` and runs axe on each pair; the second tests keyboard reach and
 * landmark names at phone size. Each test seeds a unit before it opens a screen.
 */
import { expect, test } from '@playwright/test';
import { LAYOUTS, type LayoutName, layoutOptions, SCREENS, seedUnit, seriousAxeFindings } from './screens';

for (const layout of Object.keys(LAYOUTS) as LayoutName[]) {
  test.describe(`axe-core at ${LAYOUTS[layout].width} px`, () => {
    test.use(layoutOptions(layout));
    for (const [name, open] of Object.entries(SCREENS)) {
      test(`${name}: no serious or critical finding`, async ({ page }) => {
        // One analysis of a full card is heavy work: on a busy machine it alone takes many seconds.
        test.slow();
        await seedUnit(page);
        await open(page);
        // Analyses again until the list is empty, so a finding on a half-drawn screen does not
        // fail the test; one that stays does, after 60 seconds.
        await expect.poll(() => seriousAxeFindings(page), { timeout: 60_000 }).toEqual([]);
      });
    }
  });
}

test.describe('keyboard and landmarks on a phone', () => {
  test.use(layoutOptions('phone'));

  test("the MIST report's vitals table is a named box that Tab reaches and the arrow keys scroll", async ({
    page,
  }) => {
    await seedUnit(page);
    await SCREENS['MIST report'](page);
    const box = page.getByRole('dialog').getByRole('region', { name: 'Vitalparametrar', exact: true });
    await expect(box).toBeVisible();
    // The report has only its close and footer buttons besides the table: a few presses reach it.
    for (let press = 0; press < 10; press += 1) {
      // Looks at the focus before each press, so Tab never moves on past the box once it is
      // reached.
      if (await box.evaluate((el) => el === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(box).toBeFocused();
    await page.keyboard.press('ArrowRight');
    // Polled because scrolling may lag behind the key; it can only pass while the table is wider
    // than its box.
    await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  test("each of the header's two navigation landmarks has a name of its own", async ({ page }) => {
    await seedUnit(page);
    await SCREENS.home(page);
    // The exact count makes a third landmark fail here, even if the two named ones are still
    // found.
    await expect(page.getByRole('navigation')).toHaveCount(2);
    await expect(page.getByRole('navigation', { name: 'Profil och synk' })).toContainText('Profil');
    await expect(page.getByRole('navigation', { name: 'Huvudmeny' })).toContainText('Hem');
  });
});
