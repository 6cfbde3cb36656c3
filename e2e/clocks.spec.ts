// Care clocks on the home list and the card's top bar, in real Chromium with the page's clock faked
// and held: it moves only when a test moves it.
import { expect, type Page, test } from '@playwright/test';
import { STATE_KEY, seedStorage, storedRecord } from './helpers';

const CALL_SIGN = 'DX811';
const MIN = 60_000;
/** On a whole minute, where the rows' shared clock turns over. */
const NOW = Date.UTC(2026, 5, 15, 10, 0, 0);
/**
 * Counts back from the fixed NOW, not from the page's clock, so a stamp stays put while a test
 * moves time on. ago(95) is 08:25:00 UTC, which reads as 95 minutes at the start and 120 after a
 * 25 minute jump.
 */
const ago = (minutes: number) => new Date(NOW - minutes * MIN).toISOString();

/**
 * Both languages need the same keys, since one test body reads them through T. The warning and
 * danger entries are fragments matched inside longer texts, while dose and txa are compared as the
 * clock's whole text.
 */
const TEXT = {
  sv: {
    leftLeg: 'Vänster ben',
    warning: 'närmar sig 2 h',
    danger: 'omvärdera eller konvertera',
    moreTimes: 'Fler tider',
    off: 'TQ av',
    allPatients: 'Alla patienter',
    dose: 'Dos +5 min',
    txa: 'TXA 50 min kvar',
    addMedication: 'Lägg till läkemedel',
    medications: 'Läkemedel',
    save: 'Spara',
    sort: 'Sortera patienter',
    longestTq: 'Längst TQ',
  },
  en: {
    leftLeg: 'Left leg',
    warning: 'nearing 2 h',
    danger: 'reassess or convert',
    moreTimes: 'More times',
    off: 'TQ off',
    allPatients: 'All patients',
    dose: 'Dose +5 min',
    txa: 'TXA 50 min left',
    addMedication: 'Add medication',
    medications: 'Medications',
    save: 'Save',
    sort: 'Sort patients',
    longestTq: 'Longest TQ',
  },
} as const;

/** Cards long arrived, so that only the clocks a test sets up run. */
const card = (fields: Record<string, unknown>) => storedRecord({ arrivalTime: ago(240), ...fields });

/**
 * Puts the page on the home list with the clock standing at NOW. The call sign has to be the same
 * in the session entry, the state key and the unit's id, or the page would look for its cards
 * under another key.
 */
async function openUnit(page: Page, lang: keyof typeof TEXT, active: unknown[]) {
  // The fake clock goes in before the page loads, so the app's first reading of the time is
  // already faked. It starts a minute early because pauseAt moves forward to the moment it is
  // given and stops there.
  await page.clock.install({ time: NOW - MIN });
  await page.clock.pauseAt(NOW);
  const state = { active, history: [], unit: { id: CALL_SIGN, type: '', location: '', staffOnDuty: 1 } };
  await seedStorage(page, {
    'hx-session': CALL_SIGN,
    'wz-lang': lang,
    [STATE_KEY(CALL_SIGN)]: JSON.stringify(state),
  });
  await page.goto('/');
}

const row = (page: Page, uid: string) => page.locator(`.patient-row[data-uid="${uid}"]`);
/**
 * Takes the scope as an argument so that the same lookup serves a row on the list and the top bar
 * of an open card.
 */
const clock = (scope: ReturnType<Page['locator']>, kind: string) => scope.locator(`[data-clock="${kind}"]`);

/** The page's local time as the six digits a medic types. */
const localDigits = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, so it follows both the faked time and the browser's time zone. At
    // 10:25 UTC on 15 June, a page two hours ahead gives 151225: day, hour, minute, each padded to
    // two digits.
    const now = new Date();
    return [now.getDate(), now.getHours(), now.getMinutes()].map((n) => String(n).padStart(2, '0')).join('');
  });

for (const lang of ['sv', 'en'] as const) {
  const T = TEXT[lang];

  test.describe(`care clocks in ${lang}`, () => {
    test('a tourniquet on 1 h 35 warns on the row and the top bar, turns to danger at 2 h, and goes with "TQ av"', async ({
      page,
    }) => {
      // Three cases side by side: 95 minutes on is past the warning level, two tourniquets at 20
      // and 50 minutes must show the older as 0:50, and one already taken off must show no clock
      // although it went on 100 minutes ago.
      await openUnit(page, lang, [
        card({
          uid: 'left',
          number: 1,
          name: 'Berg',
          tourniquets: { leftLeg: { time: ago(95), side: 'front' } },
        }),
        card({
          uid: 'two',
          number: 2,
          name: 'Ek',
          tourniquets: { rightArm: { time: ago(20) }, leftLeg: { time: ago(50) } },
        }),
        card({
          uid: 'off',
          number: 3,
          name: 'Holm',
          tourniquets: { leftLeg: { time: ago(100), timeOff: ago(5) } },
        }),
      ]);
      const tq = clock(row(page, 'left'), 'tourniquet');
      await expect(tq).toHaveText('TQ 1:35');
      await expect(tq).toHaveAttribute('data-level', 'warning');
      await expect(tq).toHaveAccessibleName(new RegExp(`^${T.leftLeg}: .*1 h 35 min, ${T.warning}`));
      await expect(clock(row(page, 'two'), 'tourniquet')).toHaveText('TQ 0:50');
      await expect(clock(row(page, 'two'), 'tourniquet')).toHaveAttribute('data-level', 'neutral');
      await expect(clock(row(page, 'off'), 'tourniquet')).toHaveCount(0);

      await row(page, 'left').click();
      const bar = page.locator('.patient-bar');
      await expect(clock(bar, 'tourniquet')).toHaveText('TQ 1:35');
      // 95 + 25 = 120 minutes, so this lands exactly on the limit and checks that danger begins at
      // 2:00 itself, not a minute later.
      await page.clock.fastForward(25 * MIN);
      await expect(clock(bar, 'tourniquet')).toHaveText('TQ 2:00');
      await expect(clock(bar, 'tourniquet')).toHaveAttribute('data-level', 'danger');
      await expect(clock(bar, 'tourniquet')).toHaveAttribute('title', new RegExp(T.danger));
      await bar.getByRole('button', { name: T.allPatients }).click();
      // The locator is resolved anew at each check, so the one made before the card was opened
      // finds the row again on the rebuilt list.
      await expect(tq).toHaveText('TQ 2:00');
      await expect(tq).toHaveAttribute('data-level', 'danger');

      await row(page, 'left').click();
      const leftLeg = page.locator('.tq-card[data-limb="leftLeg"]');
      await leftLeg.getByRole('button', { name: T.moreTimes }).click();
      // The time off is read from the page now, after the jump. A value made from NOW would lie 25
      // minutes in the past.
      await leftLeg.getByLabel(T.off).fill(await localDigits(page));
      await expect(clock(bar, 'tourniquet')).toHaveCount(0);
      await bar.getByRole('button', { name: T.allPatients }).click();
      // Wait for the row first: a count of zero would also pass while the list is not yet drawn.
      await expect(row(page, 'left')).toBeVisible();
      await expect(clock(row(page, 'left'), 'tourniquet')).toHaveCount(0);
    });

    test('a dose due 5 min ago shows "Dos"; the tranexamic acid window shows 50 min left until it is given', async ({
      page,
    }) => {
      // The second card has both an injury time and a later arrival. Counted from the injury, 180
      // - 130 leaves 50 minutes; counted from arrival it would be 120, so the expected text shows
      // which time wins.
      await openUnit(page, lang, [
        card({
          uid: 'due',
          number: 1,
          name: 'Berg',
          treatments: [{ id: 'trt-1', kind: 'medication', name: 'Morfin', time: ago(35), nextDue: ago(5) }],
        }),
        card({
          uid: 'injured',
          number: 2,
          name: 'Ek',
          triage: 'red',
          injuryTime: ago(130),
          arrivalTime: ago(60),
        }),
      ]);
      await expect(clock(row(page, 'due'), 'dose')).toHaveText(T.dose);
      await expect(clock(row(page, 'injured'), 'txa')).toHaveText(T.txa);

      await row(page, 'injured').click();
      await expect(clock(page.locator('.patient-bar'), 'txa')).toHaveText(T.txa);
      await page.getByRole('button', { name: T.addMedication }).click();
      // Exact, because a plain name match would also accept a longer button label that contains
      // TXA.
      await page.getByRole('button', { name: 'TXA', exact: true }).click();
      await page
        .getByRole('region', { name: T.medications })
        .getByRole('button', { name: T.save, exact: true })
        .click();
      await expect(clock(page.locator('.patient-bar'), 'txa')).toHaveCount(0);
      await page.locator('.patient-bar').getByRole('button', { name: T.allPatients }).click();
      await expect(row(page, 'injured')).toBeVisible();
      await expect(clock(row(page, 'injured'), 'txa')).toHaveCount(0);
      // The other patient's dose clock must remain: giving a drug on one card may not clear a
      // clock on another.
      await expect(clock(row(page, 'due'), 'dose')).toHaveText(T.dose);
    });

    test('sorting by the longest tourniquet puts the oldest first and cards without one last', async ({
      page,
    }) => {
      // Triage colours run against tourniquet age: red has none, yellow 30 minutes, green 100. The
      // order before sorting therefore differs from the sorted one, and the second check cannot
      // pass unless the choice takes effect.
      await openUnit(page, lang, [
        card({ uid: 'recent', number: 1, triage: 'yellow', tourniquets: { rightArm: { time: ago(30) } } }),
        card({ uid: 'none', number: 2, triage: 'red' }),
        card({ uid: 'oldest', number: 3, triage: 'green', tourniquets: { leftLeg: { time: ago(100) } } }),
      ]);
      const order = () =>
        page
          .locator('.patient-list .patient-row')
          .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.uid));
      await expect.poll(order).toEqual(['none', 'recent', 'oldest']);
      await page.getByRole('combobox', { name: T.sort }).selectOption({ label: T.longestTq });
      await expect.poll(order).toEqual(['oldest', 'recent', 'none']);
    });
  });
}

test.describe('the home row and the card read the same clock', () => {
  /** Taps put times on to the second: these are 20 s past a minute, and the clock stands 30 s past one. */
  const tapped = (minutes: number) => new Date(NOW - minutes * MIN + 20_000).toISOString();

  test('a tourniquet and the tranexamic acid window read alike on both, and turn to danger at the same moment', async ({
    page,
  }) => {
    await openUnit(page, 'sv', [
      card({ uid: 'tq', number: 1, name: 'Berg', tourniquets: { leftLeg: { time: tapped(95) } } }),
      card({ uid: 'bleeding', number: 2, name: 'Ek', triage: 'red', arrivalTime: tapped(130) }),
      card({
        uid: 'sprain',
        number: 3,
        name: 'Holm',
        triage: 'green',
        injuries: [{ id: 'i', region: '', type: 'sprain' }],
      }),
    ]);
    await page.clock.fastForward(30_000);
    const bar = page.locator('.patient-bar');
    // Loads the list at the start of each call, since the previous call ended on a card. The level
    // is optional because the tranexamic acid check compares text alone.
    const onBoth = async (uid: string, kind: string, text: string, level?: string) => {
      await page.goto('/');
      await expect(clock(row(page, uid), kind)).toHaveText(text);
      if (level) await expect(clock(row(page, uid), kind)).toHaveAttribute('data-level', level);
      await row(page, uid).click();
      await expect(clock(bar, kind)).toHaveText(text);
      if (level) await expect(clock(bar, kind)).toHaveAttribute('data-level', level);
    };
    await onBoth('tq', 'tourniquet', 'TQ 1:35', 'warning');
    await onBoth('bleeding', 'txa', 'TXA 50 min kvar');
    await page.goto('/');
    await expect(row(page, 'sprain')).toBeVisible();
    await expect(clock(row(page, 'sprain'), 'txa')).toHaveCount(0);

    // Two hours on exactly: 25 min 20 s after the tourniquet's 1 h 35 min.
    await page.clock.fastForward(25 * MIN - 10_000);
    // The clock now stands at 10:25:20, from 10:00:30 plus 24 min 50 s, which is two hours to the
    // second after 08:25:20.
    await onBoth('tq', 'tourniquet', 'TQ 2:00', 'danger');
  });
});

test('the tranexamic acid clock comes on the card as soon as it is in question, and not before', async ({
  page,
}) => {
  await openUnit(page, 'sv', [card({ uid: 'new', number: 1, arrivalTime: ago(10) })]);
  await page.goto('/patient/new');
  const bar = page.locator('.patient-bar');
  // The bar has to be on screen before the absence of the clock in it means anything.
  await expect(bar.getByRole('button', { name: 'Alla patienter' })).toBeVisible();
  await expect(clock(bar, 'txa')).toHaveCount(0);
  await page.locator('.identity-triage').getByRole('button', { name: /P2/ }).click();
  // Arrival was 10 minutes ago, so 170 of the 180 minutes are left. The count runs from arrival,
  // not from the tap that set the triage.
  await expect(clock(bar, 'txa')).toHaveText('TXA 2 h 50 min kvar');
  await bar.getByRole('button', { name: 'Alla patienter' }).click();
  await expect(clock(row(page, 'new'), 'txa')).toHaveText('TXA 2 h 50 min kvar');
});
