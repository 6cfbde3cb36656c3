// Conflicts inside the host, in real Chromium: devices of one unit in front of one fake central
// archive edit the same card apart, the banner announces it, and a medic chooses the version.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { archiveDevice, type CentralArchive, createCentralArchive, setOnline } from './archive';
import { STATE_KEY, seedStorage, storedRecord, withFakeHost } from './helpers';
import { seriousAxeFindings } from './screens';

const UNIT = 'DX811';
const DEVICE_A = 'device-a';
/**
 * Long enough for the app to shorten in labels: SHORT_B is its first eight characters, an ellipsis
 * and its last four.
 */
const DEVICE_B = '7d2f0c9e-31aa-4b8e-9f10-5c6d7e8f9a0b';
/** How the other device's id reads in a version label. */
const SHORT_B = '7d2f0c9e…9a0b';
/**
 * Handed to the page clock's fastForward to bring on the banner's next poll, so it must not be
 * shorter than the app's own poll period.
 */
const POLL_MS = 20_000;
/**
 * Written as rgb() because toHaveCSS compares with the computed style, which the browser reports
 * in that form and not as a hex colour.
 */
const YELLOW = 'rgb(245, 197, 24)';

const unitState = (active: Record<string, unknown>[]) => ({
  active,
  history: [],
  unit: { id: UNIT, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

/**
 * A function and not a constant, so that each call makes a card with its own uid. The tests find
 * the card by the name and by the id TC1.
 */
const cardTc1 = () =>
  storedRecord({
    uid: crypto.randomUUID(),
    id: 'TC1',
    number: 1,
    name: 'Anna Berg',
    triage: 'yellow',
    updatedAt: '2026-12-24T06:00:00.000Z',
  });

/** A page of a new device in front of the archive, logged in as the unit with the given cards. */
async function devicePage(
  browser: Browser,
  archive: CentralArchive,
  device: string,
  cards: Record<string, unknown>[],
  lang: 'sv' | 'en' = 'sv',
): Promise<Page> {
  // Each device gets a page of its own from archiveDevice, so the two sides of a conflict do not
  // share one page's stored state.
  const page = await (await archiveDevice(browser, archive, device)).newPage();
  await seedStorage(page, {
    'hx-session': UNIT,
    [STATE_KEY(UNIT)]: JSON.stringify(unitState(cards)),
    'wz-lang': lang,
  });
  // The clock runs as usual; the tests move it on to the banner's next poll.
  await page.clock.install();
  // Navigation comes last: the app then starts with the seeded session and cards, and sets its
  // timers on the installed clock, which fastForward can move.
  await page.goto('/');
  return page;
}

/**
 * The pattern holds the wording of both languages and leaves out the number, so one locator serves
 * the singular, the plural and the checks that no banner is there.
 */
const banner = (page: Page) =>
  page.getByRole('button', { name: /redigerats på flera enheter|edited on several/ });

/**
 * Works through the Swedish labels, so the page must have been opened in 'sv'. The old name
 * becomes a regular expression, in which special characters would count as such; going back home
 * leaves the page on the list again.
 */
async function editName(page: Page, from: string, to: string) {
  await page
    .getByRole('button', { name: new RegExp(from) })
    .first()
    .click();
  await page.getByLabel('Namn', { exact: true }).fill(to);
  await page.getByRole('link', { name: 'Hem' }).click();
}

/** A revision of a device without page, as the archive files it. */
function revision(key: string, revId: string, parentRev: string | null, payload: Record<string, unknown>) {
  // The payload is spread last, so a caller can override uid, id or number. Without an override
  // the uid follows from the key, which keeps the revisions of both devices on the same card.
  return {
    revId,
    patientKey: key,
    parentRev,
    origin: 'local',
    tsDevice: (payload.updatedAt as string | undefined) ?? '2026-12-24T07:00:00.000Z',
    payload: storedRecord({ uid: `uid-${key}`, id: key, number: 1, ...payload }),
  };
}

/** A conflict made by this device and another one, each editing the card on top of one parent. */
function conflictOf(
  archive: CentralArchive,
  key: string,
  mine: Record<string, unknown>,
  theirs: Record<string, unknown>,
) {
  // The root has to be filed first, because both edits name it as their parent. For key TC1 this
  // gives TC1-0 without a parent, then TC1-a from device A and TC1-b from device B, both on TC1-0:
  // two branches and neither one the successor of the other.
  archive.uploadFrom(DEVICE_A, UNIT, revision(key, `${key}-0`, null, { name: mine.name }));
  archive.uploadFrom(DEVICE_A, UNIT, revision(key, `${key}-a`, `${key}-0`, mine));
  archive.uploadFrom(DEVICE_B, UNIT, revision(key, `${key}-b`, `${key}-0`, theirs));
}

test.describe('conflicts', () => {
  test('two devices edit one card apart; both are told, the older version is chosen and holds on both', async ({
    browser,
  }) => {
    // Triples the timeout: two pages have to start, exchange a card and wait for each other
    // through the archive.
    test.slow();
    const archive = createCentralArchive();
    // B opens first with an empty list and must be on the archive's roster before A brings the
    // card, so that B gets it through the archive and not from its own seed.
    const b = await devicePage(browser, archive, DEVICE_B, []);
    await expect.poll(() => archive.rosterOf(UNIT)?.device).toBe(DEVICE_B);
    const a = await devicePage(browser, archive, DEVICE_A, [cardTc1()]);
    // The card reaches B only after A's first revision pass (2.5 s) and the archive's callback.
    await expect(b.getByRole('button', { name: /Anna Berg/ })).toBeVisible({ timeout: 15_000 });
    // Read while both devices are still online and hold the same card: this is the revision that
    // both edits must build on.
    const parent = archive.revisionsOf('TC1').at(-1)?.revId;

    // Both go offline before either edit; otherwise one device could take in the other's edit and
    // build on it, and no conflict would arise. A edits first and B second, which makes B's
    // version the latest one further down.
    await setOnline(a, false);
    await setOnline(b, false);
    await editName(a, 'Anna Berg', 'Anna Lind');
    await editName(b, 'Anna Berg', 'Anna Berg-Ek');
    // The link returns only when both hosts have accepted more than one entry, so that the offline
    // edits are filed before the devices can hear of each other. The fallback to 0 keeps the poll
    // going while the host object is not there yet.
    await expect.poll(() => a.evaluate(() => window.__archiveHost?.accepted.length ?? 0)).toBeGreaterThan(1);
    await expect.poll(() => b.evaluate(() => window.__archiveHost?.accepted.length ?? 0)).toBeGreaterThan(1);
    await setOnline(a, true);
    await setOnline(b, true);
    await expect.poll(() => archive.conflictKeys()).toEqual(['TC1']);
    // The fork itself: the two newest revisions both name the common parent, so neither was filed
    // on top of the other.
    expect(
      archive
        .revisionsOf('TC1')
        .slice(-2)
        .map((r) => r.parentRev),
    ).toEqual([parent, parent]);

    for (const page of [a, b]) {
      await page.clock.fastForward(POLL_MS);
      await expect(banner(page)).toHaveText(/1 patient har redigerats på flera enheter\s*Lös nu →/);
    }

    await banner(a).click();
    await expect(a).toHaveURL(/\/konflikter$/);
    // The conflicts page does not show the banner that leads to it.
    await expect(banner(a)).toHaveCount(0);
    await a.getByRole('button', { name: /Anna Berg-Ek.*TC1.*Lös →/ }).click();
    await expect(a.getByRole('heading', { name: 'Lös konflikt: Anna Berg-Ek' })).toBeVisible();
    const headers = a.getByRole('columnheader');
    // The newest version comes first, here B's, and this device's own comes second. The cells of
    // each row are expected in the same order.
    await expect(headers).toHaveText([
      'Fält',
      new RegExp(`^Annan enhet · ${SHORT_B}.* · senast$`),
      /^Den här enheten/,
    ]);
    const nameRow = a.getByRole('row', { name: /Namn/ });
    await expect(nameRow.getByRole('cell')).toHaveText(['Anna Berg-Ek', 'Anna Lind']);
    await expect(nameRow.getByRole('cell').first()).toHaveCSS('color', YELLOW);
    const mine = a.getByRole('region', { name: 'Den här enheten' });
    await expect(mine).toContainText('Din enhet');
    await expect(a.getByRole('region', { name: `Annan enhet · ${SHORT_B}` })).toContainText('Senast ändrad');

    // A's name was edited before B's, so this settles the conflict against the latest version and
    // shows that the choice decides, not the time.
    await mine.getByRole('button', { name: 'Använd denna version' }).click();
    await expect(a.getByText('Inga konflikter — alla patienter är entydiga.')).toBeVisible();
    expect(archive.conflictKeys()).toEqual([]);

    // The chosen, older version holds on both devices, also on the one whose own version was newer.
    await a.getByRole('button', { name: 'Tillbaka' }).click();
    await expect(a.getByRole('button', { name: /Anna Lind/ })).toBeVisible();
    await expect(b.getByRole('button', { name: /Anna Lind/ })).toBeVisible({ timeout: 15_000 });
    await expect(b.getByText('Anna Berg-Ek')).toHaveCount(0);
    // One more poll period on each page gives a device that still clung to its own version the
    // chance to raise the conflict again.
    for (const page of [a, b]) {
      await page.clock.fastForward(POLL_MS);
      await expect(banner(page)).toHaveCount(0);
    }
    // Neither device hands its own version over again: the resolution stays the card's last word.
    expect(archive.revisionsOf('TC1').at(-1)?.origin).toBe('resolve');
  });

  test('in English: the banner, the comparison with its row texts, and a choice that settles it', async ({
    browser,
  }) => {
    const archive = createCentralArchive();
    // The conflict is in the archive before the page opens, so the banner appears without moving
    // the clock. The two versions differ in one row each: a tourniquet on this device, a
    // medication on the other.
    conflictOf(
      archive,
      'TC1',
      {
        name: 'Anna Berg',
        updatedAt: '2026-12-24T13:10:00.000Z',
        tourniquets: { leftLeg: { time: '2026-12-24T13:05:00.000Z' } },
      },
      {
        name: 'Anna Berg',
        updatedAt: '2026-12-24T13:20:00.000Z',
        treatments: [{ id: 'trt-1', kind: 'medication', name: '', time: '2026-12-24T13:15:00.000Z' }],
      },
    );
    const a = await devicePage(browser, archive, DEVICE_A, [], 'en');
    await expect(banner(a)).toHaveText(/1 patient has been edited on several devices\s*Resolve now →/);
    await banner(a).click();
    await a.getByRole('button', { name: /Anna Berg.*TC1.*Resolve →/ }).click();
    await expect(a.getByRole('heading', { name: 'Resolve conflict: Anna Berg' })).toBeVisible();
    // Times are shown one hour ahead of UTC: 13:20Z reads 14:20 and 13:10Z reads 14:10. The date
    // follows the device label without a space because the text of neighbouring elements is
    // joined.
    await expect(a.getByRole('columnheader')).toHaveText([
      'Field',
      new RegExp(`^Other device · ${SHORT_B}24 Dec, 14:20 · latest$`),
      /^This device24 Dec, 14:10$/,
    ]);
    // A dash stands for the version that has no value, so a field recorded on one side only still
    // gets its row. The treatment below has an empty name and is shown by its kind.
    await expect(a.getByRole('row', { name: /Tourniquets/ }).getByRole('cell')).toHaveText([
      '–',
      'Left leg on 14:05',
    ]);
    await expect(a.getByRole('row', { name: /Treatments/ }).getByRole('cell')).toHaveText([
      'medication @14:15',
      '–',
    ]);
    await expect.poll(() => seriousAxeFindings(a), { timeout: 30_000 }).toEqual([]);

    await a
      .getByRole('region', { name: `Other device · ${SHORT_B}` })
      .getByRole('button', { name: 'Use this version' })
      .click();
    await expect(a.getByText('No conflicts — all patients are unambiguous.')).toBeVisible();
    // The choice is filed as a revision of its own, with the chosen card as payload; the
    // treatment's empty name must come through unchanged.
    const resolved = archive.revisionsOf('TC1').at(-1);
    expect(resolved?.origin).toBe('resolve');
    expect(resolved?.payload).toMatchObject({ treatments: [{ kind: 'medication', name: '' }] });
  });

  test('three conflicts give the many-form; a failed choice keeps the comparison; the rest open at once', async ({
    browser,
  }) => {
    const archive = createCentralArchive();
    for (const [key, name] of [
      ['TC1', 'Anna Berg'],
      ['TC2', 'Erik Lund'],
      ['TC3', 'Sara Ek'],
    ] as const) {
      // Neither side gives updatedAt, so both revisions carry the same fallback device time of
      // 07:00. The versions differ in age only, 30 here and 31 on the other device.
      conflictOf(archive, key, { name, age: 30 }, { name, age: 31 });
    }
    const a = await devicePage(browser, archive, DEVICE_A, []);
    await expect(banner(a)).toHaveText(/^3 patienter har redigerats på flera enheter/);
    await banner(a).click();
    await expect(a.getByRole('button', { name: /Lös →/ })).toHaveCount(3);

    // The planned answer holds for one call: the first choice is refused and leaves the comparison
    // open with an alert, and the same click repeated below goes through.
    archive.planNextAnswer('resolvePatient', { body: { resolved: false } });
    await a.getByRole('button', { name: /Erik Lund/ }).click();
    await expect(a.getByRole('row', { name: /Ålder/ }).getByRole('cell')).toHaveText(['31', '30']);
    await a.getByRole('button', { name: 'Använd denna version' }).first().click();
    await expect(a.getByRole('alert')).toHaveText('kunde inte lösa konflikten');
    await expect(a.getByRole('heading', { name: 'Lös konflikt: Erik Lund' })).toBeVisible();

    await a.getByRole('button', { name: 'Använd denna version' }).first().click();
    // Only the settled card leaves the list, three down to two, and the next one can be opened
    // from there without passing the banner again.
    await expect(a.getByRole('button', { name: /Lös →/ })).toHaveCount(2);
    await a.getByRole('button', { name: /Sara Ek/ }).click();
    await expect(a.getByRole('heading', { name: 'Lös konflikt: Sara Ek' })).toBeVisible();
  });

  for (const [lang, text, title] of [
    ['sv', 'Konflikthantering är tillgänglig i ATAK-appen med uppkoppling till servern.', 'Konflikter'],
    ['en', 'Conflict resolution is available in the ATAK app with a connection to the server.', 'Conflicts'],
  ] as const) {
    test(`without the host's conflicts (${lang}) only the notice shows, and never a banner`, async ({
      page,
    }) => {
      // The host is present but has no getConflicts, which is how the app learns that it cannot
      // offer conflicts here.
      await withFakeHost(page, { missing: ['getConflicts'] });
      await seedStorage(page, {
        'hx-session': UNIT,
        [STATE_KEY(UNIT)]: JSON.stringify(unitState([cardTc1()])),
        'wz-lang': lang,
      });
      await page.goto('/konflikter');
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByText(text)).toBeVisible();
      // The back button must be the sole button in the main area, so the list and its choices are
      // absent and not merely empty.
      await expect(page.getByRole('main').getByRole('button')).toHaveText([
        lang === 'sv' ? 'Tillbaka' : 'Back',
      ]);
      await page.getByRole('main').getByRole('button').click();
      await expect(page).toHaveURL(/\/$/);
      // Checked on the home page, where the banner would otherwise show; the conflicts page would
      // prove nothing, as it has no banner anyway.
      await expect(banner(page)).toHaveCount(0);
    });
  }
});
