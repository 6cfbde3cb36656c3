// The home list of a busy aid station, longer than many screens, on a phone: it draws only the rows
// around the screen, and every row must still be found, reached and returned to.
import { expect, type Page, test } from '@playwright/test';
import { seedState, storedRecord } from './helpers';
import { CALL_SIGN, layoutOptions, seriousAxeFindings } from './screens';

const COUNT = 150;
const MIN = 60_000;
const name = (i: number) => `Soldat ${String(i + 1).padStart(3, '0')}`;
const rowOf = (page: Page, i: number) => page.getByRole('button', { name: new RegExp(`${name(i)}\\b`) });
const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

/** The row under the middle of the screen: its uid and how far from the screen's top it stands. */
const rowAtMiddle = (page: Page) =>
  page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const row = hit?.closest<HTMLElement>('.patient-row');
    return row ? { uid: row.dataset.uid, top: Math.round(row.getBoundingClientRect().top) } : null;
  });

test.describe('a home list many screens long', () => {
  test.use(layoutOptions('phone'));

  test.beforeEach(async ({ page }) => {
    // Arrived one after the other, all green: the list shows them in this order.
    const start = Date.now() - COUNT * MIN;
    const active = Array.from({ length: COUNT }, (_, i) =>
      storedRecord({
        uid: `row-${i}`,
        number: i + 1,
        name: name(i),
        triage: 'green',
        arrivalTime: new Date(start + i * MIN).toISOString(),
      }),
    );
    await seedState(page, CALL_SIGN, {
      active,
      history: [],
      unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    });
    await page.goto('/');
    await expect(rowOf(page, 0)).toBeVisible();
  });

  test('the page is as tall as the whole list, each row tells its place in it, and axe finds nothing serious', async ({
    page,
  }) => {
    const items = page.locator('.patient-list > li');
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    await expect(items.first()).toHaveAttribute('aria-setsize', String(COUNT));
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(rowOf(page, COUNT - 1)).toBeInViewport();
    await expect(items.last()).toHaveAttribute('aria-posinset', String(COUNT));
    await expect.poll(() => seriousAxeFindings(page), { timeout: 60_000 }).toEqual([]);
  });

  test('a fresh start draws no more rows than the screen can show', async ({ page }) => {
    // Counts the rows made in the task that first shows the list, those a second render within it
    // took away again included: all of them were rendered and laid out before the first paint.
    await page.addInitScript(() => {
      const rowsIn = (node: Node) =>
        node instanceof Element
          ? node.querySelectorAll('.patient-row').length + (node.matches('.patient-row') ? 1 : 0)
          : 0;
      const seen = new MutationObserver((records) => {
        const present = document.querySelectorAll('.patient-row').length;
        if (present === 0) return;
        let removed = 0;
        for (const record of records) for (const node of record.removedNodes) removed += rowsIn(node);
        (window as { firstDrawn?: number }).firstDrawn = present + removed;
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const firstDrawn = await page.waitForFunction(() => (window as { firstDrawn?: number }).firstDrawn);
    // A row is at least 76 px tall: no more rows than that fills the screen with.
    const screenRows = Math.ceil((page.viewportSize()?.height ?? 0) / 76);
    expect(await firstDrawn.jsonValue()).toBeLessThanOrEqual(screenRows);
    // The rows beyond the screen's edge follow: a quick scroll finds them.
    await page.mouse.wheel(0, 1500);
    await expect(rowOf(page, 14)).toBeInViewport();
  });

  test('Tab walks on from row to row past those first drawn', async ({ page }) => {
    await rowOf(page, 0).focus();
    for (let i = 1; i <= 40; i++) await page.keyboard.press('Tab');
    await expect(rowOf(page, 40)).toBeFocused();
    await expect(rowOf(page, 40)).toBeInViewport();
  });

  test('a casualty far down is found by the search and opens', async ({ page }) => {
    const search = page.getByRole('searchbox', { name: 'Sök patient' });
    await search.fill(name(140));
    await expect(page.locator('.patient-row')).toHaveCount(1);
    await rowOf(page, 140).click();
    await expect(page.getByRole('button', { name: 'Rapport' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Namn' })).toHaveValue(name(140));
  });

  test('clearing the search draws the list from its top again', async ({ page }) => {
    const search = page.getByRole('searchbox', { name: 'Sök patient' });
    await search.fill(name(140));
    await expect(page.locator('.patient-row')).toHaveCount(1);
    await search.fill('');
    await expect(rowOf(page, 0)).toBeVisible();
    await expect(rowOf(page, 1)).toBeVisible();
  });

  for (const [where, to] of [
    ['the middle', (page: Page) => page.evaluate(() => window.scrollTo(0, 7000))],
    [
      'the end',
      (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight)),
    ],
  ] as const) {
    test(`back from a card opened at ${where} of the list shows the same rows where they were`, async ({
      page,
    }) => {
      await to(page);
      // Far down a list drawn only around the screen: the page is as tall as all its rows.
      await expect.poll(() => scrollY(page)).toBeGreaterThanOrEqual(7000);
      await expect.poll(() => rowAtMiddle(page)).not.toBeNull();
      const left = await rowAtMiddle(page);
      const listY = await scrollY(page);
      await page.locator(`.patient-row[data-uid="${left?.uid}"]`).click();
      await expect(page.getByRole('button', { name: 'Rapport' })).toBeVisible();
      await page.getByRole('button', { name: 'Alla patienter' }).click();
      await expect(page.getByRole('button', { name: 'Registrera' })).toBeAttached();
      await expect.poll(() => scrollY(page)).toBe(listY);
      await expect.poll(() => rowAtMiddle(page)).toEqual(left);
    });
  }
});
