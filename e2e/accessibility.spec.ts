/*
 * Checks the app in a browser with axe-core, and tests keyboard reach, landmark names and the
 * colours of the QR panel. The axe tests are generated from LAYOUTS and SCREENS as the file loads,
 * so a new entry in either adds tests. Each test seeds its state before it opens a screen, and
 * findings and styles are polled, so a page still settling gets time to pass. The QR tests share
 * openHandoverInParts, which returns once the part counter shows.
 */
import { expect, type Page, test } from '@playwright/test';
import { heavyRecord } from '../src/test/fixtures';
import { seedState, storedRecord, unitState } from './helpers';
import {
  CALL_SIGN,
  LAYOUTS,
  type LayoutName,
  layoutOptions,
  SCREENS,
  seedUnit,
  seriousAxeFindings,
} from './screens';

for (const layout of Object.keys(LAYOUTS) as LayoutName[]) {
  // Playwright refuses two tests with the same full title in one file, so the width here keeps the
  // layouts' tests apart.
  test.describe(`axe-core at ${LAYOUTS[layout].width} px`, () => {
    test.use(layoutOptions(layout));
    for (const [name, open] of Object.entries(SCREENS)) {
      test(`${name}: no serious or critical finding`, async ({ page }) => {
        // One analysis of a full card is heavy work: on a busy machine it alone takes many seconds.
        test.slow();
        await seedUnit(page);
        await open(page);
        // The poll needs its own limit: test.slow() triples the test's timeout but not that of
        // expect. Comparing with an empty list makes a failure print the findings.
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
      // Checked before each press, so that Tab doesn't move on from a box that already has focus.
      // If ten presses don't reach it, the loop just ends and toBeFocused below fails.
      if (await box.evaluate((el) => el === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(box).toBeFocused();
    await page.keyboard.press('ArrowRight');
    // Polled because the scroll may not have happened yet when the key press returns. It can only
    // pass while the table is wider than its box.
    await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  test("each of the header's two navigation landmarks has a name of its own", async ({ page }) => {
    await seedUnit(page);
    await SCREENS.home(page);
    await expect(page.getByRole('navigation')).toHaveCount(2);
    await expect(page.getByRole('navigation', { name: 'Profil och synk' })).toContainText('Profil');
    await expect(page.getByRole('navigation', { name: 'Huvudmeny' })).toContainText('Hem');
  });
});

/** The handover of a card too long for one symbol, whose parts play in the white QR panel. */
async function openHandoverInParts(page: Page, night: boolean) {
  // An init script runs before the page's own scripts, so the theme is stored by the first render;
  // it must be added before goto.
  if (night) await page.addInitScript(() => localStorage.setItem('rz-theme', 'night'));
  const card = storedRecord({ ...heavyRecord(3), uid: 'heavy' });
  await seedState(page, CALL_SIGN, unitState(CALL_SIGN, [card]));
  // From the home list, so that what axe sees behind the dialog is the list and not the heavy card.
  await page.goto('/');
  await page.getByRole('button', { name: 'Avtransport' }).click();
  await page.getByRole('button', { name: new RegExp(card.name as string) }).click();
  await page.getByRole('button', { name: 'Fortsätt (1)' }).click();
  // Matches text such as "Del 1 av 4". A card that fits one symbol fails here, before a caller
  // checks anything.
  await expect(page.getByText(/^Del \d+ av \d+$/)).toBeVisible();
}

for (const layout of Object.keys(LAYOUTS) as LayoutName[]) {
  for (const night of [false, true]) {
    test.describe(`a code in parts at ${LAYOUTS[layout].width} px, ${night ? 'night' : 'day'}`, () => {
      test.use(layoutOptions(layout));
      test('the part controls on the QR panel have no serious or critical finding', async ({ page }) => {
        test.slow();
        await openHandoverInParts(page, night);
        // Without this wait, axe could pass on a panel whose controls are not drawn yet.
        await expect(page.getByRole('button', { name: 'Pausa' })).toBeVisible();
        await expect.poll(() => seriousAxeFindings(page), { timeout: 60_000 }).toEqual([]);
      });
    });
  }
}

test.describe('the QR panel at night', () => {
  test.use(layoutOptions('phone'));
  const panel = (page: Page) => page.locator('.qr-view__image-box');
  // The computed colour comes back in rgb() form however the stylesheet writes it, which is why
  // the tests compare with 'rgb(255, 255, 255)'.
  const panelColour = (page: Page) => panel(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  const symbolFilter = (page: Page) =>
    panel(page)
      .locator('.qr-image img')
      .evaluate((el) => getComputedStyle(el).filter);

  test('stays dimmed until the medic turns it bright for the scan, and dims again', async ({ page }) => {
    await openHandoverInParts(page, true);
    await expect.poll(() => panelColour(page)).not.toBe('rgb(255, 255, 255)');
    // The symbol is an image, which the panel's background colour doesn't darken, so its own
    // filter is checked too.
    await expect.poll(() => symbolFilter(page)).toMatch(/brightness/);
    const bright = page.getByRole('button', { name: 'Visa koden ljust för skanning' });
    await bright.click();
    await expect.poll(() => panelColour(page)).toBe('rgb(255, 255, 255)');
    await expect.poll(() => symbolFilter(page)).toBe('none');
    await page.getByRole('button', { name: 'Dämpa koden' }).click();
    await expect.poll(() => panelColour(page)).not.toBe('rgb(255, 255, 255)');
  });

  test('is white from the start by day, with nothing to turn on', async ({ page }) => {
    await openHandoverInParts(page, false);
    await expect.poll(() => panelColour(page)).toBe('rgb(255, 255, 255)');
    // A count of 0 also holds on a page that is not drawn yet, so this comes after the panel is
    // known to be white.
    await expect(page.getByRole('button', { name: 'Visa koden ljust för skanning' })).toHaveCount(0);
  });
});
