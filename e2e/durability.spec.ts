// What a browser that dies keeps: Android ends a browser in the background whenever it needs the
// memory, with no shutdown. A medic types in cards and creates cards; the browser's main process is
// SIGKILLed at five moments of that work, each time started again on the same profile; nothing
// typed or created more than 250 ms before a kill may be missing afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { realisticUnitState } from '../src/test/fixtures';
import { type DeviceBrowser, startDeviceBrowser } from './deviceBrowser';
import { historyTabCount, STATE_KEY, storedRecord } from './helpers';

/** What a kill may take with it: what was typed or created in this last stretch before it. */
const MARGIN_MS = 250;
/** A quick medic's typing, key to key. */
const KEY_MS = 60;

/** The medic's own pace (typing, a pause to think); the test waits on nothing this way. */
const medicPace = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type FieldLabel = 'Namn' | 'Anteckningar';

/** A field as the test expects it after a restart: at least `required`, at most `full`. */
interface Expected {
  uid: string;
  label: FieldLabel;
  required: string;
  full: string;
}

/** One run of typing into one field: the field's text before, and each key with when it was in. */
interface Typing {
  uid: string;
  label: FieldLabel;
  before: string;
  keys: { value: string; at: number }[];
  /** A new card's name: the card exists for the medic from its first key on. */
  makesCard: boolean;
}

/** What the medic did and when, and what the device must therefore still hold. */
class Medic {
  private readonly expected = new Map<string, Expected>();
  private typed: Typing[] = [];

  constructor(private readonly baseURL: string) {}

  /** Opens a new card from the home screen; its uid. */
  async createCard(page: Page): Promise<string> {
    await page.goto(`${this.baseURL}/`);
    await page.getByRole('button', { name: 'Registrera' }).click();
    await page.getByRole('button', { name: /Skapa ny/ }).click();
    await expect(page).toHaveURL(/\/patient\/[0-9a-f-]+$/);
    return page.url().split('/').pop() ?? '';
  }

  /** Types `text` at the end of a field of the card that is open, key by key at the medic's pace. */
  async type(page: Page, uid: string, label: FieldLabel, text: string, makesCard = false): Promise<void> {
    const field = page.getByLabel(label, { exact: true });
    await field.click();
    await page.keyboard.press('Control+End');
    const before = await field.inputValue();
    const typing: Typing = { uid, label, before, keys: [], makesCard };
    this.typed.push(typing);
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.type(text[i] as string);
      // The key has reached the page once `type` is back: from here on it is the app's to keep.
      typing.keys.push({ value: before + text.slice(0, i + 1), at: Date.now() });
      await medicPace(KEY_MS);
    }
  }

  /** The browser was killed at `killedAt`: what was typed before it is now what must be there. */
  killed(killedAt: number): void {
    for (const typing of this.typed) {
      const kept = typing.keys.filter((key) => key.at <= killedAt - MARGIN_MS);
      // A new card typed into only within the margin may be gone whole.
      if (typing.makesCard && kept.length === 0) continue;
      const full = typing.keys.at(-1)?.value ?? typing.before;
      this.expected.set(`${typing.uid}|${typing.label}`, {
        uid: typing.uid,
        label: typing.label,
        required: kept.at(-1)?.value ?? typing.before,
        full,
      });
    }
    this.typed = [];
  }

  /** Every field the device must hold is there, with what was typed in time, and nothing else. */
  async checkAll(page: Page): Promise<void> {
    for (const field of this.expected.values()) {
      await page.goto(`${this.baseURL}/patient/${field.uid}`);
      const box = page.getByLabel(field.label, { exact: true });
      await expect(box, `${field.label} of ${field.uid}`).toHaveValue(
        new RegExp(`^${escapeRegExp(field.required)}`),
        { timeout: 10_000 },
      );
      const value = await box.inputValue();
      expect(field.full.startsWith(value), `${field.label} of ${field.uid} holds only typed text`).toBe(true);
      // Found on the device after a restart: a later kill must not take it away again.
      field.required = value;
      field.full = value;
    }
  }

  get cards(): number {
    return new Set([...this.expected.values()].map((f) => f.uid)).size;
  }
}

/** The home screen of the unit, shown. */
async function openHome(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/`);
  await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Writes the unit's key and the session into the profile and shuts the browser down cleanly: a
 * device that has run an earlier build, whose key is on its disk. The page that writes them is
 * not the app, so no app of this build has seen the profile yet. A browser started afterwards
 * reads them back before the test goes on: a shutdown does not always wait for the page's last
 * writes, so they are written again until one has come through.
 */
async function seedProfile(profile: string, baseURL: string, entries: Record<string, string>) {
  const blank = `${baseURL}/__profile-seed`;
  await expect(async () => {
    const device = await startDeviceBrowser(profile);
    try {
      await device.page.route(blank, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
      );
      await device.page.goto(blank);
      const missing = await device.page.evaluate((items) => {
        const left = Object.entries(items).filter(([key, value]) => localStorage.getItem(key) !== value);
        for (const [key, value] of left) localStorage.setItem(key, value);
        return left.map(([key]) => key);
      }, entries);
      expect(missing, 'keys not yet on the profile’s disk').toEqual([]);
    } finally {
      await device.close();
    }
  }).toPass({ timeout: 60_000 });
}

const SCENARIOS = [
  {
    name: 'a unit of one card',
    callSign: 'DX951',
    state: () => ({
      active: [storedRecord({ uid: 'only-1', number: 1, name: 'Anna Berg', notes: 'Skott i armen.' })],
      history: [],
      unit: { id: 'DX951', type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    }),
    first: 'only-1',
    active: 1,
    history: 0,
  },
  {
    name: 'a unit of 50 active and 1,000 history cards',
    callSign: 'DX952',
    state: () => realisticUnitState(50, 1000, 'DX952'),
    first: realisticUnitState(1, 0).active[0]?.uid ?? '',
    active: 50,
    history: 1000,
  },
];

for (const scenario of SCENARIOS) {
  test(`killed five times while typing and creating cards, ${scenario.name} keeps everything typed more than ${MARGIN_MS} ms before each kill`, async ({
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const base = baseURL ?? '';
    const profile = await mkdtemp(join(tmpdir(), 'hx-e2e-profile-'));
    let device: DeviceBrowser | undefined;
    try {
      await seedProfile(profile, base, {
        'hx-session': scenario.callSign,
        [STATE_KEY(scenario.callSign)]: JSON.stringify(scenario.state()),
      });
      const medic = new Medic(base);
      /** Starts the browser again on the profile: all kept is there, and the home list shows. */
      const restart = (after: string) =>
        test.step(`started again ${after}, everything kept is there`, async () => {
          const started = await startDeviceBrowser(profile);
          device = started;
          await medic.checkAll(started.page);
          await openHome(started.page, base);
          return started.page;
        });
      const kill = async () => {
        if (!device) throw new Error('no browser to kill');
        medic.killed(await device.kill());
        device = undefined;
      };

      let page = await restart('on the profile of the earlier build');
      await test.step('1. typing a note on a card that was there, killed right after a key', async () => {
        await page.goto(`${base}/patient/${scenario.first}`);
        await medic.type(page, scenario.first, 'Anteckningar', ' Puls 112, andning 24, ger syrgas nu.');
        await kill();
      });

      page = await restart('after kill 1');
      const second =
        await test.step('2. a new card, its name typed, killed right after the last key', async () => {
          const uid = await medic.createCard(page);
          await medic.type(page, uid, 'Namn', 'Karin Lindqvist', true);
          await kill();
          return uid;
        });

      page = await restart('after kill 2');
      await test.step('3. a note on that card, then the medic stops to think; killed in the pause', async () => {
        await page.goto(`${base}/patient/${second}`);
        await medic.type(page, second, 'Anteckningar', 'Fragment i vanster lar.');
        await medicPace(2 * MARGIN_MS);
        await kill();
      });

      page = await restart('after kill 3');
      const third =
        await test.step('4. another new card, named, and back to the home list; killed there', async () => {
          const uid = await medic.createCard(page);
          await medic.type(page, uid, 'Namn', 'Omar Haddad', true);
          await page.getByRole('link', { name: 'Hem' }).click();
          await expect(page.locator(`.patient-row[data-uid="${uid}"]`)).toBeVisible();
          await kill();
          return uid;
        });

      page = await restart('after kill 4');
      await test.step('5. a note on the third card, then on to a new card; killed as it opens', async () => {
        await page.goto(`${base}/patient/${third}`);
        await medic.type(page, third, 'Anteckningar', 'Brannskada hoger hand.');
        await page.getByRole('link', { name: 'Hem' }).click();
        await page.getByRole('button', { name: 'Registrera' }).click();
        await page.getByRole('button', { name: /Skapa ny/ }).click();
        await expect(page).toHaveURL(/\/patient\/[0-9a-f-]+$/);
        await kill();
      });

      page = await restart('after kill 5');
      // Every card typed in is there, and so is every card the unit had.
      expect(medic.cards).toBe(3);
      // The card opened at the last kill had nothing in it yet: it may be there or not.
      await expect(page.getByText(/\d+ aktiva patienter/)).toHaveText(
        new RegExp(`^(${scenario.active + 2}|${scenario.active + 3}) aktiva patienter`),
      );
      await page.getByRole('link', { name: 'Historik' }).click();
      await expect(historyTabCount(page)).toHaveText(String(scenario.history), { timeout: 15_000 });
    } finally {
      await device?.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
}
