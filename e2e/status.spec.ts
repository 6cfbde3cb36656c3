// The status screen in real Chromium: units in separate browser contexts meeting through the unit
// server's broker, and inside the host in front of the fake central archive.
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { archiveDevice, createCentralArchive } from './archive';
import { STATE_KEY, seedState, seedStorage, storedRecord, storedState } from './helpers';
import { fullCard } from './screens';
import { startUnitServer, type UnitServer } from './unitServer';

/**
 * The history starts empty, so the first entry found there later can only have come from the
 * test's own actions.
 */
const unitState = (callSign: string, active: unknown[]) => ({
  active,
  history: [],
  unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

/**
 * Filled by both device() and hostPage(), and emptied after each test.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) takes the contexts out of the list before they are closed, so a close that throws
  // leaves nothing for the next test to close again.
  for (const context of contexts.splice(0)) await context.close();
});

/** A unit's device: a context of its own, seeded, logged in, on the given path. */
async function device(
  browser: Browser,
  server: UnitServer,
  callSign: string,
  { active = [] as unknown[], lang = 'sv', path = '/', clock = false } = {},
): Promise<Page> {
  // A context has its own storage, which is what makes two pages act as two devices. It is listed
  // at once, so it gets closed even if a later step here fails.
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  // A clock that runs on from the real time, so rosters of other devices are as old here as they are.
  if (clock) await page.clock.install({ time: Date.now() });
  // The session and the unit's state must be stored before the app first loads, or it would start
  // without them.
  await seedStorage(page, {
    'wz-lang': lang,
    'hx-session': callSign,
    [STATE_KEY(callSign)]: JSON.stringify(unitState(callSign, active)),
  });
  // Joined as a tablet joins, by the server's link, then on to the screen.
  await page.goto(server.joinUrl(callSign));
  // Waits in either language for the home screen, as a second goto made sooner would break off the
  // first load.
  await expect(page.getByRole('button', { name: /^(Registrera|Register)$/ })).toBeVisible();
  // Made absolute against this server, since Playwright would resolve a bare path against its
  // configured baseURL.
  if (path !== '/') await page.goto(new URL(path, server.url).href);
  return page;
}

const unitCard = (page: Page, unit: string) => page.locator(`[data-unit="${unit}"]`);
/**
 * The unit's header is the first button of its group; the patients' buttons follow it.
 */
const unitHeader = (page: Page, unit: string) => unitCard(page, unit).getByRole('button').first();
const badge = (page: Page) => page.locator('.status-badge');

async function openUnit(page: Page, unit: string) {
  const header = unitHeader(page, unit);
  // The header is a toggle, so it is clicked only while closed. Calling this for a unit that is
  // already open leaves it open.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
}

const sectionTitles = (view: Locator) => view.locator('.card-section__title');

test.describe('through the unit server’s broker', () => {
  let server: UnitServer;
  // Keeps these tests in order in one worker even when the configuration runs tests in parallel,
  // so they can share the server. Unlike serial mode, a failing test does not skip those after it.
  test.describe.configure({ mode: 'default' });

  test.beforeAll(async () => {
    // Builds the app for the server first: on a busy machine that alone takes most of a minute.
    test.setTimeout(120_000);
    server = await startUnitServer('status');
  });
  test.afterAll(async () => {
    // The server is undefined when its start failed, and the cleanup must not hide that first
    // error behind one of its own.
    await server?.close();
  });

  test('lists every unit, ages their lists, searches, shows cards read-only and takes one over', async ({
    browser,
  }) => {
    // Three devices through a whole round of the screen: long work on a busy machine, not waiting.
    test.setTimeout(60_000);
    const own = storedRecord({ uid: 'a-1', number: 1, name: 'Eva Ek', personalId: '19850505-1111' });
    // The empty chain matters further down: after the take-over the chain must hold MEDEVAC and
    // nothing else.
    const held = fullCard({ uid: 'b-1', id: 'TK5', number: 3, name: 'Olle Holm', chain: [] });
    // Only this device gets a clock that can be moved; the others stay on real time.
    const a = await device(browser, server, 'DX811', { active: [own], path: '/status', clock: true });
    await expect(badge(a)).toHaveText('Live');
    const b = await device(browser, server, 'MEDEVAC', { active: [held] });
    await device(browser, server, 'ALFA');

    // The own unit stands among the others in alphabetical order, marked and live.
    await expect
      .poll(() =>
        a.locator('[data-unit]').evaluateAll((els) => els.map((el) => el.getAttribute('data-unit'))),
      )
      .toEqual(['ALFA', 'DX811', 'MEDEVAC']);
    await expect(unitCard(a, 'DX811')).toContainText('Din enhet');
    await expect(unitCard(a, 'DX811')).toContainText('1 patienter · live');

    // A card made at B is on A's screen as soon as B's roster goes out, its list new.
    await b.getByRole('button', { name: 'Registrera' }).click();
    await b.getByRole('button', { name: /Skapa ny/ }).click();
    // An exact match, as other labels may contain the same word.
    await b.getByLabel('Namn', { exact: true }).fill('Nils Nyberg');
    await openUnit(a, 'MEDEVAC');
    await expect(unitCard(a, 'MEDEVAC').getByRole('button', { name: /Nils Nyberg/ })).toBeVisible();
    // Two patients: the seeded Olle Holm and the new Nils Nyberg.
    await expect(unitCard(a, 'MEDEVAC')).toContainText('2 patienter · uppdaterad nyss');
    // Jumps 120 000 ms on A's clock alone, which the label shows as 2 minutes without the test
    // waiting for them.
    await a.clock.fastForward(2 * 60_000);
    await expect(unitCard(a, 'MEDEVAC')).toContainText('uppdaterad 2 min sedan');

    // The personal ID finds the own casualty, which the home list's search would not.
    const search = a.getByRole('searchbox');
    // These are the eight digits before the hyphen in Eva Ek's personal ID. The other two units
    // have no match and drop out of the list.
    await search.fill('19850505');
    await expect(a.getByText('1 träffar på ”19850505”')).toBeVisible();
    await expect(a.locator('[data-unit]')).toHaveCount(1);
    await expect(unitCard(a, 'DX811').getByRole('button', { name: /Eva Ek/ })).toBeVisible();
    await search.fill('qqq');
    await expect(a.getByText('Inga träffar.')).toBeVisible();
    // With the search text still in place, MEDEVAC would stay filtered out and could not be opened
    // below.
    await a.getByRole('button', { name: 'Rensa sökning' }).click();

    // B's casualty: every section, read-only, with take-over; a tap beside does not close it.
    await openUnit(a, 'MEDEVAC');
    await unitCard(a, 'MEDEVAC')
      .getByRole('button', { name: /Olle Holm/ })
      .click();
    const view = a.getByRole('dialog', { name: 'Olle Holm' });
    await expect(view).toContainText('Skrivskyddad vy · vårdas hos MEDEVAC — tryck Ta över');
    // An array here checks the number and the order of the titles as well as their text.
    await expect(sectionTitles(view)).toHaveText([
      'Patientinformation',
      'Skademekanism (M)',
      'Skador (I)',
      'Tecken & symptom (S)',
      'Åtgärder / behandling (T)',
      'Anteckningar',
    ]);
    await expect(view.locator('.vitals-row')).toHaveCount(3);
    await expect(view.getByRole('textbox').first()).not.toBeEditable();
    // A point in the corner of the window, beside the dialog. Escape, by contrast, does close it.
    await a.mouse.click(4, 4);
    await expect(view).toBeVisible();
    await a.keyboard.press('Escape');
    await expect(view).toBeHidden();

    await openUnit(a, 'DX811');
    await unitCard(a, 'DX811')
      .getByRole('button', { name: /Eva Ek/ })
      .click();
    const ownView = a.getByRole('dialog', { name: 'Eva Ek' });
    await expect(ownView).toContainText('vårdas hos DX811');
    await expect(ownView.getByRole('button', { name: 'Ta över' })).toHaveCount(0);
    await ownView.getByRole('button', { name: 'Stäng' }).click();

    // Taking over: a new number on A's list, the chain of care through B, and B's card evacuated to A.
    await unitCard(a, 'MEDEVAC')
      .getByRole('button', { name: /Olle Holm/ })
      .click();
    // A locator looks its element up anew at each use, so the one made for the first opening also
    // serves this second one.
    await view.getByRole('button', { name: 'Ta över' }).click();
    // The confirmation has the role alertdialog, which the lookups by role dialog do not match, so
    // the two open layers stay apart.
    const confirm = a.getByRole('alertdialog', { name: 'Ta över patient?' });
    await expect(confirm).toContainText('avtransporterad hos MEDEVAC');
    await confirm.getByRole('button', { name: 'Ta över' }).click();
    await expect(a).toHaveURL(/\/patient\/[0-9a-f-]+$/);
    // The card was number 3 at MEDEVAC. On A's list Eva Ek holds number 1, so it becomes number 2.
    // toMatchObject also compares array lengths, so the chain must have exactly one link.
    await expect
      .poll(async () => (await storedState(a, 'DX811')).active.find((r) => r.id === 'TK5'))
      .toMatchObject({ number: 2, name: 'Olle Holm', chain: [{ unit: 'MEDEVAC' }] });
    // Until the take-over reaches B the history is empty and this entry undefined, which does not
    // match, so the poll keeps trying.
    await expect
      .poll(async () => (await storedState(b, 'MEDEVAC')).history[0])
      .toMatchObject({ id: 'TK5', status: 'transported', transportedTo: 'DX811' });
    await expect(b.getByRole('button', { name: /Olle Holm/ })).toHaveCount(0);
    await b.getByRole('link', { name: 'Historik' }).click();
    await b.getByRole('button', { name: /^Dagens/ }).click();
    await expect(b.getByRole('button', { name: /Olle Holm/ })).toContainText('→ DX811');
  });

  test('speaks English: own unit, ages and the empty search', async ({ browser }) => {
    const a = await device(browser, server, 'DX811', { lang: 'en', path: '/status' });
    // No device here needs a movable clock, as the test reads ages only just after a list arrives.
    await device(browser, server, 'MEDEVAC', {
      lang: 'en',
      active: [storedRecord({ name: 'Olle Holm' })],
    });
    await expect(unitCard(a, 'DX811')).toContainText('Your unit');
    await expect(unitCard(a, 'DX811')).toContainText('0 patients · live');
    await expect(unitCard(a, 'MEDEVAC')).toContainText('1 patients · updated just now');
    await openUnit(a, 'DX811');
    await expect(unitCard(a, 'DX811')).toContainText('No active patients.');
    await a.getByRole('searchbox').fill('zz');
    await expect(a.getByText('No matches.')).toBeVisible();
    await expect(a.getByText('0 matches for “zz”')).toBeVisible();
  });
});

test.describe('inside the host, in front of the central archive', () => {
  const STAMP = '2026-12-24T06:00:00.000Z';

  // Opens a device behind the fake archive. Unlike device() it seeds nothing and goes nowhere: the
  // caller has to store the state first and then navigate.
  async function hostPage(
    browser: Browser,
    archive: ReturnType<typeof createCentralArchive>,
    deviceId: string,
  ) {
    const context = await archiveDevice(browser, archive, deviceId);
    contexts.push(context);
    return context.newPage();
  }

  test('says no server contact until the first poll answers, and keeps the groups with growing ages after a failure', async ({
    browser,
  }) => {
    const archive = createCentralArchive();
    // FP2 exists only as this upload, so the test needs no second browser.
    archive.uploadFrom('device-b', 'FP2', {
      revId: 'r1',
      patientKey: 'TK1',
      unit: 'FP2',
      origin: 'local',
      tsDevice: STAMP,
      payload: storedRecord({ id: 'TK1', name: 'Anna Berg', updatedAt: STAMP }),
    });
    // Held before the page is opened, so that the very first search is caught and the state
    // without an answer lasts long enough to be looked at.
    archive.planNextAnswer('searchPatients', { hold: true });
    const page = await hostPage(browser, archive, 'device-a');
    // Installed before the app loads, so that its timers run on the clock that is moved later.
    await page.clock.install({ time: Date.now() });
    await seedState(page, 'DX811', unitState('DX811', []));
    await page.goto('/status');
    await expect(badge(page)).toHaveText('Ingen serverkontakt');
    await expect(unitCard(page, 'DX811')).toBeVisible();
    // One held request shows that a poll is really under way, so the release that follows has
    // something to let go.
    await expect.poll(() => archive.heldCount()).toBe(1);
    archive.releaseHeld();
    await expect(badge(page)).toHaveText('Live');
    await expect(unitCard(page, 'FP2')).toContainText('1 patienter · uppdaterad nyss');

    // The failure is planned before the clock moves, so a poll falling due during the jump already
    // meets it.
    archive.planAnswers('searchPatients', { error: 'servern nere' });
    await page.clock.fastForward(2 * 60_000);
    await expect(badge(page)).toHaveText('Ingen serverkontakt');
    // The count is still 1 and only the age has grown: a failed poll keeps the last known list.
    await expect(unitCard(page, 'FP2')).toContainText('1 patienter · uppdaterad 2 min sedan');
  });

  test('takes over only a full card: a failed fetch shows the display record, and the other unit hears of the take-over', async ({
    browser,
  }) => {
    const archive = createCentralArchive();
    const b = await hostPage(browser, archive, 'device-b');
    // The note tells the two records apart: it shows in the view only once the full card has been
    // fetched.
    const held = storedRecord({ id: 'TK1', name: 'Anna Berg', notes: 'Fullständigt kort', updatedAt: STAMP });
    await seedState(b, 'MEDEVAC', unitState('MEDEVAC', [held]));
    await b.goto('/');
    // A must not start before the card is on B's roster in the archive. Before the first upload
    // there is no roster at all, hence the empty list.
    await expect.poll(() => archive.rosterOf('MEDEVAC')?.activeKeys ?? []).toContain('TK1');

    const a = await hostPage(browser, archive, 'device-a');
    await seedState(a, 'DX811', unitState('DX811', []));
    await a.goto('/status');
    // Two failures are planned: one for opening the view and one for the first press on "Ta över".
    // The second press then gets the card.
    archive.planNextAnswer('fetchPatient', { error: 'tillfälligt fel' });
    archive.planNextAnswer('fetchPatient', { error: 'tillfälligt fel' });
    await openUnit(a, 'MEDEVAC');
    await unitCard(a, 'MEDEVAC')
      .getByRole('button', { name: /Anna Berg/ })
      .click();
    const view = a.getByRole('dialog', { name: 'Anna Berg' });
    await expect(view).toBeVisible();
    await expect(view.getByText('Fullständigt kort')).toHaveCount(0);

    await view.getByRole('button', { name: 'Ta över' }).click();
    await expect(view.getByRole('alert')).toContainText('Kortet kunde inte hämtas');
    // Without the full card there is nothing to confirm, so the question must not appear.
    await expect(a.getByRole('alertdialog')).toHaveCount(0);

    // The same button is the retry. This time the note appears in the view and the confirmation
    // opens.
    await view.getByRole('button', { name: 'Ta över' }).click();
    await expect(view.getByText('Fullständigt kort')).toBeVisible();
    await a.getByRole('alertdialog').getByRole('button', { name: 'Ta över' }).click();
    await expect(a).toHaveURL(/\/patient\//);

    // find gives undefined until a revision marked as a take-over arrives. Its note shows that the
    // full card was sent on, not the display record.
    await expect
      .poll(() => archive.revisionsOf('TK1').find((r) => r.takeover))
      .toMatchObject({ unit: 'DX811', payload: { notes: 'Fullständigt kort' } });
    // B has done nothing itself; its card moves to the history because of what A did.
    await expect
      .poll(async () => (await storedState(b, 'MEDEVAC')).history[0])
      .toMatchObject({ id: 'TK1', status: 'transported', transportedTo: 'DX811' });
    await expect(b.getByRole('button', { name: /Anna Berg/ })).toHaveCount(0);
  });
});

// This uses Playwright's own page, which it closes itself, so nothing goes into the list of
// contexts.
test('the header’s Journal and the home screen’s “Sök efter patient” lead here, the latter with the search focused', async ({
  page,
}) => {
  await seedState(page, 'DX811', unitState('DX811', []));
  await page.goto('/');
  await page.getByRole('link', { name: 'Journal' }).click();
  await expect(page).toHaveURL(/\/status$/);
  await expect(page.getByRole('heading', { name: 'Journal' })).toBeVisible();
  // Both ways end at the same address, so this check is what gives the last one its meaning: focus
  // comes with the search button, not with the screen.
  await expect(page.getByRole('searchbox')).not.toBeFocused();
  await page.getByRole('link', { name: 'Hem' }).click();
  await page.getByRole('button', { name: 'Registrera' }).click();
  await page.getByRole('button', { name: /Sök efter patient/ }).click();
  await expect(page).toHaveURL(/\/status$/);
  await expect(page.getByRole('searchbox')).toBeFocused();
});
