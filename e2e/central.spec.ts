// Inside the host: cards go to the central server as revisions and come back from it, in real
// Chromium, each context one device in front of one fake central archive.
import { gzipSync } from 'node:zlib';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { archiveDevice, type CentralArchive, createCentralArchive } from './archive';
import { seedState, storedRecord, storedState, unitState } from './helpers';

const STAMP = '2026-12-24T06:00:00.000Z';
const cardTc1 = () =>
  storedRecord({ uid: crypto.randomUUID(), id: 'TC1', number: 1, name: 'Anna Berg', updatedAt: STAMP });

/** A page of a new device in front of the archive, logged in as the unit with the given cards. */
async function unitPage(
  browser: Browser,
  archive: CentralArchive,
  device: string,
  callSign: string,
  cards = [cardTc1()],
) {
  const page = await (await archiveDevice(browser, archive, device)).newPage();
  await seedState(page, callSign, unitState(callSign, cards));
  await page.goto('/');
  return page;
}

/**
 * How long to wait for what a revision pass brings to the archive: a pass runs 2.5 s after a change,
 * and a page that has only just started on a busy machine gets to it later.
 */
const PASS = { timeout: 15_000 };

/** Waits until the unit's roster at the archive lists the key (its first pass is done). */
async function rosterHolds(archive: CentralArchive, unit: string, key: string) {
  await expect.poll(() => archive.rosterOf(unit)?.activeKeys ?? [], PASS).toContain(key);
}

const names = (archive: CentralArchive, key: string) =>
  archive.revisionsOf(key).map((r) => (r.payload as { name?: string }).name);

async function openCard(page: Page, name: string) {
  await page
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  await expect(page).toHaveURL(/\/patient\//);
}

test.describe('central archive', () => {
  test('typing in a card makes one revision after the pause, and the other unit holding the card shows it', async ({
    browser,
  }) => {
    const archive = createCentralArchive();
    const a = await unitPage(browser, archive, 'device-a', 'DX811');
    const b = await unitPage(browser, archive, 'device-b', 'MEDEVAC');
    await rosterHolds(archive, 'DX811', 'TC1');
    await rosterHolds(archive, 'MEDEVAC', 'TC1');
    const before = archive.revisionsOf('TC1').filter((r) => r.unit === 'DX811').length;

    await openCard(a, 'Anna Berg');
    const name = a.getByLabel('Namn', { exact: true });
    // The first key replaces the selected name, so the whole edit is one burst of typing.
    await name.selectText();
    await name.pressSequentially('Eva Lind');
    await expect.poll(() => names(archive, 'TC1').at(-1), PASS).toBe('Eva Lind');
    const fromA = archive.revisionsOf('TC1').filter((r) => r.unit === 'DX811');
    expect(fromA.length - before).toBe(1);
    expect(fromA.at(-1)?.parentRev).toBe(fromA.at(-2)?.revId);

    await expect(b.getByText('Eva Lind')).toBeVisible();
    await expect(b.getByText('Anna Berg')).toHaveCount(0);
  });

  test('a card the other unit took over moves to the history as transported to that unit', async ({
    browser,
  }) => {
    const archive = createCentralArchive();
    const a = await unitPage(browser, archive, 'device-a', 'DX811');
    await rosterHolds(archive, 'DX811', 'TC1');
    const b = await unitPage(browser, archive, 'device-b', 'MEDEVAC', []);

    const { uid: _uid, number: _number, status: _status, ...handover } = cardTc1();
    await b.goto('/skapa/mottag');
    await b
      .getByPlaceholder('HX1:…')
      .fill(`HX1G:${gzipSync(JSON.stringify({ ...handover, chain: [] })).toString('base64')}`);
    await b.getByRole('button', { name: 'Läs in' }).click();
    await expect(b.getByText('Patient mottagen ✓')).toBeVisible();

    await expect(a.getByText('Anna Berg')).toHaveCount(0);
    await expect
      .poll(async () => (await storedState(a, 'DX811')).history[0])
      .toMatchObject({ id: 'TC1', status: 'transported', transportedTo: 'MEDEVAC' });
    const takeover = archive.revisionsOf('TC1').find((r) => r.takeover);
    expect(takeover).toMatchObject({ unit: 'MEDEVAC', device: 'device-b', origin: 'local' });
    // A announces nothing back: its roster drops the card and no revision of its own follows.
    await expect.poll(() => archive.rosterOf('DX811')?.activeKeys, PASS).toEqual([]);
    expect(archive.revisionsOf('TC1').at(-1)?.unit).toBe('MEDEVAC');
  });

  test('a refused revision reaches the archive once the host takes revisions again', async ({ browser }) => {
    const archive = createCentralArchive();
    const context = await archiveDevice(browser, archive, 'device-a');
    await context.addInitScript(() => window.__archiveHost?.setQueueOutcome('refuse'));
    const page = await context.newPage();
    await seedState(page, 'DX811', unitState('DX811', [cardTc1()]));
    await page.goto('/');
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (window as { __fakeHost?: { callsOf(op: string): unknown[] } }).__fakeHost?.callsOf(
                'queueRevision',
              ).length,
          ),
        PASS,
      )
      .toBeGreaterThan(1);
    expect(archive.revisionsOf('TC1')).toEqual([]);
    await page.evaluate(() => window.__archiveHost?.setQueueOutcome('accept'));
    // The page hidden and shown again, as when the medic returns to the plugin's panel.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => archive.revisionsOf('TC1').length, PASS).toBe(1);
  });

  test('after a logout and a login with another call sign, the revisions carry the new unit', async ({
    browser,
  }) => {
    const archive = createCentralArchive();
    const page = await unitPage(browser, archive, 'device-a', 'DX811');
    await rosterHolds(archive, 'DX811', 'TC1');
    await page.getByRole('link', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Logga ut' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logga ut' }).click();
    // Logged in again on the same page, so the host's record of calls is the page's whole life.
    await page.getByRole('textbox', { name: 'Enhet' }).fill('medevac');
    await page.getByRole('button', { name: 'Logga in' }).click();
    await page.getByRole('link', { name: 'Hem' }).click();
    await page.getByRole('button', { name: 'Registrera' }).click();
    await page.getByRole('button', { name: 'Skapa ny' }).click();
    await page.getByLabel('Triagekortnr', { exact: true }).fill('TC9');
    await expect.poll(() => archive.revisionsOf('TC9').map((r) => r.unit), PASS).toEqual(['MEDEVAC']);
    const units = await page.evaluate(() =>
      (window as { __fakeHost?: { callsOf(op: string): { args: unknown[] }[] } }).__fakeHost
        ?.callsOf('setSyncUnit')
        .map((c) => c.args[0]),
    );
    expect(units).toEqual(['DX811', 'MEDEVAC']);
  });
});
