/*
 * Measures the application's screens as the browser lays them out: page width, control size, what
 * a tap hits and where the page stands scrolled. Tests that need data seed it first, open a
 * screen, and then read geometry from the live DOM inside `page.evaluate`. Viewports come from
 * `LAYOUTS`, and loops over `SCREENS` and the layouts generate the tests, so a new entry in either
 * is covered without a change here. Readings that settle late go through `expect.poll`, which
 * repeats them until they hold or time out.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedState, storedRecord } from './helpers';
import {
  CALL_SIGN,
  FULL_CARD_UID,
  fullCard,
  LAYOUTS,
  type LayoutName,
  layoutOptions,
  pageWidth,
  qrSymbol,
  SCREENS,
  seedUnit,
  undersizedTargets,
} from './screens';

/**
 * `Object.keys` is typed as `string[]`; the cast gives back the literal names that
 * `LAYOUTS[layout]` and `layoutOptions(layout)` need.
 */
const LAYOUT_NAMES = Object.keys(LAYOUTS) as LayoutName[];

/** Left and right edge of an element, in CSS pixels from the page's left edge. */
async function edges(page: Page, css: string) {
  return page.locator(css).evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Rounds outwards, so that a fraction of a pixel over the edge counts: a box from -0.2 to
    // 412.3 gives -1 and 413, outside the bounds 0 and 412.
    return { left: Math.floor(box.left), right: Math.ceil(box.right) };
  });
}

test.describe('a 412 px phone', () => {
  test.use(layoutOptions('phone'));
  // The bound in the assertions is read from the layout, while the 412 in the title is plain text
  // and has to be kept in step by hand.
  const { width } = LAYOUTS.phone;

  for (const [name, open] of Object.entries(SCREENS)) {
    test(`${name}: the page is no wider than the screen`, async ({ page }) => {
      await seedUnit(page);
      await open(page);
      await expect.poll(() => pageWidth(page)).toBeLessThanOrEqual(width);
    });
  }

  test('the login screen fits the screen, its field and button whole', async ({ page }) => {
    await page.goto('/');
    const field = page.getByRole('textbox', { name: 'Enhet' });
    // Focus on the field shows that the login form has rendered, so the measurements below don't
    // start on an empty page. Nothing is seeded here, which is why '/' leads to the login.
    await expect(field).toBeFocused();
    await expect.poll(() => pageWidth(page)).toBeLessThanOrEqual(width);
    // Page width alone would miss a part that sticks out to the left, since that adds nothing to
    // the scrollable width. Both edges of each part are therefore checked.
    for (const part of ['.login__card', '.login__input', '.login__card button']) {
      await expect.poll(async () => (await edges(page, part)).left).toBeGreaterThanOrEqual(0);
      await expect.poll(async () => (await edges(page, part)).right).toBeLessThanOrEqual(width);
    }
  });

  test('the handover dialog shows the whole QR symbol and its close button on the screen', async ({
    page,
  }) => {
    await seedUnit(page);
    await SCREENS.handover(page);
    await expect(qrSymbol(page)).toBeVisible();
    // Fixed or clipped content can reach past the screen without widening the page, so the symbol
    // and the close button are measured themselves. The selectors must match a single element
    // each, or `evaluate` in `edges` throws.
    for (const part of ['.ui-dialog .qr-image img', '.ui-dialog__close']) {
      await expect.poll(async () => (await edges(page, part)).left).toBeGreaterThanOrEqual(0);
      await expect.poll(async () => (await edges(page, part)).right).toBeLessThanOrEqual(width);
    }
  });
});

for (const layout of LAYOUT_NAMES) {
  // `test.use` applies to a whole describe block, so each layout gets a block of its own.
  test.describe(`tap targets at ${LAYOUTS[layout].width} px`, () => {
    test.use(layoutOptions(layout));
    for (const [name, open] of Object.entries(SCREENS)) {
      test(`${name}: every visible control is a full target of its own`, async ({ page }) => {
        await seedUnit(page);
        await open(page);
        // Comparing the list itself with an empty one, rather than its length, makes a failure
        // print the offending entries.
        await expect.poll(() => undersizedTargets(page)).toEqual([]);
      });
    }
  });

  test.describe(`the MIST report at ${LAYOUTS[layout].width} px`, () => {
    test.use(layoutOptions(layout));
    test('the table scrolls beneath the footer: "Kopiera" stays on top of its time cells', async ({
      page,
    }) => {
      // Injuries without a body part lengthen the report above the table, so that it starts out
      // beneath the footer and can be scrolled under "Kopiera" in either layout.
      const listed = Array.from({ length: 8 }, (_, i) => ({
        id: `extra-${i}`,
        region: '',
        type: 'laceration',
      }));
      // The card's own injuries are spread in ahead of the eight extra ones, so the override
      // lengthens the list instead of replacing it.
      await seedUnit(page, { injuries: [...(fullCard().injuries as unknown[]), ...listed] });
      await SCREENS['MIST report'](page);
      const dialog = page.getByRole('dialog', { name: 'MIST-rapport' });
      const copy = dialog.getByRole('button', { name: 'Kopiera' });
      await expect(copy).toBeVisible();

      // Brings the first time cell's middle level with the button's, then asks what a tap there hits.
      const tapOnCell = () =>
        page.evaluate(() => {
          const body = document.querySelector('.ui-dialog__body');
          const cell = document.querySelector('.ui-dialog .vitals-cell--time');
          const button = [...document.querySelectorAll('.mist__footer button')].find(
            (b) => b.textContent === 'Kopiera',
          );
          // Each early return is a distinct string, so a poll that times out reports which stage
          // was not reached.
          if (!body || !cell || !button) return 'not shown';
          const middle = (box: DOMRect) => box.top + box.height / 2;
          // A cell whose middle is at 900 with the button's at 800 adds 100 to `scrollTop`, which
          // moves the cell up by 100. The browser clamps the value at the ends of the scroll
          // range, so both boxes are measured again afterwards. Once they are level the difference
          // is about zero, and repeating this in the poll moves nothing.
          body.scrollTop += middle(cell.getBoundingClientRect()) - middle(button.getBoundingClientRect());
          const c = cell.getBoundingClientRect();
          const b = button.getBoundingClientRect();
          // The next four values bound the area that cell and button share. A cell from 100 to 200
          // and a button from 150 to 300 share 150 to 200, so the probe lands at 175.
          const left = Math.max(c.left, b.left);
          const right = Math.min(c.right, b.right);
          const top = Math.max(c.top, b.top);
          const bottom = Math.min(c.bottom, b.bottom);
          // Without a shared area the probe would say nothing about which of the two lies on top.
          // Boxes that merely touch count as apart.
          if (right <= left || bottom <= top) return 'cell not under the button';
          // `elementFromPoint` takes viewport coordinates, as `getBoundingClientRect` gives them,
          // and returns the topmost element. `contains` also accepts a child of the button, and
          // any other hit is reported by its class name.
          const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
          return hit && button.contains(hit) ? 'button' : (hit?.className ?? 'nothing');
        });
      await expect.poll(tapOnCell).toBe('button');
    });
  });
}

test.describe('scroll position between screens', () => {
  test.use(layoutOptions('phone'));

  // Gives "Soldat 01" to "Soldat 30". The padding keeps each name from being the start of another:
  // unpadded, a pattern for "Soldat 2" would also match "Soldat 20".
  const names = Array.from({ length: 30 }, (_, i) => `Soldat ${String(i + 1).padStart(2, '0')}`);
  const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

  /** Home with thirty cards, scrolled to the given one, which it then opens. */
  async function openFromList(page: Page, name: string) {
    await page.goto('/');
    const row = page.getByRole('button', { name: new RegExp(name) });
    await row.scrollIntoViewIfNeeded();
    // The list must really have scrolled. At 0, the tests that compare positions before and after
    // could not tell a restored position from a reset one.
    await expect.poll(() => scrollY(page)).toBeGreaterThan(0);
    // Read before the click, because opening the card changes the page's scroll position.
    const listY = await scrollY(page);
    await row.click();
    await expect(page.getByRole('button', { name: 'Rapport' })).toBeVisible();
    return listY;
  }

  /** The open card scrolled down to its notes. */
  async function scrollCardDown(page: Page) {
    await page.getByRole('textbox', { name: 'Anteckningar' }).scrollIntoViewIfNeeded();
    // Guarantees that the card stands far from its top, so a later reading of 0 or of the list's
    // position must come from the change of screen.
    await expect.poll(() => scrollY(page)).toBeGreaterThan(500);
  }

  test.beforeEach(async ({ page }) => {
    // Runs before any navigation, so the first load already finds the list: one full card and
    // thirty short ones, enough to scroll on a phone.
    await seedState(page, CALL_SIGN, {
      active: [
        fullCard(),
        ...names.map((name, i) => storedRecord({ uid: `row-${i}`, number: i + 10, name, triage: 'green' })),
      ],
      history: [],
      unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    });
  });

  test('a card opened from far down the list starts at its top', async ({ page }) => {
    await openFromList(page, names[27]);
    await expect.poll(() => scrollY(page)).toBe(0);
  });

  test('back from the card returns to where the list was', async ({ page }) => {
    const listY = await openFromList(page, names[27]);
    await scrollCardDown(page);
    await page.getByRole('button', { name: 'Alla patienter' }).click();
    await expect(page.getByRole('button', { name: 'Registrera' })).toBeAttached();
    await expect.poll(() => scrollY(page)).toBe(listY);
  });

  // The End key scrolls smoothly, and the browser carries a scroll still running over to the next
  // screen, as it does a fling on a phone's glass: back must land where the list was all the same.
  for (const [way, back] of [
    ['a tap on "Alla patienter"', (page: Page) => page.getByRole('button', { name: 'Alla patienter' }).tap()],
    ["the browser's back", (page: Page) => page.goBack()],
  ] as const) {
    test(`back through ${way} while the card still scrolls to its end returns to the list as it was`, async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: /Erik Lund/ })).toBeVisible();
      // 60 is chosen apart from the other outcomes: 0 would mean a reset, and a value above 200 a
      // scroll carried over from the card.
      await page.evaluate(() => window.scrollTo(0, 60));
      await expect.poll(() => scrollY(page)).toBe(60);
      await page.getByRole('button', { name: /Erik Lund/ }).click();
      await expect(page.getByRole('button', { name: 'Rapport' })).toBeVisible();
      await page.keyboard.press('End');
      // Waits only until the scroll is under way, not until it ends, so that `back` comes while it
      // is still running.
      await expect.poll(() => scrollY(page)).toBeGreaterThan(200);
      await back(page);
      await expect(page.getByRole('button', { name: 'Registrera' })).toBeInViewport();
      await expect.poll(() => scrollY(page)).toBe(60);
    });
  }

  for (const [way, leave] of [
    ['"Hem" in the header', (page: Page) => page.getByRole('link', { name: 'Hem' }).click()],
    ['"Spara"', (page: Page) => page.getByRole('button', { name: 'Spara', exact: true }).click()],
  ] as const) {
    test(`leaving a scrolled card through ${way} opens home at its top`, async ({ page }) => {
      // Goes straight to the card's address, so no scrolled list precedes it, and home is expected
      // at 0.
      await page.goto(`/patient/${FULL_CARD_UID}`);
      await expect(page.getByRole('button', { name: 'Rapport' })).toBeVisible();
      await scrollCardDown(page);
      await leave(page);
      await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible();
      await expect.poll(() => scrollY(page)).toBe(0);
    });
  }
});

test.describe("the card's top bar", () => {
  // Called while the tests are being collected, not when they run, so the ages can only grow: the
  // tourniquet is at least 95 minutes old when its test starts.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  /** All three clocks running: a tourniquet, a dose due and the tranexamic acid window. */
  const clocked = {
    tourniquets: { leftLeg: { time: minutesAgo(95), side: 'front', x: 0.58, y: 0.72 } },
    treatments: [
      { id: 'trt-1', kind: 'medication', name: 'Morfin', time: minutesAgo(40), nextDue: minutesAgo(5) },
    ],
  };

  for (const viewport of [{ width: 768, height: 1024 }, LAYOUTS.tablet, LAYOUTS.phone]) {
    test.describe(`at ${viewport.width} px`, () => {
      // These options are spelled out because the 768 px viewport is not taken from `LAYOUTS`.
      test.use({ viewport, isMobile: true, hasTouch: true });
      test('shows its labels whole and its clocks at the body text size, clear of the buttons', async ({
        page,
      }) => {
        await seedUnit(page, clocked);
        await page.goto(`/patient/${FULL_CARD_UID}`);
        const chips = page.locator('.patient-bar .care-chip');
        // The measurement below runs once, without polling, so all three clocks must be in place
        // first.
        await expect(chips).toHaveCount(3);
        const bar = await page.evaluate(() => {
          const box = (el: Element) => el.getBoundingClientRect();
          // Labels collapsed to a pixel or less show no text to cut off and are left out.
          const shown = [...document.querySelectorAll('.patient-bar .ui-btn__label')].filter(
            (el) => box(el).width > 1,
          );
          const chips = [...document.querySelectorAll('.patient-bar .care-chip')];
          const buttons = [...document.querySelectorAll('.patient-bar .ui-btn')];
          const bodySize = Number.parseFloat(getComputedStyle(document.body).fontSize);
          // Boxes overlap only if they share a length greater than zero on both axes. One ending
          // at 50 and another starting at 50 share 0 and count as clear.
          const overlaps = (a: DOMRect, b: DOMRect) =>
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
          return {
            cutLabels: shown.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
            smallChips: chips
              .filter((el) => Number.parseFloat(getComputedStyle(el).fontSize) < bodySize)
              .map((el) => el.textContent),
            chipsOffScreen: chips
              .filter((el) => box(el).left < 0 || box(el).right > window.innerWidth)
              .map((el) => el.textContent),
            chipsOnButtons: chips
              .filter((chip) => buttons.some((button) => overlaps(box(chip), box(button))))
              .map((el) => el.textContent),
          };
        });
        // All four lists are compared at once, so a single failure shows every kind of fault
        // together with the texts concerned.
        expect(bar).toEqual({ cutLabels: [], smallChips: [], chipsOffScreen: [], chipsOnButtons: [] });
      });
    });
  }
});

test.describe('the history tabs on a 412 px phone', () => {
  test.use(layoutOptions('phone'));
  test('hold each count badge inside its tab', async ({ page }) => {
    const now = new Date().toISOString();
    await seedState(page, CALL_SIGN, {
      active: [],
      history: [
        storedRecord({ uid: 'gone', number: 1, status: 'transported', transportedTime: now }),
        storedRecord({ uid: 'deleted', number: 2, status: 'removed', removedTime: now }),
      ],
      unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    });
    await page.goto('/historik');
    // Without this count, a page that had not yet rendered its tabs would yield an empty list
    // below and pass.
    await expect(page.getByRole('tab')).toHaveCount(2);
    const spilled = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="tab"]')]
          .filter((tab) => {
            const outer = tab.getBoundingClientRect();
            // A tab without a badge gives undefined here and is counted as spilled, so a missing
            // badge fails as well.
            const count = tab.querySelector('.history-tab__count')?.getBoundingClientRect();
            return (
              !count ||
              count.left < outer.left ||
              count.right > outer.right ||
              count.top < outer.top ||
              count.bottom > outer.bottom
            );
          })
          .map((tab) => tab.textContent),
      );
    await expect.poll(spilled).toEqual([]);
  });
});
