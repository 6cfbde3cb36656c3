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
import {
  databaseRows,
  historyTabCount,
  LOCAL_FIELDS,
  login,
  STATE_KEY,
  seedState,
  seedStorage,
  storedRecord,
  storedState,
  unitState,
  withDeviceHost,
} from './helpers';
import { startUnitServer, type UnitServer } from './unitServer';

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
    // About 10 s on an idle machine; the states (37 MB of cards) take several times that when busy.
    test.setTimeout(240_000);
    const BUSY_MS = 120_000;
    const CALL_SIGN = 'DX961';
    const ACTIVE = 50;
    const BATCH = 1000;
    const BATCHES = 10;
    const unit = realisticUnitState(ACTIVE, BATCH * BATCHES, CALL_SIGN);

    // Another device of the unit, on the unit's broker: it hears the device's hello, then sends.
    const client = mqtt.connect(`ws://127.0.0.1:${new URL(server.url).port}/mqtt`, {
      username: 'hx-sync-dx961',
      password: server.unitKey?.(CALL_SIGN),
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
    await page.goto(server.joinUrl(CALL_SIGN));
    await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible();
    await expect.poll(() => hellos.length, { timeout: 15_000 }).toBeGreaterThan(0);

    // Each state carries the active list and the history records the other device took on since
    // the one before: its own history has moved on, and this device keeps every card it held.
    // The next goes once this device shows the last, as states come from a device that works.
    await openHistory(page, 0);
    const at = Date.now();
    for (let b = 0; b < BATCHES; b++) {
      await send(
        { active: unit.active, history: unit.history.slice(b * BATCH, (b + 1) * BATCH), unit: unit.unit },
        at + b,
      );
      await expect(historyTabCount(page)).toHaveText(String((b + 1) * BATCH), { timeout: BUSY_MS });
    }

    const oldest = unit.history[0] as PatientRecord;
    const middle = unit.history[BATCH * 5 + 17] as PatientRecord;
    const newest = unit.history.at(-1) as PatientRecord;
    for (const record of [oldest, middle, newest]) await expectHistoryFinds(page, record, true);
    expect(await saveWarningSeen(page)).toBeNull();

    await page.getByRole('link', { name: 'Hem' }).click();
    await expect(activeCount(page)).toHaveText(/^50 aktiva patienter/);
    await page.goto(server.url);
    await expect(activeCount(page)).toHaveText(/^50 aktiva patienter/);
    await openHistory(page, BATCH * BATCHES, BUSY_MS);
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
    await openHistory(page, BATCH * BATCHES - 1, BUSY_MS);
    await expectHistoryFinds(page, oldest, false);
    // Gone for good: the reload finds no copy of it left anywhere on the device.
    await page.goto(server.url);
    await expect(activeCount(page)).toHaveText(/^51 aktiva patienter/);
    await openHistory(page, BATCH * BATCHES - 1, BUSY_MS);
    await expectHistoryFinds(page, oldest, false);
    await expectHistoryFinds(page, middle, true);
    expect(await saveWarningSeen(page)).toBeNull();
    await context.close();
  });
});

/**
 * On the next load only, before the app starts: puts the text the test left in the window's own
 * storage under the unit's key, or removes the key (null): what the device's key-value storage
 * holds then is no longer what the app wrote there.
 */
function keyOnNextLoad() {
  const next = sessionStorage.getItem('__nextKey');
  if (next === null) return;
  sessionStorage.removeItem('__nextKey');
  const { key, value } = JSON.parse(next) as { key: string; value: string | null };
  if (value === null) localStorage.removeItem(key);
  else localStorage.setItem(key, value);
}

/** Opens the home screen anew with `value` under the unit's key (null: without the key). */
async function startWithKey(page: Page, callSign: string, value: string | null) {
  await page.evaluate((next) => sessionStorage.setItem('__nextKey', JSON.stringify(next)), {
    key: STATE_KEY(callSign),
    value,
  });
  await page.goto('/');
}

const envelope = (keys: Record<string, string>) => JSON.stringify({ v: 1, ts: 1, keys });

const KEY_ONLY = [
  {
    name: 'upgraded from a build that wrote only the key',
    callSign: 'DX971',
    arrive: (page: Page, callSign: string, text: string) =>
      seedStorage(page, { 'hx-session': callSign, [STATE_KEY(callSign)]: text }),
  },
  {
    name: 'restored from a host mirror that holds only the key',
    callSign: 'DX972',
    arrive: (page: Page, callSign: string, text: string) =>
      withDeviceHost(page, { mirror: envelope({ 'hx-session': callSign, [STATE_KEY(callSign)]: text }) }),
  },
];

test.describe('a device that had only the unit key', () => {
  for (const device of KEY_ONLY) {
    test(`${device.name} starts with every record, and keeps them once the key is removed or emptied`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const unit = realisticUnitState(50, 1000, device.callSign);
      await page.addInitScript(keyOnNextLoad);
      await device.arrive(page, device.callSign, JSON.stringify(unit));
      await page.goto('/');
      await expect(activeCount(page)).toHaveText(/^50 aktiva patienter/);
      await openHistory(page, 1000);
      await expectHistoryFinds(page, unit.history[0] as PatientRecord, true);
      // Taken over into the device's database, one row a record at least.
      await expect
        .poll(async () => (await databaseRows(page)).rows, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(1050);

      for (const value of [null, '']) {
        await startWithKey(page, device.callSign, value);
        await expect(activeCount(page)).toHaveText(/^50 aktiva patienter/);
        await expect(page.locator(`.patient-row[data-uid="${unit.active[0]?.uid}"]`)).toBeAttached();
        await openHistory(page, 1000);
        for (const record of [unit.history[0], unit.history[999]])
          await expectHistoryFinds(page, record as PatientRecord, true);
      }
    });
  }

  test('at start the key and the database are joined card by card, the later stamp winning either way', async ({
    page,
  }) => {
    const CALL_SIGN = 'DX973';
    const earlier = '2026-12-01T10:00:00.000Z';
    const later = '2026-12-02T10:00:00.000Z';
    const xena = storedRecord({ uid: 'join-x', number: 1, name: 'Xena Ek', updatedAt: earlier });
    const zara = storedRecord({ uid: 'join-z', number: 2, name: 'Zara Ek', updatedAt: earlier });
    await page.addInitScript(keyOnNextLoad);
    await seedState(page, CALL_SIGN, unitState(CALL_SIGN, [xena, zara]));
    await page.goto('/patient/join-x');
    await page.getByLabel('Namn', { exact: true }).fill('Xena Ekström');
    await expect.poll(async () => (await databaseRows(page, 'Xena Ekström')).holding).toBeGreaterThan(0);

    // The key comes back as an older copy had it (a mirror written before the edit), holding a
    // card of its own and a later version of another.
    const yusuf = storedRecord({ uid: 'join-y', number: 3, name: 'Yusuf Ek', updatedAt: later });
    const mirrored = unitState(CALL_SIGN, [xena, { ...zara, name: 'Zara Ekholm', updatedAt: later }, yusuf]);
    await startWithKey(page, CALL_SIGN, JSON.stringify(mirrored));
    const row = (uid: string) => page.locator(`.patient-row[data-uid="${uid}"]`);
    await expect(row('join-x')).toContainText('Xena Ekström');
    await expect(row('join-z')).toContainText('Zara Ekholm');
    await expect(row('join-y')).toContainText('Yusuf Ek');
    await expect(page.locator('.patient-row')).toHaveCount(3);

    // What the key brought is the device's own from then on.
    await expect.poll(async () => (await databaseRows(page, 'Yusuf Ek')).holding).toBeGreaterThan(0);
    await expect.poll(async () => (await databaseRows(page, 'Zara Ekholm')).holding).toBeGreaterThan(0);
    await startWithKey(page, CALL_SIGN, null);
    await expect(row('join-x')).toContainText('Xena Ekström');
    await expect(row('join-z')).toContainText('Zara Ekholm');
    await expect(row('join-y')).toContainText('Yusuf Ek');
  });
});

/** Makes the page's IndexedDB unusable: `open` throws, or its request fails after it was made. */
function refuseDatabase(mode: 'throws' | 'fails') {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory) {
    if (mode === 'throws')
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    // A real request that ends in an error event, as in a private window that allows no database.
    const request = open.call(this, `e2e-refused-${Math.random()}`, 1);
    request.addEventListener('upgradeneeded', () => request.transaction?.abort());
    return request;
  };
}

const LIMITED_TITLE = 'Begränsad lagring';
const LIMITED_TEXT =
  'Enheten kan inte öppna sin databas. Korten sparas bara i webbläsarens mindre lagring, som rymmer ungefär 1 000 kort med historik.';

test.describe('without IndexedDB', () => {
  for (const mode of ['throws', 'fails'] as const) {
    test(`when opening the database ${mode === 'throws' ? 'throws' : 'fails'}, the app works on the key alone, history included, and says what the device can keep`, async ({
      page,
    }) => {
      const CALL_SIGN = 'DX981';
      const { history } = realisticUnitState(0, 600, CALL_SIGN);
      await page.addInitScript(refuseDatabase, mode);
      await seedState(page, CALL_SIGN, { ...unitState(CALL_SIGN, []), history });
      await page.goto('/');
      await expect(page.getByText(LIMITED_TITLE)).toBeVisible();
      await expect(page.getByText(LIMITED_TEXT)).toBeVisible();

      await page.getByRole('button', { name: 'Registrera' }).click();
      await page.getByRole('button', { name: /Skapa ny/ }).click();
      await expect(page).toHaveURL(/\/patient\/[0-9a-f-]+$/);
      await page.getByLabel('Namn', { exact: true }).fill('Nora Sund');
      await page.getByLabel('Anteckningar', { exact: true }).fill('Andas själv, puls 96.');
      await page.reload();
      await expect(page.getByLabel('Namn', { exact: true })).toHaveValue('Nora Sund');
      await expect(page.getByLabel('Anteckningar', { exact: true })).toHaveValue('Andas själv, puls 96.');
      await expect(page.getByText(LIMITED_TEXT)).toBeVisible();
      await openHistory(page, 600);
      // The key holds the whole unit, as it is the only copy.
      await expect
        .poll(async () => {
          const stored = await storedState(page, CALL_SIGN);
          return [stored.active.map((r) => r.name), stored.history.length];
        })
        .toEqual([['Nora Sund'], 600]);
    });
  }
});

/**
 * While the window's own storage holds the flag, every write to IndexedDB is refused as a full
 * disk refuses it: a write request throws, or the transaction is aborted right after it is made.
 */
function refuseWritesWhileFlagged() {
  const refusing = () => sessionStorage.getItem('__refuseWrites');
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const writes: [object, string[]][] = [
    [IDBObjectStore.prototype, ['put', 'add', 'delete', 'clear']],
    [IDBCursor.prototype, ['update', 'delete']],
  ];
  for (const [proto, names] of writes) {
    for (const name of names) {
      const real = (proto as Record<string, (...args: unknown[]) => unknown>)[name];
      if (!real) continue;
      (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        if (refusing() === 'throw') throw full();
        return real.apply(this, args);
      };
    }
  }
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: unknown[]) {
    const tx = (transaction as (...a: unknown[]) => IDBTransaction).apply(this, args);
    if (refusing() === 'abort' && tx.mode !== 'readonly')
      queueMicrotask(() => {
        try {
          tx.abort();
        } catch {
          // already over
        }
      });
    return tx;
  } as typeof transaction;
}

const REFUSED = 'Enhetens databas tar inte emot ändringar (full eller blockerad).';

test.describe('a database that refuses writes', () => {
  for (const refusal of ['throw', 'abort'] as const) {
    test(`a refused change (${refusal === 'throw' ? 'the write throws' : 'the transaction aborts'}) is said in the save banner, kept in the key, and on the device once writes go through again`, async ({
      page,
    }) => {
      const CALL_SIGN = 'DX991';
      await page.addInitScript(refuseWritesWhileFlagged);
      await page.addInitScript(keyOnNextLoad);
      await seedState(
        page,
        CALL_SIGN,
        unitState(CALL_SIGN, [
          storedRecord({ uid: 'full-a', number: 1, name: 'Lisa Ek' }),
          storedRecord({ uid: 'full-b', number: 2, name: 'Max Ek' }),
        ]),
      );
      await page.goto('/patient/full-a');
      const notes = page.getByLabel('Anteckningar', { exact: true });
      await expect(notes).toBeVisible();
      await expect.poll(async () => (await databaseRows(page, 'Max Ek')).holding).toBeGreaterThan(0);

      await page.evaluate((how) => sessionStorage.setItem('__refuseWrites', how), refusal);
      const text = 'Skott i vänster lår, förband lagt.';
      await notes.fill(text);
      const banner = page.getByRole('alert').filter({ hasText: UNSAVED });
      await expect(banner).toContainText(REFUSED);
      await expect.poll(async () => (await storedState(page, CALL_SIGN)).active[0]?.notes).toBe(text);
      // Still refused after a reload: the change is there, from the key.
      await page.reload();
      await expect(notes).toHaveValue(text);

      await page.evaluate(() => sessionStorage.removeItem('__refuseWrites'));
      await page.goto('/patient/full-b');
      await page.getByLabel('Anteckningar', { exact: true }).fill('Andas själv.');
      await expect(banner).toHaveCount(0, { timeout: 10_000 });
      await expect.poll(async () => (await databaseRows(page, 'förband lagt')).holding).toBeGreaterThan(0);
      await startWithKey(page, CALL_SIGN, null);
      await expect(page.locator('.patient-row[data-uid="full-a"]')).toBeVisible();
      await page.goto('/patient/full-a');
      await expect(notes).toHaveValue(text);
    });
  }
});

/** Answers the page's requests for persistent storage with `granted`, counting them. */
function answerPersist(granted: boolean) {
  const calls = { asked: 0 };
  (window as unknown as { __persist: typeof calls }).__persist = calls;
  StorageManager.prototype.persist = async () => {
    calls.asked += 1;
    return granted;
  };
  StorageManager.prototype.persisted = async () => granted && calls.asked > 0;
}
const persistAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __persist: { asked: number } }).__persist.asked);

test.describe('the device’s storage on the profile', () => {
  for (const granted of [true, false]) {
    test(`once logged in the app asks once to keep its storage; the profile shows what is used and that it is ${granted ? '' : 'not '}protected`, async ({
      page,
    }) => {
      await page.addInitScript(answerPersist, granted);
      await login(page, 'dx995');
      await expect.poll(() => persistAsked(page)).toBe(1);

      await page.getByRole('link', { name: 'Profil' }).click();
      await expect(page.getByText('Lagring på enheten')).toBeVisible();
      await expect(page.getByText(/^[\d.,]+\s\S+ av [\d.,]+\s\S+ använt$/)).toBeVisible();
      await expect(
        page.getByText(
          granted
            ? 'Skyddad – webbläsaren tar inte bort korten för att frigöra utrymme.'
            : 'Inte skyddad – webbläsaren kan ta bort korten om enheten får ont om utrymme.',
        ),
      ).toBeVisible();
      await page.getByRole('link', { name: 'Hem' }).click();
      await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible();
      expect(await persistAsked(page)).toBe(1);
    });
  }
});
