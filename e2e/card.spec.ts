/*
 * Drives the card page and the home list through the UI in both languages, and checks what the
 * medic sees against what ends up in browser storage. The tests seed a logged-in unit with
 * openUnit before the first page load, act through labels taken from TEXT, and read the result
 * back with storedState under the same call sign. Held time and the fake host are likewise set up
 * before the page loads. Storage reads are polled because a write may lag behind the click; the
 * one plain read, in the first test, comes after such a poll.
 */
import { expect, type Page, test } from '@playwright/test';
import { holdClock, STATE_KEY, seedStorage, storedRecord, storedState, withFakeHost } from './helpers';

/**
 * Serves as the session, the unit's id and part of the storage key. These must agree with the call
 * sign given to storedState, or a test would read another unit's lists.
 */
const CALL_SIGN = 'DX811';

/** What a medic reads, per language. */
const TEXT = {
  sv: {
    register: 'Registrera',
    createNew: /Skapa ny/,
    evacuateAll: 'Avtransport',
    name: 'Namn',
    cardNo: 'Triagekortnr',
    personalId: 'Personnummer',
    age: 'Ålder',
    male: 'Man',
    female: 'Kvinna',
    unit: 'Enhet',
    allergies: 'Allergier',
    civilian: 'Civil',
    other: 'Annat …',
    signs: 'Övriga fynd / symptom',
    notes: 'Anteckningar',
    saved: /^Sparad \d{6}$/,
    allPatients: 'Alla patienter',
    report: 'Rapport',
    evacuate: 'Avtransportera',
    delete: 'Radera',
    removed: (n: number) => `Patient ${n} raderad`,
    undo: 'Ångra',
    // The number is how many patients are picked, so the button's name changes with the selection:
    // a locator made with continue(0) no longer matches once a row is pressed, and the tests ask
    // again with continue(2).
    continue: (n: number) => `Fortsätt (${n})`,
    complete: 'Slutför avtransport',
    close: 'Stäng',
    cancel: 'Avbryt',
    remove: 'Ta bort',
    transportedMany: (n: number) => `${n} patienter avtransporterade`,
    search: 'Sök patient',
    sort: 'Sortera patienter',
    noPatients: 'Inga aktiva patienter just nu.',
    // The quotation marks follow the language: Swedish uses ” on both sides, English “ and ”. The
    // text is matched as written, so plain quotes here would find nothing.
    noMatch: (q: string) => `Inga träffar på ”${q}”.`,
    subtitle: (n: number) => `${n} aktiva patienter på förbandsplatsen`,
    total: 'Totalt',
    noSync: 'ej synk',
    noSyncSentence: 'syncas inte till servern',
  },
  en: {
    register: 'Register',
    createNew: /Create new/,
    evacuateAll: 'Evacuate',
    name: 'Name',
    cardNo: 'Triage card no.',
    personalId: 'Personal ID',
    age: 'Age',
    male: 'Male',
    female: 'Female',
    unit: 'Unit',
    allergies: 'Allergies',
    civilian: 'Civilian',
    other: 'Other …',
    signs: 'Other findings / symptoms',
    notes: 'Notes',
    saved: /^Saved \d{6}$/,
    allPatients: 'All patients',
    report: 'Report',
    evacuate: 'Evacuate',
    delete: 'Delete',
    removed: (n: number) => `Patient ${n} deleted`,
    undo: 'Undo',
    continue: (n: number) => `Continue (${n})`,
    complete: 'Complete evacuation',
    close: 'Close',
    cancel: 'Cancel',
    remove: 'Remove',
    transportedMany: (n: number) => `${n} patients evacuated`,
    search: 'Search patient',
    sort: 'Sort patients',
    noPatients: 'No active patients right now.',
    noMatch: (q: string) => `No matches for “${q}”.`,
    subtitle: (n: number) => `${n} active patients at the aid station`,
    total: 'Total',
    noSync: 'no sync',
    noSyncSentence: 'is not synced to the server',
  },
} as const;

/**
 * Follows the keys of TEXT, but the loop that registers the suites lists its languages by hand; a
 * third language needs an entry in both places.
 */
type Lang = keyof typeof TEXT;

/** Logs the unit in with the given lists and language, all in one seed so none is skipped. */
async function openUnit(page: Page, lang: Lang, lists: { active?: unknown[]; history?: unknown[] } = {}) {
  // Lists left out become empty, so openUnit(page, lang) alone gives a logged-in unit without
  // patients.
  const state = {
    active: lists.active ?? [],
    history: lists.history ?? [],
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
  };
  await seedStorage(page, {
    'hx-session': CALL_SIGN,
    'wz-lang': lang,
    [STATE_KEY(CALL_SIGN)]: JSON.stringify(state),
  });
}

/**
 * Finds a row by uid rather than by name, because names may be changed or emptied during a test,
 * as with the card 'kept' whose name is cleared.
 */
const row = (page: Page, uid: string) => page.locator(`.patient-row[data-uid="${uid}"]`);
/**
 * Returns the uids in the order they stand in the DOM, which is what the sorting checks compare.
 * evaluateAll does not wait for rows to appear, so call it inside a poll or after something else
 * has shown that the list is rendered.
 */
const listUids = (page: Page) =>
  page
    .locator('.patient-list .patient-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.uid));

// Runs while the file is loaded and registers the suites once per language; T then holds that
// language's texts for the tests inside.
for (const lang of ['sv', 'en'] as const) {
  const T = TEXT[lang];

  test.describe(`card in ${lang}`, () => {
    test('a new card keeps every entry over a reload', async ({ page }) => {
      // The numbers 5 and 2 are out of order and leave gaps on purpose: the new card must get 6,
      // one above the highest, not 3 from counting the cards and not one above the last in the
      // list.
      await openUnit(page, lang, {
        active: [storedRecord({ uid: 'a', number: 5, name: 'Berg' }), storedRecord({ uid: 'b', number: 2 })],
      });
      await page.goto('/');
      await page.getByRole('button', { name: T.register }).click();
      await page.getByRole('button', { name: T.createNew }).click();
      await expect(page).toHaveURL(/\/patient\/[0-9a-f-]+$/);
      await expect(page.locator('.identity-number')).toHaveText('6');

      await page.getByLabel(T.name, { exact: true }).fill('Anna Ek');
      // Typed key by key, so that the field's handling of single keystrokes is exercised: "ab12"
      // must read "AB12" while still on the page, before a reload could have tidied it.
      const cardNo = page.getByLabel(T.cardNo, { exact: true });
      await cardNo.pressSequentially('ab12');
      await expect(cardNo).toHaveValue('AB12');
      await page.getByLabel(T.personalId, { exact: true }).fill('900101-1234');
      // The letter is dropped as it is typed, so "4x2" leaves 42. The stored card later holds the
      // number 42, not a string.
      const age = page.getByLabel(T.age, { exact: true });
      await age.pressSequentially('4x2');
      await expect(age).toHaveValue('42');
      // Needs the exact match: role names otherwise match as substrings without regard to case,
      // and "Male" would also hit "Female".
      const male = page.getByRole('button', { name: T.male, exact: true });
      await male.click();
      // The new card is stored ahead of the two seeded ones, so active[0] is the card being
      // edited. Waiting for 'M' before the second click proves that the value was really written
      // before it is taken away.
      await expect.poll(async () => (await storedState(page, CALL_SIGN)).active[0]?.sex).toBe('M');
      // A second press on the chosen sex clears it. The property must then be gone from the stored
      // card, not be left there as null or an empty string.
      await male.click();
      await expect.poll(async () => (await storedState(page, CALL_SIGN)).active[0]).not.toHaveProperty('sex');
      await page.getByRole('button', { name: T.female }).click();
      await page.getByLabel(T.unit, { exact: true }).fill('3. skyttekomp');
      await page.getByLabel(T.allergies, { exact: true }).fill('Penicillin');
      await page.getByRole('button', { name: T.civilian, exact: true }).click();
      await page.getByRole('button', { name: 'P2', exact: true }).click();
      await page.getByRole('button', { name: 'IED', exact: true }).click();
      const other = page.getByPlaceholder(T.other);
      await other.fill('Splitter');
      await other.press('Enter');
      await other.fill('Kniv');
      await other.press('Enter');
      // The remove button is looked up inside the chip's own wrapper, since the chip for
      // "Splitter" may offer a button of the same name.
      await page
        .locator('.ui-chip-wrap', { hasText: 'Kniv' })
        .getByRole('button', { name: T.remove })
        .click();
      await expect(page.getByRole('button', { name: 'Kniv' })).toHaveCount(0);
      // The line break belongs to the entry: storage must hold one string with the break inside,
      // not two findings.
      await page.getByLabel(T.signs, { exact: true }).fill('Blek\nKallsvettig');
      await page.getByLabel(T.notes, { exact: true }).fill('Plan: MEDEVAC');

      // Reloads right after the last field is filled, without waiting for a save, so the notes
      // must survive even when typed just before the page goes away. It also relies on the seed
      // not being written a second time, which would put back the two original cards and lose this
      // one.
      await page.reload();
      await expect(page.getByLabel(T.name, { exact: true })).toHaveValue('Anna Ek');
      await expect(page.getByLabel(T.cardNo, { exact: true })).toHaveValue('AB12');
      await expect(page.getByLabel(T.personalId, { exact: true })).toHaveValue('900101-1234');
      await expect(page.getByLabel(T.age, { exact: true })).toHaveValue('42');
      await expect(page.getByRole('button', { name: T.female })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('button', { name: T.male, exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await expect(page.getByLabel(T.unit, { exact: true })).toHaveValue('3. skyttekomp');
      await expect(page.getByLabel(T.allergies, { exact: true })).toHaveValue('Penicillin');
      await expect(page.getByRole('button', { name: T.civilian, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('button', { name: 'P2', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('button', { name: 'IED', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('button', { name: 'Splitter', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByLabel(T.signs, { exact: true })).toHaveValue('Blek\nKallsvettig');
      await expect(page.getByLabel(T.notes, { exact: true })).toHaveValue('Plan: MEDEVAC');

      // Storage holds codes, not the words on the buttons: the female button gives 'K', P2 gives
      // 'yellow' and IED gives 'ied', while a mechanism typed by hand keeps its text. Arrays must
      // match in full, so a leftover "Kniv" in mechanisms would fail here.
      await expect
        .poll(async () => (await storedState(page, CALL_SIGN)).active[0])
        .toMatchObject({
          number: 6,
          id: 'AB12',
          age: 42,
          sex: 'K',
          category: 'civilian',
          triage: 'yellow',
          mechanisms: ['ied', 'Splitter'],
          signsSymptoms: ['Blek\nKallsvettig'],
        });
      const card = (await storedState(page, CALL_SIGN)).active[0] as Record<string, unknown>;
      // Builds day, hour and minute in the page, so that the browser's time zone applies and not
      // that of the test process. A card saved on the 10th at 08:05 local time gives "100805".
      const savedAt = await page.evaluate((time) => {
        const d = new Date(time);
        const two = (n: number) => String(n).padStart(2, '0');
        return two(d.getDate()) + two(d.getHours()) + two(d.getMinutes());
      }, card.updatedAt as string);
      await expect(page.getByText(T.saved)).toHaveText(new RegExp(`${savedAt}$`));
    });

    // Two cards that both end up without a name are treated differently: the one just created and
    // left untouched is dropped, the one that had content before is kept.
    test('leaving an untouched new card leaves no trace; an emptied card stays', async ({ page }) => {
      await openUnit(page, lang, { active: [storedRecord({ uid: 'kept', number: 1, name: 'Berg' })] });
      await page.goto('/');
      await page.getByRole('button', { name: T.register }).click();
      await page.getByRole('button', { name: T.createNew }).click();
      await expect(page.getByLabel(T.name, { exact: true })).toBeVisible();
      // Waits until the new card is in storage. Without this, the later check that it is gone
      // could pass simply because it had not been written yet.
      await expect.poll(async () => (await storedState(page, CALL_SIGN)).active).toHaveLength(2);
      await page.getByRole('button', { name: T.allPatients }).click();
      await expect(page.getByText(T.subtitle(1))).toBeVisible();
      await expect(page.getByRole('button', { name: T.undo })).toHaveCount(0);
      await expect
        .poll(async () => {
          // Takes both lists from one read, so they describe the same moment. The discarded card
          // must be in neither: it does not go to the history as a deleted card would, and no undo
          // is offered for it.
          const { active, history } = await storedState(page, CALL_SIGN);
          return { active: active.map((p) => p.uid), history };
        })
        .toEqual({ active: ['kept'], history: [] });

      await row(page, 'kept').click();
      await page.getByLabel(T.name, { exact: true }).fill('');
      await page.getByRole('button', { name: T.allPatients }).click();
      await expect(row(page, 'kept')).toBeVisible();
      await expect
        .poll(async () => (await storedState(page, CALL_SIGN)).active.map((p) => [p.uid, p.name]))
        .toEqual([['kept', '']]);
    });

    test('delete asks, offers undo for 8 s, and undo brings the card back', async ({ page }) => {
      // The clock is held before the page loads, so that the time the undo offer stays up depends
      // on the test's own steps and not on how fast the machine is.
      await holdClock(page);
      await openUnit(page, lang, { active: [storedRecord({ uid: 'd', number: 3, name: 'Berg' })] });
      await page.goto('/patient/d');
      await page.getByRole('button', { name: T.delete, exact: true }).click();
      // The dialog's confirming button has the same name as the one on the card, so it is sought
      // within the alertdialog.
      await page.getByRole('alertdialog').getByRole('button', { name: T.delete, exact: true }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByText(T.removed(3))).toBeVisible();
      await page.getByRole('button', { name: T.undo }).click();
      await expect(row(page, 'd')).toBeVisible();

      await row(page, 'd').click();
      await page.getByRole('button', { name: T.delete, exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: T.delete, exact: true }).click();
      await expect(page.getByText(T.removed(3))).toBeVisible();
      // The second deletion lets the offer run out: after 7,000 ms it is still there, and 1,100 ms
      // more makes 8,100, just past the 8 s limit. The card then stays deleted and is found in the
      // history as 'removed'.
      await page.clock.fastForward(7000);
      await expect(page.getByText(T.removed(3))).toBeVisible();
      await page.clock.fastForward(1100);
      await expect(page.getByText(T.removed(3))).toHaveCount(0);
      await expect
        .poll(async () => (await storedState(page, CALL_SIGN)).history[0])
        .toMatchObject({ uid: 'd', status: 'removed' });
    });

    test('home searches, sorts and counts by the rules, and evacuates a selection', async ({ page }) => {
      await openUnit(page, lang, {
        active: [
          storedRecord({ uid: 'u7', number: 7, arrivalTime: '2026-03-10T08:30:00.000Z' }),
          storedRecord({
            uid: 'u17',
            number: 17,
            name: 'Berg',
            triage: 'red',
            arrivalTime: '2026-03-10T08:20:00.000Z',
          }),
          storedRecord({
            uid: 'u3',
            number: 3,
            name: 'Åkesson',
            id: 'SE-12345',
            triage: 'green',
            arrivalTime: '2026-03-10T08:10:00.000Z',
          }),
          storedRecord({
            uid: 'u5',
            number: 5,
            name: 'Adler',
            triage: 'red',
            arrivalTime: '2026-03-10T08:00:00.000Z',
          }),
        ],
      });
      await page.goto('/');
      await expect(page.getByText(T.subtitle(4))).toBeVisible();
      // Picks the tile by its exact caption. The counts are then checked as substrings of the
      // whole tile, caption included, so an expected digit must not occur in the caption: '2' for
      // P1 is sound, whereas '1' would match the caption itself.
      const counter = (caption: string) =>
        page.locator('.triage-counter').filter({ has: page.getByText(caption, { exact: true }) });
      await expect(counter(T.total)).toContainText('4');
      await expect(counter('P1')).toContainText('2');
      await expect(counter('P3')).toContainText('1');
      await expect(counter('P4')).toContainText('0');

      // Can be read without a poll because the counters above have already been seen. u7 is seeded
      // without a triage of its own and comes first, then the two red cards, then the green one.
      expect(await listUids(page)).toEqual(['u7', 'u5', 'u17', 'u3']);
      const sort = page.getByRole('combobox', { name: T.sort });
      // Numbers sort by value, so 17 comes last and not before 3. Arrival puts the latest first,
      // from 08:30 down to 08:00. By name the card seeded without one leads, and Åkesson comes
      // after Berg in both languages, not between Adler and Berg.
      for (const [key, order] of [
        ['number', ['u3', 'u5', 'u7', 'u17']],
        ['arrival', ['u7', 'u17', 'u3', 'u5']],
        ['name', ['u7', 'u5', 'u17', 'u3']],
        ['triage', ['u7', 'u5', 'u17', 'u3']],
      ] as const) {
        await sort.selectOption(key);
        await expect.poll(() => listUids(page)).toEqual(order);
      }

      const search = page.getByRole('searchbox', { name: T.search });
      // A patient number must match in full: "7" finds number 7 but not 17. A card number matches
      // on a part, so "1234" finds "SE-12345".
      for (const [query, uids] of [
        ['7', ['u7']],
        ['17', ['u17']],
        ['1234', ['u3']],
      ] as const) {
        await search.fill(query);
        await expect.poll(() => listUids(page)).toEqual(uids);
      }
      await search.fill('zzz');
      await expect(page.getByText(T.noMatch('zzz'))).toBeVisible();

      await page.getByRole('button', { name: T.evacuateAll, exact: true }).click();
      // Choosing patients to evacuate sets the search aside: four rows are listed although "zzz"
      // matched none of them.
      await expect.poll(() => listUids(page)).toHaveLength(4);
      const proceed = page.getByRole('button', { name: T.continue(0) });
      await expect(proceed).toBeDisabled();
      await row(page, 'u5').click();
      await row(page, 'u3').click();
      await page.getByRole('button', { name: T.continue(2) }).click();
      await page.getByRole('dialog').getByRole('button', { name: T.cancel, exact: true }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Cancelling the dialog returns to the selection with both rows still pressed, so the medic
      // can go on without picking again.
      await expect(row(page, 'u5')).toHaveAttribute('aria-pressed', 'true');
      await expect(row(page, 'u3')).toHaveAttribute('aria-pressed', 'true');

      await page.getByRole('button', { name: T.continue(2) }).click();
      await page.getByRole('button', { name: T.complete }).click();
      await expect(page.getByText(T.transportedMany(2))).toBeVisible();
      // The search text was kept during the selection and applies again afterwards, which is why
      // the list says that nothing matches although two patients remain.
      await expect(page.getByText(T.noMatch('zzz'))).toBeVisible();
      // The order in the history is checked as well: u3 stands before u5, as in the seeded list,
      // although u5 was pressed first.
      await expect
        .poll(async () => {
          const { active, history } = await storedState(page, CALL_SIGN);
          return { active: active.map((p) => p.uid), history: history.map((p) => [p.uid, p.status]) };
        })
        .toEqual({
          active: ['u7', 'u17'],
          history: [
            ['u3', 'transported'],
            ['u5', 'transported'],
          ],
        });
    });

    test('the empty unit says so', async ({ page }) => {
      await openUnit(page, lang);
      await page.goto('/');
      await expect(page.getByText(T.noPatients)).toBeVisible();
    });

    test('an incoming card is read-only; a transported one is editable with only two actions', async ({
      page,
    }) => {
      await openUnit(page, lang, {
        active: [storedRecord({ uid: 'in', number: 1, name: 'Berg', status: 'incoming' })],
        history: [
          storedRecord({
            uid: 'tr',
            number: 2,
            name: 'Ek',
            status: 'transported',
            transportedTime: '2026-03-10T09:00:00.000Z',
          }),
        ],
      });
      await page.goto('/patient/in');
      await expect(page.getByLabel(T.name, { exact: true })).toHaveAttribute('readonly', '');
      await expect(page.getByRole('button', { name: 'P1', exact: true })).toBeDisabled();
      await expect(page.getByRole('button', { name: T.evacuate, exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: T.delete, exact: true })).toHaveCount(0);

      // A transported card lives in the history list, yet opens under the same kind of address as
      // an active one. Its bar holds just the way back and the report, and an edit is written to
      // the history entry.
      await page.goto('/patient/tr');
      const bar = page.locator('.patient-bar');
      await expect(bar.getByRole('button')).toHaveCount(2);
      await expect(bar.getByRole('button', { name: T.allPatients })).toBeVisible();
      await bar.getByRole('button', { name: T.report }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.getByRole('dialog').getByRole('button', { name: T.close }).first().click();
      await page.getByLabel(T.name, { exact: true }).fill('Ek Lund');
      await expect
        .poll(async () => (await storedState(page, CALL_SIGN)).history[0])
        .toMatchObject({ uid: 'tr', name: 'Ek Lund' });
    });
  });

  test.describe(`card on a phone in ${lang}`, () => {
    // Applies to this describe block alone; the other suites keep the configured viewport.
    test.use({ viewport: { width: 420, height: 800 } });

    test('the tools take full lines and the card bar stays in reach, icons named', async ({ page }) => {
      // Forty lines of notes make the card much taller than the 800 px viewport, so that reaching
      // its save button takes real scrolling.
      await openUnit(page, lang, {
        active: [storedRecord({ uid: 'p', number: 1, name: 'Berg', notes: 'x\n'.repeat(40) })],
      });
      await page.goto('/');
      const search = await page.getByRole('searchbox', { name: T.search }).boundingBox();
      const sort = await page.getByRole('combobox', { name: T.sort }).boundingBox();
      // Precision 0 lets the widths differ by less than half a pixel, which absorbs rounding in
      // the layout.
      expect(sort?.width).toBeCloseTo(search?.width ?? 0, 0);

      await row(page, 'p').click();
      const bar = page.locator('.patient-bar');
      // The buttons are found by their full names even though no text is shown, so this also
      // proves that the icons are labelled for screen readers. The upper limit of 64 px would be
      // exceeded if a word were shown beside the icon.
      for (const name of [T.allPatients, T.report, T.evacuate, T.delete]) {
        const button = bar.getByRole('button', { name, exact: true });
        await expect(button).toBeVisible();
        const box = await button.boundingBox();
        // Icon only, yet a target a gloved finger can hit.
        expect(box?.width).toBeGreaterThanOrEqual(48);
        expect(box?.width).toBeLessThanOrEqual(64);
      }
      await page.getByRole('button', { name: /^(Spara|Save)$/ }).scrollIntoViewIfNeeded();
      const barBox = await bar.boundingBox();
      expect(barBox?.y).toBeLessThan(100);
      await bar.getByRole('button', { name: T.allPatients }).click();
      await expect(row(page, 'p')).toBeVisible();
    });
  });

  test.describe(`not-synced mark in ${lang}`, () => {
    const unsynced = () => [storedRecord({ uid: 'ns', number: 1, name: 'Berg' })];

    test('shows inside the host on the row and the card', async ({ page }) => {
      // Comes before the page load, because the same seeded card must show the mark here and no
      // mark in the plain browser of the next test; the host is the sole difference between the
      // two.
      await withFakeHost(page);
      await openUnit(page, lang, { active: unsynced() });
      await page.goto('/');
      await expect(row(page, 'ns').getByText(T.noSync)).toBeVisible();
      await row(page, 'ns').click();
      await expect(page.getByText(T.noSyncSentence)).toBeVisible();
    });

    test('never shows in a plain browser', async ({ page }) => {
      await openUnit(page, lang, { active: unsynced() });
      await page.goto('/');
      // Waits for the row first: a count of zero also holds on a page that has not rendered yet.
      // The name field plays the same part on the card below.
      await expect(row(page, 'ns')).toBeVisible();
      await expect(page.getByText(T.noSync)).toHaveCount(0);
      await row(page, 'ns').click();
      await expect(page.getByLabel(T.name, { exact: true })).toBeVisible();
      await expect(page.getByText(T.noSyncSentence)).toHaveCount(0);
    });
  });
}
