import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedState, storedState, unitState } from './helpers';
import { CALL_SIGN, LAYOUTS, type LayoutName, layoutOptions } from './screens';

/** The most taps a medic's minimum card may take on a tablet lying down, with no swipe at all. */
const TABLET_TAP_BOUND = 8;

/**
 * What the medic does with hands and keyboard, counted: a tap on a control, a key on the (soft)
 * keyboard, and a swipe to bring a control into view. A control is tapped only once it stands in
 * view unscrolled, so any scrolling the entry needs shows up as swipes.
 */
function medic(page: Page) {
  const counts = { taps: 0, keys: 0, swipes: 0 };

  /** Whether the control can be tapped where it stands: in the viewport and not under a bar. */
  const reachable = (target: Locator) =>
    target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (element === hit || element.contains(hit));
    });

  return {
    counts,
    async tap(target: Locator) {
      await expect(target).toBeVisible();
      while (!(await reachable(target))) {
        const before = await page.evaluate(() => window.scrollY);
        const box = await target.evaluate((element) => element.getBoundingClientRect().top);
        const viewport = page.viewportSize()?.height ?? 0;
        // One swipe moves the page by at most three quarters of the screen, towards the control.
        const distance = Math.max(-0.75 * viewport, Math.min(0.75 * viewport, box - viewport / 2));
        await page.mouse.wheel(0, distance);
        await expect.poll(() => page.evaluate(() => window.scrollY)).not.toBe(before);
        counts.swipes += 1;
      }
      await target.tap();
      counts.taps += 1;
    },
    async type(text: string) {
      await page.keyboard.type(text);
      counts.keys += text.length;
    },
    async next() {
      await page.keyboard.press('Enter');
      counts.keys += 1;
    },
  };
}

/**
 * The minimum card: a name, P1, one vital-sign row with pulse, blood pressure and respiratory rate,
 * and one injury with a tourniquet on the right leg. Returns the counts.
 */
async function minimumEntry(page: Page) {
  const hands = medic(page);
  await hands.tap(page.getByRole('button', { name: 'Registrera' }));
  await hands.tap(page.getByRole('button', { name: /Skapa ny/ }));

  await expect(page.getByLabel('Namn', { exact: true })).toBeFocused();
  await hands.type('Erik Lund');

  const quick = page.getByRole('region', { name: 'Snabbregistrering' });
  await hands.tap(quick.getByRole('button', { name: 'Triage P1' }));
  await hands.tap(quick.getByRole('button', { name: 'R Ben' }));
  await hands.tap(quick.getByRole('button', { name: 'Lägg till blödning på höger ben' }));
  await hands.tap(quick.getByRole('button', { name: 'Lägg till mätning' }));

  await expect(quick.getByRole('textbox', { name: 'Puls' })).toBeFocused();
  await hands.type('110');
  await hands.next();
  await expect(quick.getByRole('textbox', { name: 'AF' })).toBeFocused();
  await hands.type('20');
  await hands.next();
  await hands.type('120');
  await expect(quick.getByRole('textbox', { name: 'Diastoliskt' })).toBeFocused();
  await hands.type('80');
  await hands.tap(quick.getByRole('button', { name: 'Spara mätning' }));

  await expect
    .poll(async () => (await storedState(page, CALL_SIGN)).active[0])
    .toMatchObject({
      name: 'Erik Lund',
      triage: 'red',
      tourniquets: { rightLeg: { side: 'front' } },
      injuries: [{ region: 'rightLeg', type: 'bleeding', side: 'front' }],
      vitals: [{ hr: 110, sbp: 120, dbp: 80, rr: 20, cavpu: 'A' }],
    });
  // Done with all it offers, the quick entry has left the card.
  await expect(quick).toHaveCount(0);
  return hands.counts;
}

for (const layout of ['tablet', 'phone'] as const satisfies readonly LayoutName[]) {
  test.describe(`the minimum entry on a ${layout} (${LAYOUTS[layout].width} px)`, () => {
    test.use(layoutOptions(layout));

    test('a new card takes name, P1, a tourniquet and its bleeding, and a vital-sign row', async ({
      page,
    }) => {
      await seedState(page, CALL_SIGN, unitState(CALL_SIGN, []));
      await page.addInitScript(() => {
        const w = window as unknown as { __furthestScroll: number };
        w.__furthestScroll = 0;
        addEventListener('scroll', () => {
          w.__furthestScroll = Math.max(w.__furthestScroll, window.scrollY);
        });
      });
      await page.goto('/');

      const counts = await minimumEntry(page);
      test.info().annotations.push({
        type: 'minimum entry',
        description: `${LAYOUTS[layout].width}x${LAYOUTS[layout].height}: ${counts.taps} taps, ${counts.keys} keys, ${counts.swipes} swipes`,
      });
      console.log(`minimum entry at ${LAYOUTS[layout].width} px: ${JSON.stringify(counts)}`);

      if (layout === 'tablet') {
        expect(counts.taps).toBeLessThanOrEqual(TABLET_TAP_BOUND);
        expect(counts.swipes).toBe(0);
        const furthest = await page.evaluate(
          () => (window as unknown as { __furthestScroll: number }).__furthestScroll,
        );
        expect(furthest).toBe(0);
      }
    });
  });
}
