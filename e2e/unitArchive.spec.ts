// The unit's archive as a new user meets it, in real Chromium against the real unit server: a lost
// tablet's history brought back onto a new one over a server restart, a history search that finds
// what only the archive holds, and the casualty log downloaded from the profile.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import mqtt from 'mqtt';
import { buildApp } from '../scripts/build-app.mjs';
import { joinLink, type RunningServer, startServer } from '../server/server.mjs';
import { unitKey, unitTopic } from '../server/units.mjs';
import { STATE_KEY, seedStorage, storedState } from './helpers';
import { fullCard } from './screens';
import { UNIT_KEY } from './unitServer';

const CALL_SIGN = 'ALFA1';

let work: string;
let webDir: string;
let dataDir: string;
let server: RunningServer;
const contexts: BrowserContext[] = [];

async function serve() {
  server = await startServer({ port: 0, host: '127.0.0.1', webDir, dataDir, key: UNIT_KEY });
}

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Builds the app for the server first: on a busy machine that alone takes most of a minute.
  test.setTimeout(120_000);
  work = await mkdtemp(join(tmpdir(), 'hx-e2e-archive-'));
  webDir = join(work, 'web');
  dataDir = join(work, 'data');
  const built = buildApp({ outDir: webDir, syncUrl: '/mqtt', quiet: true, bypassLock: true });
  if (!built.ok) throw new Error(`build failed: ${built.output}`);
  await serve();
});

test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

test.afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

/** A tablet of the unit: a browser profile of its own, joined by the server's link. */
async function tablet(
  browser: Browser,
  callSign: string,
  {
    state,
    storage = {},
    key = unitKey(UNIT_KEY, callSign),
  }: { state?: unknown; storage?: Record<string, string>; key?: string } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ acceptDownloads: true });
  contexts.push(context);
  const page = await context.newPage();
  await seedStorage(page, {
    'hx-session': callSign,
    ...(state ? { [STATE_KEY(callSign)]: JSON.stringify(state) } : {}),
    ...storage,
  });
  await page.goto(joinLink(server.url, key, callSign));
  await expect(page.getByRole('button', { name: 'Registrera', exact: true })).toBeVisible();
  return { page, context };
}

/** What the archive API answers the unit's key, from outside any browser. */
async function archived(path: string, key = unitKey(UNIT_KEY, decodeURIComponent(path.split('/')[0] ?? ''))) {
  const response = await fetch(new URL(`api/archive/${path}`, server.url), {
    headers: { Authorization: `Bearer ${key}` },
  });
  return { status: response.status, body: await response.json() };
}

test('a lost tablet’s history comes back on a new one from the archive, over a server restart', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const cards = Array.from({ length: 30 }, (_, i) =>
    fullCard({
      uid: `c-${i + 1}`,
      number: i + 1,
      id: `TK${100 + i}`,
      name: `Soldat ${String.fromCharCode(65 + (i % 26))}${i} Åström`,
      personalId: `19900101-${String(1000 + i)}`,
      triage: ['red', 'yellow', 'green'][i % 3],
    }),
  );
  const a = await tablet(browser, CALL_SIGN, {
    state: {
      active: cards,
      history: [],
      unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 2 },
    },
  });
  // Twenty of the thirty are evacuated on A.
  await a.page.getByRole('button', { name: 'Avtransport', exact: true }).click();
  for (const card of cards.slice(0, 20)) {
    await a.page.getByRole('button', { name: new RegExp(`${card.name}`) }).click();
  }
  await a.page.getByRole('button', { name: 'Fortsätt (20)' }).click();
  await a.page.getByRole('button', { name: 'Slutför avtransport' }).click();
  await expect(a.page.getByText('20 patienter avtransporterade')).toBeVisible();
  await expect.poll(async () => (await storedState(a.page, CALL_SIGN)).history.length).toBe(20);
  // The archive has A's last versions once it answers them all.
  const lastOnA = (await storedState(a.page, CALL_SIGN)).history;
  await expect
    .poll(async () => (await archived(`${CALL_SIGN}/records?history=1&limit=100`)).body.records.length)
    .toBe(20);
  await a.context.close();

  await server.close();
  await serve();

  const b = await tablet(browser, CALL_SIGN);
  const offer = b.page.getByRole('region', { name: 'Hämta förbandets historik?' });
  await expect(offer).toContainText(`Enheten har inga gamla patienter för ${CALL_SIGN}`);
  await offer.getByRole('button', { name: 'Hämta historiken' }).click();
  await expect(b.page.getByText('20 kort hämtade från förbandets arkiv.')).toBeVisible();
  await b.page.getByRole('link', { name: 'Historik' }).click();
  await expect(b.page.getByRole('tab', { name: /Avtransporterade/ })).toContainText('20');
  await expect
    .poll(async () => {
      const history = (await storedState(b.page, CALL_SIGN)).history;
      const byUid = new Map(history.map((r) => [r.uid, r]));
      return lastOnA.map((r) => byUid.get(r.uid as string));
    })
    .toEqual(lastOnA);

  // Once answered, the offer is not made again on this tablet.
  await b.page.reload();
  await expect(b.page.getByRole('tab', { name: /Avtransporterade/ })).toContainText('20');
  await expect(b.page.getByRole('region', { name: 'Hämta förbandets historik?' })).toHaveCount(0);
});

test('a history search finds what only the archive holds, brings it back, and shows nothing without the key', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const unit = 'BRAVO 2';
  const record = fullCard({
    uid: 'arch-1',
    number: 12,
    name: 'Zäta Arkivsson',
    status: 'transported',
    transportedTime: new Date().toISOString(),
    transportedTo: 'CHARLIE',
    updatedAt: new Date().toISOString(),
  });
  const formula = fullCard({ uid: 'arch-2', number: 13, name: '=HYPERLINK("http://127.0.0.1/";"x")' });
  // Another device of the unit shared them, and is gone.
  const sender = mqtt.connect(`ws://127.0.0.1:${server.port}/mqtt`, {
    protocolVersion: 4,
    username: unitTopic(unit),
    password: unitKey(UNIT_KEY, unit),
    reconnectPeriod: 0,
  });
  await new Promise((resolve) => sender.once('connect', resolve));
  const payload = {
    active: [formula],
    history: [record],
    unit: { id: unit, type: '', location: '', staffOnDuty: 0 },
  };
  sender.publish(
    'hx-sync-bravo_2',
    JSON.stringify({
      event: 'msg',
      from: 'gone',
      payload: { type: 'state', senderId: 'gone', at: Date.now(), payload },
    }),
  );
  await expect.poll(async () => (await archived('BRAVO%202/search?q=arkivsson')).body.records.length).toBe(1);
  sender.end(true);

  // A tablet of the unit that declined the offer before.
  const { page } = await tablet(browser, unit, { storage: { [`hx-archive-offer::${unit}`]: 'answered' } });
  await page.getByRole('link', { name: 'Historik' }).click();
  await page.getByRole('searchbox', { name: 'Sök i historik' }).fill('arkivsson');
  await expect(page.getByText('Inga träffar på ”arkivsson”.')).toBeVisible();
  const inArchive = page.getByRole('region', { name: 'I förbandets arkiv' });
  await inArchive.getByRole('button', { name: /Zäta Arkivsson/ }).click();
  const view = page.getByRole('dialog', { name: 'Zäta Arkivsson' });
  await expect(view).toContainText('Från förbandets arkiv – finns inte på den här enheten.');
  await expect(view.getByRole('button', { name: 'Skriv ut' })).toBeVisible();
  await view.getByRole('button', { name: 'Hämta tillbaka till enheten' }).click();
  await expect(page).toHaveURL(/\/patient\/arch-1$/);
  await expect
    .poll(async () => (await storedState(page, unit)).history.find((r) => r.uid === 'arch-1'))
    .toEqual(record);
  await page.goBack();
  await page.getByRole('searchbox', { name: 'Sök i historik' }).fill('arkivsson');
  await expect(page.getByRole('button', { name: /Zäta Arkivsson/ })).toHaveCount(1);
  await expect(page.getByRole('region', { name: 'I förbandets arkiv' })).toHaveCount(0);

  // The casualty log from the profile: a spreadsheet's CSV with the formula made inert.
  await page.getByRole('link', { name: 'Profil' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Patientlogg (CSV för kalkylark)' }).click();
  const file = await (await download).path();
  const csv = await readFile(file, 'utf8');
  expect(csv.startsWith('\uFEFFNr;Triagekortnr;Namn')).toBe(true);
  expect(csv).toContain(';Zäta Arkivsson;');
  expect(csv).toContain(`;"'=HYPERLINK(""http://127.0.0.1/"";""x"")";`);

  // A tablet with a wrong key: the archive refuses it, and the screen shows nothing of it.
  const stranger = await tablet(browser, unit, { key: 'not-the-unit-key-0123456789abcdefghijklmnopq' });
  await stranger.page.getByRole('link', { name: 'Historik' }).click();
  const refused = stranger.page.waitForResponse((r) => r.url().includes('/api/archive/'));
  await stranger.page.getByRole('searchbox', { name: 'Sök i historik' }).fill('arkivsson');
  expect((await refused).status()).toBe(401);
  await expect(stranger.page.getByText('Inga träffar på ”arkivsson”.')).toBeVisible();
  await expect(stranger.page.getByRole('region', { name: 'I förbandets arkiv' })).toHaveCount(0);
  await expect(stranger.page.getByText('Zäta Arkivsson')).toHaveCount(0);
  expect((await archived('BRAVO%202/search?q=arkivsson', 'wrong')).status).toBe(401);
});
