// The demo casualties loaded from the profile, in real Chromium.
import { expect, type Page, test } from '@playwright/test';
import { seedState, storedState } from './helpers';

const emptyUnit = (callSign: string) => ({
  active: [],
  history: [],
  unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

/**
 * The dialog text names DX811, so this works for that unit only. It returns once the dialog is
 * gone, while the storage may still lag behind; callers poll for the stored result.
 */
async function loadDemo(page: Page) {
  await page.getByRole('link', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Ladda demopatienter' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Ladda demopatienter?' });
  await expect(dialog).toContainText('Ersätter journalen för DX811');
  await dialog.getByRole('button', { name: 'Ladda demodata' }).click();
  await expect(dialog).toHaveCount(0);
}

type Stored = Awaited<ReturnType<typeof storedState>>;
type Sample = { time: string; cavpu: string; pain: number; hr: number };

const samples = (record: Record<string, unknown>) => record.vitals as Sample[];
/**
 * Sorted by name, green before red before yellow, so the comparison counts the colours without
 * depending on the order of the cards.
 */
const triageOf = (records: Record<string, unknown>[]) => records.map((r) => r.triage).sort();
/** What is drawn at random, by card number: the values that must stay within one page load. */
const drawn = (state: Stored) => state.active.map((r) => [r.id, samples(r).map((s) => [s.hr, s.pain])]);

test('loading the demo gives 10 active and 6 evacuated casualties timed against the page load', async ({
  page,
}) => {
  await seedState(page, 'DX811', emptyUnit('DX811'));
  // Together with the page's own clock read after loading, this brackets the moment of the page
  // load, which the demo times must be based on.
  const before = Date.now();
  await page.goto('/');
  const after = await page.evaluate(() => Date.now());
  await loadDemo(page);

  await page.getByRole('link', { name: 'Hem' }).click();
  await expect(page.locator('.patient-row')).toHaveCount(10);
  // The list on screen can be ahead of the storage, so the stored history is awaited before the
  // whole state is read once for the checks below.
  await expect.poll(async () => (await storedState(page, 'DX811')).history.length).toBe(6);
  const state = await storedState(page, 'DX811');
  expect(triageOf(state.active)).toEqual([
    'green',
    'green',
    'green',
    'green',
    'red',
    'red',
    'red',
    'yellow',
    'yellow',
    'yellow',
  ]);
  expect(triageOf(state.history)).toEqual(['green', 'green', 'red', 'red', 'yellow', 'yellow']);
  expect(state.unit.id).toBe('DX811');

  // The base is the page load: every active card's newest sample stands at it, the newest arrival 28 minutes before.
  const latest = state.active.map((r) => Date.parse(samples(r).at(-1)?.time ?? ''));
  // A set of size one means that the newest samples of all ten cards share one time stamp, which
  // then serves as the base.
  expect(new Set(latest).size).toBe(1);
  const base = latest[0] as number;
  // One second of slack downwards, so that a base cut to whole seconds still passes.
  expect(base).toBeGreaterThanOrEqual(before - 1000);
  expect(base).toBeLessThanOrEqual(after);
  const arrivals = state.active.map((r) => Date.parse(r.arrivalTime as string));
  expect((base - Math.max(...arrivals)) / 60_000).toBe(28);
  // Formatted inside the page to use the browser's time zone: day, hour and minute with two digits
  // each, so the 5th at 09:07 becomes 050907.
  const newestArrival = await page.evaluate(
    (time) => {
      const d = new Date(time);
      return [d.getDate(), d.getHours(), d.getMinutes()].map((n) => String(n).padStart(2, '0')).join('');
    },
    base - 28 * 60_000,
  );
  await expect(page.locator('.patient-row', { hasText: `Ankomst ${newestArrival}` })).toHaveCount(1);

  for (const record of state.active) {
    const levels = samples(record).map((s) => s.cavpu);
    // Only full-length series have a fixed course of levels. For yellow cards with seven samples,
    // slice(4) leaves the last three.
    if (record.triage === 'red' && levels.length === 8)
      expect(levels).toEqual(['V', 'V', 'V', 'V', 'V', 'P', 'P', 'P']);
    if (record.triage === 'yellow' && levels.length === 7) expect(levels.slice(4)).toEqual(['A', 'C', 'C']);
    if (record.triage === 'green') expect(new Set(levels)).toEqual(new Set(['A']));
    for (const { pain } of samples(record)) expect(pain >= 0 && pain <= 10).toBe(true);
  }
});

test('loading twice in one page load gives the same values, and a reload new ones', async ({ page }) => {
  await seedState(page, 'DX811', emptyUnit('DX811'));
  await page.goto('/');
  await loadDemo(page);
  await expect.poll(async () => (await storedState(page, 'DX811')).active.length).toBe(10);
  const first = await storedState(page, 'DX811');

  // The edited note marks the first load: when it has gone from the storage, the second load has
  // really replaced the cards, and equal values are not just the old ones left in place.
  await page.getByRole('link', { name: 'Hem' }).click();
  await page.locator('.patient-row').first().click();
  await page.getByLabel('Anteckningar', { exact: true }).fill('Ändrad');
  await expect
    .poll(async () => (await storedState(page, 'DX811')).active.some((r) => r.notes === 'Ändrad'))
    .toBe(true);
  await loadDemo(page);
  await expect
    .poll(async () => (await storedState(page, 'DX811')).active.some((r) => r.notes === 'Ändrad'))
    .toBe(false);
  expect(drawn(await storedState(page, 'DX811'))).toEqual(drawn(first));

  // The storage still holds the first values after the reload, so the poll can only end once the
  // new load has been stored with other draws.
  await page.reload();
  await loadDemo(page);
  await expect.poll(async () => drawn(await storedState(page, 'DX811'))).not.toEqual(drawn(first));
});
