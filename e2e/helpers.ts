import { execFileSync } from 'node:child_process';
import { type Browser, chromium, expect, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { testRecord } from '../src/test/fixtures';
import { type FakeHostOptions, fakeHostPageScript, fakeHostScript } from '../src/test/host/fakeHost';
import { type DeviceHostScript, installDeviceHost } from '../src/test/host/fakeHostDevice';

export const STATE_KEY = (callSign: string) => `hx-state::${callSign}`;

/** The fields of a record that stay with the unit that holds it: a handover code carries none of them. */
export const LOCAL_FIELDS = [
  'uid',
  'number',
  'status',
  'updatedAt',
  'transportedTime',
  'transportedTo',
  'removedTime',
];

/** Writes keys into the page's storage before the app loads (and on every later load of the page). */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((items: Record<string, string>) => {
    // Only on the first load, so a reload shows what the app saved, not the seed again.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, entries);
}

/** Seeds a logged-in unit with the given state (records in stored form). */
export async function seedState(page: Page, callSign: string, state: unknown): Promise<void> {
  await seedStorage(page, { 'hx-session': callSign, [STATE_KEY(callSign)]: JSON.stringify(state) });
}

/** Puts the fake host object into the page before the app loads. */
export async function withFakeHost(page: Page, options: FakeHostOptions = {}): Promise<void> {
  await page.addInitScript(fakeHostScript, fakeHostPageScript(options));
}

/** Puts the fake host with its device side (sync state, identity, mirror, orientation) into the page. */
export async function withDeviceHost(
  page: Page,
  script: DeviceHostScript = {},
  options: FakeHostOptions = {},
): Promise<void> {
  await withFakeHost(page, options);
  await page.addInitScript(installDeviceHost, script);
}

/** Logs in through the login screen. */
export async function login(page: Page, callSign: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Enhet' }).fill(callSign);
  await page.getByRole('button', { name: /Logga in|Log in/ }).click();
  await expect(page.getByRole('link', { name: /Profil|Profile/ })).toBeVisible();
}

/** The unit's state as the app stored it. */
export async function storedState(
  page: Page,
  callSign: string,
): Promise<{
  active: Record<string, unknown>[];
  history: Record<string, unknown>[];
  unit: Record<string, unknown>;
}> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STATE_KEY(callSign));
  return JSON.parse(text ?? 'null');
}

/** A blank stored record that arrived now; fields given override the defaults, in any shape. */
export function storedRecord(fields: Record<string, unknown>): Record<string, unknown> {
  return { ...testRecord({ arrivalTime: new Date().toISOString() }), ...fields };
}

/**
 * Fakes the page's clock and holds it still from the first load on: the page's timers then run
 * only when the test moves the clock on (`runFor`, `fastForward`), however slowly a busy machine
 * gets through the steps in between. Call before the first `goto`.
 */
export async function holdClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  // Far enough ahead that the hold never lands behind the running clock, however slow this step.
  await page.clock.pauseAt(start + 60_000);
}

declare global {
  interface Window {
    __fakeHost?: import('../src/test/host/fakeHost').FakeHostControl;
    __deviceHost?: import('../src/test/host/fakeHostDevice').DeviceHostControl;
  }
}

/** A unit's stored state holding the given active cards and no history. */
export const unitState = (callSign: string, active: readonly unknown[]) => ({
  active,
  history: [],
  unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

/** Whether a command-line tool the test checks against is installed. */
export function hasTool(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A browser whose camera films `video` (a .y4m file), without asking for permission. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** A page of a new context of `browser` that may use the camera. */
export async function cameraPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, locale: 'sv-SE' });
  await context.grantPermissions(['camera']);
  return context.newPage();
}

/** The count on a tab of the history screen. */
export const historyTabCount = (page: Page, tab: 'Avtransporterade' | 'Raderade' = 'Avtransporterade') =>
  page.getByRole('tab', { name: new RegExp(tab) }).locator('.history-tab__count');

/**
 * What the page's origin holds in IndexedDB, whatever its databases and stores are named: the
 * number of rows, and whether any row's value holds `text`. For a test that must know its records
 * are in the device's database before it takes the key-value copy away.
 */
export function databaseRows(page: Page, text?: string): Promise<{ rows: number; holding: number }> {
  return page.evaluate(async (needle) => {
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    let rows = 0;
    let holding = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      try {
        for (const store of db.objectStoreNames) {
          const values = await done(db.transaction(store).objectStore(store).getAll());
          rows += values.length;
          if (needle !== undefined)
            holding += values.filter((value) => JSON.stringify(value).includes(needle)).length;
        }
      } finally {
        db.close();
      }
    }
    return { rows, holding };
  }, text);
}

/** Makes a card from the home list with "Skapa ny" and names it; the card's uid. */
export async function createCard(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Registrera' }).click();
  await page.getByRole('button', { name: /Skapa ny/ }).click();
  await expect(page).toHaveURL(/\/patient\/[0-9a-f-]+$/);
  await page.getByLabel('Namn', { exact: true }).fill(name);
  return page.url().split('/').pop() ?? '';
}
