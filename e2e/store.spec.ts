// The store when the device's storage or a second tab gets in the way: what is on screen must end
// up stored, and one tab must not send another's older text back.
import { expect, test } from '@playwright/test';
import { seedState, storedRecord, storedState } from './helpers';

const unitState = (callSign: string, active: Record<string, unknown>[]) => ({
  active,
  history: [],
  unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

test('typed while the storage is full, a note is saved once space is freed, and survives a reload', async ({
  page,
}) => {
  await seedState(page, 'DX861', unitState('DX861', [storedRecord({ uid: 'full-1', name: 'Lisa Ek' })]));
  await page.goto('/patient/full-1');
  const notes = page.getByLabel('Anteckningar', { exact: true });
  await expect(notes).toBeVisible();

  // Fill the origin's storage to the last character it takes.
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1024 * 1024);
    for (let i = 0; chunk.length > 0; ) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
        i += 1;
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
  const text = 'Andas själv, ingen blödning synlig, smärta 6 av 10 i vänster lår efter skott.';
  await notes.fill(text);
  await expect(page.getByRole('alert')).toContainText('Ej sparat');

  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  // No further change: the store tries again by itself, and the warning goes once the write went through.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
  await page.reload();
  await expect(page.getByLabel('Anteckningar', { exact: true })).toHaveValue(text);
  await expect.poll(async () => (await storedState(page, 'DX861')).active[0]?.notes).toBe(text);
});

test('a tab closed within the send pause sends its last text first, so the other tab does not send back the earlier one', async ({
  context,
}) => {
  const a = await context.newPage();
  await seedState(a, 'DX871', unitState('DX871', [storedRecord({ uid: 'tabs-1', name: 'Max Ek' })]));
  await a.goto('/patient/tabs-1');
  const b = await context.newPage();
  await b.goto('/patient/tabs-1');
  const nameOf = (page: typeof a) => page.getByLabel('Namn', { exact: true });

  await nameOf(b).fill('Max B');
  await expect(nameOf(a)).toHaveValue('Max B');
  // More text, and the tab goes before its 150 ms pause ends.
  await nameOf(b).fill('Max Bengtsson');
  await b.close({ runBeforeUnload: true });

  await expect(nameOf(a)).toHaveValue('Max Bengtsson');
  await a.getByLabel('Anteckningar', { exact: true }).fill('Skrivet i A');
  await expect
    .poll(async () => (await storedState(a, 'DX871')).active[0])
    .toMatchObject({ name: 'Max Bengtsson', notes: 'Skrivet i A' });
});

test('a long history read after the home list shows is whole, and an edit made at once keeps all of it', async ({
  page,
}) => {
  const HISTORY = 600;
  const at = new Date().toISOString();
  const history = Array.from({ length: HISTORY }, (_, i) =>
    storedRecord({
      uid: `old-${i}`,
      number: i + 2,
      name: `Tidigare ${i}`,
      status: 'transported',
      transportedTime: at,
    }),
  );
  await seedState(page, 'DX881', {
    ...unitState('DX881', [storedRecord({ uid: 'now-1', number: 1, name: 'Ida Ek' })]),
    history,
  });
  await page.goto('/');
  // The first thing the medic does, while the history may still be being read.
  await page.locator('.patient-row').first().click();
  await page.getByLabel('Namn', { exact: true }).fill('Ida Ekström');
  await page.getByRole('link', { name: 'Historik' }).click();
  await expect(page.getByRole('tab', { name: /Avtransporterade/ })).toContainText(String(HISTORY));
  await expect
    .poll(async () => {
      const stored = await storedState(page, 'DX881');
      return [stored.active[0]?.name, stored.history.length];
    })
    .toEqual(['Ida Ekström', HISTORY]);

  // A reload straight onto a card of the history finds it before the rest of the history is read.
  await page.goto('/patient/old-599');
  await expect(page.getByLabel('Namn', { exact: true })).toHaveValue('Tidigare 599');
  await page.goto('/');
  await expect(page.locator('.patient-row')).toHaveText([/Ida Ekström/]);
  await expect.poll(async () => (await storedState(page, 'DX881')).history.length).toBe(HISTORY);
});
