// The history screen in real Chromium (time zone Europe/Stockholm), with the page's clock fixed.
import { expect, type Page, test } from '@playwright/test';
import { STATE_KEY, seedState, seedStorage, storedRecord } from './helpers';

const CALL_SIGN = 'DX811';
/** Monday 15 February 2027, 09:00 in Stockholm. */
const NOW = new Date('2027-02-15T09:00:00+01:00');

/**
 * Puts the cards in the history and leaves the active list empty, the reverse of the helper of the
 * same name in helpers.ts.
 */
const unitState = (history: unknown[]) => ({
  active: [],
  history,
  unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

/**
 * The offset in the text fixes the instant, whatever zone the test machine runs in: 23:30+01:00 on
 * 14 February is stored as 22:30Z the same day.
 */
const local = (text: string) => new Date(text).toISOString();

/**
 * Without `at` the card has no transportedTime key at all. The default arrival lies in June 2024,
 * a month no expected list contains, so a card wrongly placed by its arrival would show up as an
 * extra group. `fields` is spread last and can override anything, status included.
 */
function transported(number: number, at: string | undefined, fields: Record<string, unknown> = {}) {
  return storedRecord({
    uid: `hist-${number}`,
    number,
    name: '',
    status: 'transported',
    arrivalTime: local('2024-06-01T08:00:00+02:00'),
    ...(at ? { transportedTime: local(at) } : {}),
    ...fields,
  });
}

/** The cases of the grouping rules, one card each. */
const PLACED = [
  transported(1, '2027-02-15T08:00:00+01:00', { triage: 'red' }),
  transported(2, '2027-02-14T23:30:00+01:00', { triage: 'red' }),
  transported(3, undefined, { arrivalTime: local('2027-02-10T10:00:00+01:00') }),
  transported(4, '2025-04-30T12:00:00+02:00', { triage: 'green' }),
  transported(5, '2025-05-01T12:00:00+02:00', { triage: 'black' }),
  transported(6, '2024-12-30T12:00:00+01:00', { triage: 'yellow' }),
  transported(7, '2027-01-01T12:00:00+01:00'),
];

/**
 * The clock and the storage are set up before the first load, because the app must find both when
 * it starts. The history is then reached through its link, as a user would.
 */
async function openHistory(page: Page, history: unknown[], lang: 'sv' | 'en' = 'sv') {
  await page.clock.install({ time: NOW });
  await seedStorage(page, {
    'wz-lang': lang,
    'hx-session': CALL_SIGN,
    [STATE_KEY(CALL_SIGN)]: JSON.stringify(unitState(history)),
  });
  await page.goto('/');
  await page.getByRole('link', { name: lang === 'sv' ? 'Historik' : 'History' }).click();
  await expect(page).toHaveURL(/\/historik$/);
}

/** The header of a group, by the start of its title. */
const group = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) }).first();

/** Titles of the groups shown, top to bottom. */
const shownTitles = (page: Page) => page.locator('.history-group__title');

/**
 * The months are those of PLACED, newest first, and the tests pick them by index: 0 is February
 * 2027, 1 January 2027, 2 May 2025, 3 April 2025 and 4 December 2024. Changing PLACED means
 * changing these lists in both languages.
 */
const LANGUAGES = [
  {
    lang: 'sv' as const,
    today: 'Dagens',
    count: (n: number) => `${n} st`,
    months: ['Februari 2027', 'Januari 2027', 'Maj 2025', 'April 2025', 'December 2024'],
    week: 'Vecka',
    transportedTab: 'Avtransporterade',
    removedTab: 'Raderade',
    emptyToday: 'Inga patienter idag.',
    emptyTransported: 'Inga avtransporterade patienter.',
    emptyRemoved: 'Inga raderade patienter.',
    february: ['Söndag 14 februari', 'Onsdag 10 februari'],
  },
  {
    lang: 'en' as const,
    today: 'Today',
    count: (n: number) => `${n}`,
    months: ['February 2027', 'January 2027', 'May 2025', 'April 2025', 'December 2024'],
    week: 'Week',
    transportedTab: 'Evacuated',
    removedTab: 'Deleted',
    emptyToday: 'No patients today.',
    emptyTransported: 'No evacuated patients.',
    emptyRemoved: 'No deleted patients.',
    february: ['Sunday 14 February', 'Wednesday 10 February'],
  },
];

for (const l of LANGUAGES) {
  test.describe(`history in ${l.lang}`, () => {
    test('places each card under today or its month, ISO week and day, newest first', async ({ page }) => {
      await openHistory(page, PLACED, l.lang);
      await expect(page.getByRole('tab', { name: new RegExp(l.transportedTab) })).toContainText('7');
      await expect(shownTitles(page)).toHaveText([l.today, ...l.months]);

      await group(page, l.today).click();
      await expect(page.locator('.patient-row')).toHaveCount(1);
      // The card's name is empty, so its row is found by "Patient" and its number.
      await expect(page.getByRole('button', { name: /Patient 1/ })).toBeVisible();
      await group(page, l.today).click();

      // Yesterday's card and the one placed by its arrival are under February's week 6.
      await group(page, l.months[0] as string).click();
      // Week 6 of 2027 runs from Monday 8 to Sunday 14 February, so it holds both cards; today,
      // Monday the 15th, already belongs to week 7.
      await group(page, `${l.week} 6`).click();
      await expect(page.locator('.history-group--level2 .history-group__title')).toHaveText(l.february);

      // 30 April and 1 May 2025: the same ISO week 18, once in each month.
      for (const month of [l.months[2], l.months[3]]) await group(page, month as string).click();
      await expect(page.getByRole('button', { name: new RegExp(`^${l.week} 18`) })).toHaveCount(2);
      // The turn of the year: week 53 under January 2027, week 1 under December 2024.
      await group(page, l.months[1] as string).click();
      await group(page, l.months[4] as string).click();
      // The child selectors keep to each week's own heading. Week 6 is still open, and a plain
      // descendant selector would also pick up the titles of the days inside it.
      await expect(
        page.locator('.history-group--level1 > .history-group__head .history-group__title'),
      ).toHaveText([`${l.week} 6`, `${l.week} 53`, `${l.week} 18`, `${l.week} 18`, `${l.week} 1`]);
    });

    test('an empty history shows the closed today group and each tab’s empty text', async ({ page }) => {
      await openHistory(page, [], l.lang);
      const today = group(page, l.today);
      await expect(today).toHaveAttribute('aria-expanded', 'false');
      await expect(today).toContainText(l.count(0));
      await expect(page.getByText(l.emptyTransported)).toBeVisible();
      await today.click();
      await expect(page.getByText(l.emptyToday)).toBeVisible();
      await page.getByRole('tab', { name: new RegExp(l.removedTab) }).click();
      await expect(page.getByText(l.emptyRemoved)).toBeVisible();
    });
  });
}

test('a search on the deleted tab lists only deleted cards, flat and sorted; spaces show the groups', async ({
  page,
}) => {
  // Passing undefined leaves out the evacuation time, so the card carries a removal time instead.
  const removed = (number: number, name: string, at: string) =>
    transported(number, undefined, { name, status: 'removed', removedTime: local(at) });
  await openHistory(page, [
    removed(7, 'Öberg', '2027-01-03T12:00:00+01:00'),
    removed(17, 'Berg', '2026-11-03T12:00:00+01:00'),
    transported(27, '2027-01-03T12:00:00+01:00', { name: 'Ek' }),
    removed(8, 'Lind', '2027-02-15T07:00:00+01:00'),
  ]);
  await page.getByRole('tab', { name: /Raderade/ }).click();
  await expect(page.getByRole('tab', { name: /Raderade/ })).toHaveClass(/history-tab--danger/);
  await page.getByRole('combobox', { name: 'Sortera patienter' }).selectOption('name');
  await page.getByRole('searchbox', { name: 'Sök i historik' }).fill('7');
  // "7" is a patient number: card 7 only, not 17 or the evacuated 27.
  await expect(page.locator('.patient-row__name')).toHaveText(['Öberg']);
  await expect(page.locator('.history-group')).toHaveCount(0);

  // Both names contain "berg", whatever the case. Öberg was deleted later, so newest first would
  // put it on top; Berg coming first shows that the chosen sort by name holds.
  await page.getByRole('searchbox', { name: 'Sök i historik' }).fill('berg');
  await expect(page.locator('.patient-row__name')).toHaveText(['Berg', 'Öberg']);
  // A query of blanks counts as no search, so the groups return. Today's one card is Lind, deleted
  // at 07:00.
  await page.getByRole('searchbox', { name: 'Sök i historik' }).fill('   ');
  await expect(group(page, 'Dagens')).toContainText('1 st');
});

test('the group counts hold every card and the dots count per triage category', async ({ page }) => {
  await openHistory(page, PLACED);
  const february = group(page, 'Februari 2027');
  // Cards 2 and 3 both count here although only card 2 adds to a dot, so the total may exceed the
  // sum of the dots.
  await expect(february).toContainText('2 st');
  // Red 1 (yesterday's), none other: the card placed by its arrival has no category.
  await expect(february.locator('.triage-dots__count')).toHaveText(['1', '0', '0', '0']);
  await expect(group(page, 'Maj 2025').locator('.triage-dots__count')).toHaveText(['0', '0', '0', '1']);
});

test('a deleted card opens on the patient screen and can be restored to the active list', async ({
  page,
}) => {
  await openHistory(page, [
    transported(4, undefined, { name: 'Sara Ek', status: 'removed', removedTime: NOW.toISOString() }),
  ]);
  await page.getByRole('tab', { name: /Raderade/ }).click();
  await group(page, 'Dagens').click();
  await page.getByRole('button', { name: /Sara Ek/ }).click();
  // The address ends in the uid, which `transported` builds from the number 4.
  await expect(page).toHaveURL(/\/patient\/hist-4$/);
  await page.getByRole('button', { name: 'Återställ patient' }).click();
  await page.getByRole('link', { name: 'Hem' }).click();
  await expect(page.getByRole('button', { name: /Sara Ek/ })).toBeVisible();
  await page.getByRole('link', { name: 'Historik' }).click();
  await expect(page.getByRole('tab', { name: /Raderade/ })).toContainText('0');
});

test('a screen left open over midnight moves the evening’s cards out of today', async ({ page }) => {
  // Doesn't use openHistory, which would set the clock to 09:00. Starting at 23:58 leaves the page
  // a minute to load before the pause at 23:59, since the clock can only be moved forward.
  await page.clock.install({ time: new Date('2027-02-15T23:58:00+01:00') });
  await seedState(page, CALL_SIGN, unitState([transported(1, '2027-02-15T22:00:00+01:00')]));
  await page.goto('/historik');
  await expect(group(page, 'Dagens')).toContainText('1 st');
  await page.clock.pauseAt(new Date('2027-02-15T23:59:00+01:00'));
  // Runs the page's timers from 23:59 to 00:01 on 16 February without a reload, so the open screen
  // itself has to notice the new day.
  await page.clock.runFor(2 * 60_000);
  await expect(group(page, 'Dagens')).toContainText('0 st');
  await expect(group(page, 'Februari 2027')).toContainText('1 st');
});
