// The device's store of a unit that has run for months: a history far beyond what the browser's
// key-value storage holds, kept whole on the device, found by the screens and kept over reloads;
// the records of a device that had only the unit's key (an earlier build, or a restore from the
// host's mirror) all taken over; and the app on the key alone where the browser gives it no
// database.
import { gzipSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import mqtt, { type MqttClient } from 'mqtt';
import type { PatientRecord } from '../src/model/types';
import { realisticUnitState } from '../src/test/fixtures';
import { historyTabCount, LOCAL_FIELDS, STATE_KEY, seedStorage } from './helpers';
import { startUnitServer, UNIT_KEY, type UnitServer } from './unitServer';

/** The time a hook that builds the app may take: seconds when idle, several times that when busy. */
const BUILD_HOOK_MS = 120_000;

const UNSAVED = 'Ej sparat';

/**
 * Notes in the window's own storage whether the save warning ever showed, so that a warning shown
 * for a moment between two looks of the test is not missed, across reloads too.
 */
function recordSaveWarnings(text: string) {
  const look = () => {
    for (const alert of document.querySelectorAll('[role="alert"]'))
      if (alert.textContent?.includes(text)) sessionStorage.setItem('__saveWarning', alert.textContent);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}
const saveWarningSeen = (page: Page) => page.evaluate(() => sessionStorage.getItem('__saveWarning'));

/** A handover code of the record, as another unit's device makes it (gzip, Base64). */
function handoverCode(record: PatientRecord): string {
  const carried = Object.fromEntries(Object.entries(record).filter(([key]) => !LOCAL_FIELDS.includes(key)));
  return `HX1G:${gzipSync(JSON.stringify(carried)).toString('base64')}`;
}

async function pasteCode(page: Page, code: string) {
  await page.getByPlaceholder('HX1:…').fill(code);
  await page.getByRole('button', { name: 'Läs in' }).click();
}

const historySearch = (page: Page) => page.getByRole('searchbox', { name: 'Sök i historik' });
const activeCount = (page: Page) => page.getByText(/\d+ aktiva patienter/);

/** The history screen, through the header, with the count of the evacuated tab once it reads `n`. */
async function openHistory(page: Page, n: number, timeout = 30_000) {
  await page.getByRole('link', { name: 'Historik' }).click();
  await expect(historyTabCount(page)).toHaveText(String(n), { timeout });
}

/** Searching the history for a card number lists that one card, or none. */
async function expectHistoryFinds(page: Page, record: PatientRecord, found: boolean) {
  await historySearch(page).fill(record.id);
  if (found) {
    await expect(page.locator('.patient-row')).toHaveCount(1);
    await expect(page.locator(`.patient-row[data-uid="${record.uid}"]`)).toBeVisible();
  } else {
    await expect(page.getByText(`Inga träffar på ”${record.id}”.`)).toBeVisible();
  }
  await historySearch(page).fill('');
}

test.describe('a unit grown to 10,000 history cards by states from another device', () => {
  let server: UnitServer;
  const clients: MqttClient[] = [];

  test.beforeAll(async () => {
    test.setTimeout(BUILD_HOOK_MS);
    server = await startUnitServer('device-store');
  });

  test.afterAll(async () => {
    for (const client of clients) client.end(true);
    await server?.close();
  });

  test('every save succeeds; the history counts, finds and keeps all 10,000; a card received again replaces its old one', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const CALL_SIGN = 'DX961';
    const ACTIVE = 50;
    const BATCH = 1000;
    const BATCHES = 10;
    const unit = realisticUnitState(ACTIVE, BATCH * BATCHES, CALL_SIGN);

    // Another device of the unit, on the unit's broker: it hears the device's hello, then sends.
    const client = mqtt.connect(`ws://127.0.0.1:${new URL(server.url).port}/mqtt`, {
      username: 'hx-sync',
      password: UNIT_KEY,
      reconnectPeriod: 500,
    });
    clients.push(client);
    const topic = 'hx-sync-dx961';
    const hellos: unknown[] = [];
    client.on('message', (_topic, payload) => {
      try {
        const message = JSON.parse(payload.toString()).payload;
        if (message?.type === 'hello') hellos.push(message);
      } catch {
        // not a message of the app
      }
    });
    await new Promise<void>((resolve, reject) =>
      client.subscribe(topic, (error) => (error ? reject(error) : resolve())),
    );
    const send = (state: unknown, at: number) =>
      new Promise<void>((resolve, reject) =>
        client.publish(
          topic,
          JSON.stringify({
            event: 'msg',
            from: 'e2e-other-device',
            payload: { type: 'state', senderId: 'e2e-other-device', at, payload: state },
          }),
          (error) => (error ? reject(error) : resolve()),
        ),
      );

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(recordSaveWarnings, UNSAVED);
    await seedStorage(page, { 'hx-session': CALL_SIGN });
    await page.goto(server.joinUrl);
    await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible();
    await expect.poll(() => hellos.length, { timeout: 15_000 }).toBeGreaterThan(0);

    // Each state carries the active list and the history records the other device took on since
    // the one before: its own history has moved on, and this device keeps every card it held.
    const at = Date.now();
    for (let b = 0; b < BATCHES; b++) {
      await send(
        { active: unit.active, history: unit.history.slice(b * BATCH, (b + 1) * BATCH), unit: unit.unit },
        at + b,
      );
      if (b === 0) await expect(activeCount(page)).toHaveText(/^50 aktiva patienter/, { timeout: 30_000 });
    }

    const oldest = unit.history[0] as PatientRecord;
    const middle = unit.history[BATCH * 5 + 17] as PatientRecord;
    const newest = unit.history.at(-1) as PatientRecord;
    await openHistory(page, BATCH * BATCHES, 60_000);
    for (const record of [oldest, middle, newest]) await expectHistoryFinds(page, record, true);
    expect(await saveWarningSeen(page)).toBeNull();

    await page.goto(server.url);
    await expect(activeCount(page)).toHaveText(/^50 aktiva patienter/);
    await openHistory(page, BATCH * BATCHES);
    for (const record of [oldest, newest]) await expectHistoryFinds(page, record, true);

    // The casualty of the oldest card comes back from another unit: received as a new active card,
    // its old history card goes. One who is on the active list is a duplicate and stores nothing.
    await page.goto(`${server.url}skapa/mottag`);
    await pasteCode(page, handoverCode({ ...oldest, chain: [] }));
    await expect(page.getByText('Patient mottagen ✓')).toBeVisible();
    await expect(page.getByText(`Nr ${ACTIVE + 1} · ${oldest.name} — tillagd i Hem-listan`)).toBeVisible();
    const onList = unit.active[7] as PatientRecord;
    await pasteCode(page, handoverCode({ ...onList, chain: [] }));
    await expect(page.getByText('Finns redan i systemet')).toBeVisible();
    await expect(
      page.getByText(`Nr ${onList.number} · ${onList.name} — redan inscannad. Tryck för att visa.`),
    ).toBeVisible();

    await page.getByRole('link', { name: 'Hem' }).click();
    await expect(activeCount(page)).toHaveText(/^51 aktiva patienter/);
    await openHistory(page, BATCH * BATCHES - 1);
    await expectHistoryFinds(page, oldest, false);
    // Gone for good: the reload finds no copy of it left anywhere on the device.
    await page.goto(server.url);
    await expect(activeCount(page)).toHaveText(/^51 aktiva patienter/);
    await openHistory(page, BATCH * BATCHES - 1);
    await expectHistoryFinds(page, oldest, false);
    await expectHistoryFinds(page, middle, true);
    expect(await saveWarningSeen(page)).toBeNull();
    await context.close();
  });
});
