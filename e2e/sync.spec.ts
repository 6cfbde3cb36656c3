// Live sync between devices of a unit, in real Chromium: each browser context is one device. The app
// is built here as `npm start` builds it, served by the unit server (its embedded broker) or pointed
// at a mosquitto started with the shipped configuration; each device joins by the join link.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { type Browser, type BrowserContext, expect, type Page, test, type WebSocket } from '@playwright/test';
import mqtt, { type MqttClient } from 'mqtt';
import { mosquittoAvailable, startMosquitto } from '../deploy/mosquitto/testBroker.mjs';
import { buildApp } from '../scripts/build-app.mjs';
import { rotateKey } from '../server/data.mjs';
import { joinLink, type RunningServer, startServer } from '../server/server.mjs';
import { unitKey, unitTopic } from '../server/units.mjs';
import { type BrokerProxy, startBrokerProxy } from '../src/test/brokerProxy';
import { createCard, STATE_KEY, seedStorage, storedRecord, storedState } from './helpers';

test.describe.configure({ mode: 'default' });

const KEY = 'e2e-unit-key-0123456789abcdefghijklmnopqrstu';
const STATUS_TOPIC = 'hx-sync-global_status';

let work: string;

/** The time a hook that builds the app may take: seconds when idle, several times that when busy. */
const BUILD_HOOK_MS = 120_000;

/** Builds the app into a folder of its own, pointed at the given broker ("" for none). */
function build(name: string, syncUrl: string): string {
  const outDir = join(work, name);
  // Each build has a folder of its own, so runs of this file side by side (repeats, other workers)
  // need not wait for one another: Vite's one-build-per-project lock is bypassed.
  const result = buildApp({ outDir, syncUrl, quiet: true, bypassLock: true });
  if (!result.ok) throw new Error(`build failed: ${result.output}`);
  return outDir;
}

/**
 * A unit server on a free loopback port, serving the given build; with `upstream`, relaying its
 * broker connections to a standalone broker.
 */
function serve(webDir: string, key = KEY, port = 0, upstream?: string): Promise<RunningServer> {
  return startServer({
    port,
    host: '127.0.0.1',
    webDir,
    dataDir: join(work, `data-${key.length}`),
    key,
    upstream,
  });
}

interface Heard {
  topic: string;
  type: string;
  senderId: string;
  at: number;
  payload: Record<string, unknown>;
  received: number;
}

/**
 * A raw MQTT client beside the devices, recording every message on the given topics: a device of
 * the unit whose channel is among them (or of a unit of its own), with that unit's key.
 */
async function watch(url: string, topics: string[], key = KEY) {
  const own = topics.find((t) => t !== STATUS_TOPIC) ?? unitTopic('E2E WATCHER');
  const client: MqttClient = mqtt.connect(url, {
    username: own,
    password: unitKey(key, own.slice('hx-sync-'.length)),
    reconnectPeriod: 500,
  });
  const heard: Heard[] = [];
  client.on('message', (topic, payload) => {
    try {
      const { payload: message } = JSON.parse(payload.toString());
      heard.push({ topic, ...message, received: Date.now() });
    } catch {
      // not ours
    }
  });
  watchers.push(client);
  // Heard from the broker's acknowledgement on: a message sent after it reaches this watcher.
  await new Promise<void>((resolve, reject) =>
    client.subscribe(topics, (error) => (error ? reject(error) : resolve())),
  );
  return {
    heard,
    publish: (topic: string, message: unknown) =>
      client.publish(topic, JSON.stringify({ event: 'msg', from: 'e2e-watcher', payload: message })),
    close: () => client.end(true),
  };
}

const contexts: BrowserContext[] = [];
const watchers: MqttClient[] = [];
/** The WebSockets each device's page opened, so a test can see its broker connection end. */
const sockets = new WeakMap<Page, WebSocket[]>();

/**
 * One device: a browser context logged in as the call sign, with the home screen open. It joins the
 * unit as a tablet does, by opening the join link (a server's, or `url` with the given key), unless
 * `join` is false.
 */
async function device(
  browser: Browser,
  server: { url: string; joinLink(callSign: string): string },
  callSign: string,
  state?: unknown,
  join = true,
): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const opened: WebSocket[] = [];
  sockets.set(page, opened);
  page.on('websocket', (socket) => opened.push(socket));
  await seedStorage(page, {
    'hx-session': callSign,
    ...(state ? { [STATE_KEY(callSign)]: JSON.stringify(state) } : {}),
  });
  await page.goto(join ? server.joinLink(callSign) : server.url);
  await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible();
  return page;
}

const rosters = (heard: Heard[], unit: string) =>
  heard.filter((m) => m.type === 'roster' && m.payload.unit === unit);
const rosterUids = (message: Heard) => (message.payload.patients as { uid: string }[]).map((p) => p.uid);

const activeNames = async (page: Page, callSign: string) =>
  ((await storedState(page, callSign))?.active ?? []).map((r) => r.name);

function unitState(callSign: string, active: unknown[]) {
  return { active, history: [], unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 } };
}

test.beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'hx-e2e-sync-'));
});

// A device left open would keep its store running and talking into the next test.
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  for (const client of watchers.splice(0)) client.end(true);
});

test.afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

const brokers = [
  { name: 'the unit server’s broker', available: true },
  { name: 'mosquitto', available: mosquittoAvailable },
];

for (const broker of brokers) {
  test.describe(`through ${broker.name}`, () => {
    test.skip(!broker.available, 'mosquitto is not installed');
    let server: RunningServer;
    let stopBroker = async () => {};

    test.beforeAll(async () => {
      test.setTimeout(BUILD_HOOK_MS);
      if (broker.name === 'mosquitto') {
        // Devices reach mosquitto through the unit server's relay, which holds them to their units.
        const mosquitto = await startMosquitto({ key: KEY });
        stopBroker = mosquitto.stop;
        const web = build('web-mosquitto', '/mqtt');
        server = await serve(web, KEY, 0, mosquitto.mqttUrl);
      } else {
        const web = build('web-embedded', '/mqtt');
        server = await serve(web);
      }
    });

    test.afterAll(async () => {
      await server?.close();
      await stopBroker();
    });

    test('a card made on one device, and each edit on either, shows on the other; another unit sees none', async ({
      browser,
    }) => {
      const a = await device(browser, server, 'DX811');
      const b = await device(browser, server, 'DX811');
      const stranger = await device(browser, server, 'DX812');

      const uid = await createCard(a, 'Anna Ek');
      await expect(b.locator(`.patient-row[data-uid="${uid}"]`)).toContainText('Anna Ek');

      await b.goto(`${server.url}patient/${uid}`);
      await b.getByLabel('Anteckningar', { exact: true }).fill('Andas själv');
      await expect.poll(async () => (await storedState(a, 'DX811')).active[0]?.notes).toBe('Andas själv');
      await a.getByLabel('Namn', { exact: true }).fill('Anna Ekström');
      await expect(b.getByLabel('Namn', { exact: true })).toHaveValue('Anna Ekström');

      expect(await activeNames(stranger, 'DX812')).toEqual([]);
      await expect(stranger.locator('.patient-row')).toHaveCount(0);
    });
  });
}

test.describe('a build that lists several broker addresses', () => {
  let server: RunningServer;
  const proxies: BrokerProxy[] = [];

  test.beforeAll(async () => {
    test.setTimeout(BUILD_HOOK_MS);
    // Two addresses of one broker, as a cluster's nodes are: the page may reach each, and devices
    // on either hear each other.
    const upstream = () => `ws://127.0.0.1:${server.port}/mqtt`;
    proxies.push(await startBrokerProxy(upstream), await startBrokerProxy(upstream));
    const list = proxies.map((p) => p.url).join(', ');
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      webDir: build('web-listed', list),
      dataDir: join(work, 'data-listed'),
      key: KEY,
      brokerUrl: list,
    });
  });

  test.afterAll(async () => {
    for (const p of proxies) await p.close();
    await server?.close();
  });

  test('devices go on to the next address when theirs goes away, and what is typed meanwhile arrives', async ({
    browser,
  }) => {
    const [first, second] = proxies as [BrokerProxy, BrokerProxy];
    const a = await device(browser, server, 'DX861');
    const b = await device(browser, server, 'DX861');
    const uid = await createCard(a, 'Anna Ek');
    await b.goto(`${server.url}patient/${uid}`);
    await expect(b.getByLabel('Namn', { exact: true })).toHaveValue('Anna Ek');
    const badge = (page: Page) => page.locator('.app-header .link-badge');
    for (const page of [a, b]) await expect(badge(page)).toHaveText('Live');
    expect(second.versions).toEqual([]);

    await first.close();
    await a.getByLabel('Namn', { exact: true }).fill('Anna Ekström');
    await expect(b.getByLabel('Namn', { exact: true })).toHaveValue('Anna Ekström');
    for (const page of [a, b]) await expect(badge(page)).toHaveText('Live');
    expect(second.versions.length).toBeGreaterThanOrEqual(2);
  });
});

test.describe('edge cases, through the unit server’s broker', () => {
  let web: string;
  let server: RunningServer;
  let brokerUrl: string;

  test.beforeAll(async () => {
    test.setTimeout(BUILD_HOOK_MS);
    web = build('web-edge', '/mqtt');
    server = await serve(web);
    brokerUrl = `ws://127.0.0.1:${server.port}/mqtt`;
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('each store sends its roster at start, 600 ms later and at once on a status hello', async ({
    browser,
  }) => {
    const watcher = await watch(brokerUrl, [STATUS_TOPIC]);
    await device(browser, server, 'DX811', unitState('DX811', [storedRecord({ uid: 'r1', name: 'Berg' })]));
    await expect.poll(() => rosters(watcher.heard, 'DX811').length).toBe(2);
    const [first, second] = rosters(watcher.heard, 'DX811');
    expect(first?.payload).toMatchObject({ unit: 'DX811', patients: [{ uid: 'r1', name: 'Berg' }] });
    // The delayed one, not the one repeated every 20 s.
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(600);
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeLessThan(20_000);

    watcher.publish(STATUS_TOPIC, { type: 'status-hello', senderId: 'status-page', at: Date.now() });
    await expect.poll(() => rosters(watcher.heard, 'DX811').length).toBe(3);
    watcher.close();
  });

  test('each store repeats its roster every 20 s', async ({ browser }) => {
    test.setTimeout(60_000);
    const watcher = await watch(brokerUrl, [STATUS_TOPIC]);
    await device(browser, server, 'DX821');
    await expect.poll(() => rosters(watcher.heard, 'DX821').length, { timeout: 25_000 }).toBe(3);
    const [first, , third] = rosters(watcher.heard, 'DX821');
    expect((third?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(20_000);
    watcher.close();
  });

  test('a newcomer takes the state of a device that never sent (at 0); loading and accepting send nothing', async ({
    browser,
  }) => {
    const watcher = await watch(brokerUrl, ['hx-sync-dx811', STATUS_TOPIC]);
    const states = () => watcher.heard.filter((m) => m.type === 'state');
    const hellos = () => watcher.heard.filter((m) => m.type === 'hello');
    /** Rosters a store sent 600 ms after a change: a state it sent 150 ms after it is heard before. */
    const rostersFrom = (senderId: string | undefined) =>
      rosters(watcher.heard, 'DX811').filter((m) => m.senderId === senderId);
    await device(browser, server, 'DX811', unitState('DX811', [storedRecord({ uid: 'old', name: 'Berg' })]));
    await expect.poll(() => hellos().length).toBe(1);
    const first = hellos()[0]?.senderId;
    await expect.poll(() => rostersFrom(first).length).toBe(2);
    expect(states()).toEqual([]);

    const b = await device(browser, server, 'DX811');
    await expect(b.locator('.patient-row[data-uid="old"]')).toBeVisible();
    await expect.poll(() => states().map((m) => m.at)).toEqual([0]);
    await expect.poll(() => hellos().length).toBe(2);
    const newcomer = hellos()[1]?.senderId;
    // Taking the state in is no change of its own, so it sends no roster for it; its answer to a
    // status screen lists the card.
    await expect.poll(() => rostersFrom(newcomer).length).toBe(2);
    expect(rostersFrom(newcomer).filter((m) => rosterUids(m).includes('old'))).toEqual([]);
    watcher.publish(STATUS_TOPIC, { type: 'status-hello', senderId: 'status-page', at: Date.now() });
    await expect.poll(() => rostersFrom(newcomer).some((m) => rosterUids(m).includes('old'))).toBe(true);
    expect(states()).toHaveLength(1);
    watcher.close();
  });

  test('two cards numbered 1 on two devices apart get distinct numbers, alike on both, once', async ({
    browser,
  }) => {
    // Each medic registered a casualty before the other's card reached the device: both took 1.
    const at = (secondsAgo: number) => new Date(Date.now() - secondsAgo * 1000).toISOString();
    const first = storedRecord({ uid: 'first', name: 'Anna Ek', arrivalTime: at(60), updatedAt: at(55) });
    const later = storedRecord({ uid: 'later', name: 'Bo Ek', arrivalTime: at(59), updatedAt: at(50) });
    const watcher = await watch(brokerUrl, ['hx-sync-dx811']);
    const a = await device(browser, server, 'DX811', unitState('DX811', [first]));
    const b = await device(browser, server, 'DX811', unitState('DX811', [later]));

    const numberOf = (page: Page, uid: string) =>
      page.locator(`.patient-row[data-uid="${uid}"] .patient-row__number`);
    for (const page of [a, b]) {
      await expect(numberOf(page, 'first')).toHaveText('1');
      await expect(numberOf(page, 'later')).toHaveText('2');
    }
    const stored = async (page: Page) =>
      Object.fromEntries((await storedState(page, 'DX811')).active.map((r) => [r.uid, r]));
    await expect
      .poll(
        async () => isDeepStrictEqual(await stored(a), await stored(b)) && (await stored(a)).later?.number,
      )
      .toBe(2);

    // A later edit still goes across; every renumbered copy that went out was the same version, and
    // no device handed out yet another number for the card.
    await a.locator('.patient-row[data-uid="later"]').click();
    await a.getByLabel('Anteckningar', { exact: true }).fill('Andas själv');
    await expect.poll(async () => (await stored(b)).later?.notes).toBe('Andas själv');
    const heardOfLater = watcher.heard
      .filter((m) => m.type === 'state')
      .flatMap((m) => (m.payload.active as Record<string, unknown>[] | undefined) ?? [])
      .filter((r) => r.uid === 'later');
    expect(heardOfLater.filter((r) => r.number !== 1 && r.number !== 2)).toEqual([]);
    const renumbered = heardOfLater.filter((r) => r.number === 2 && r.notes === undefined);
    expect(new Set(renumbered.map((r) => r.updatedAt)).size).toBe(1);
    watcher.close();
  });

  test('"MEDEVAC 2" and "MEDEVAC_2" share a channel while their stored states stay apart', async ({
    browser,
  }) => {
    const spaced = await device(browser, server, 'MEDEVAC 2');
    const underscored = await device(browser, server, 'MEDEVAC_2');
    const uid = await createCard(spaced, 'Cecilia Lund');
    await expect(underscored.locator(`.patient-row[data-uid="${uid}"]`)).toBeVisible();
    await expect
      .poll(async () => (await storedState(underscored, 'MEDEVAC_2'))?.active.map((r) => r.uid))
      .toEqual([uid]);
    const keys = await underscored.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('hx-state::')),
    );
    expect(keys).toEqual(['hx-state::MEDEVAC_2']);
  });

  test('GLOBAL-STATUS, whose channel would be the status topic, gets no join link; logged in as it a device works alone', async ({
    browser,
  }) => {
    const { unitJoinLinks } = await import('../server/server.mjs');
    expect(unitJoinLinks([server.url], server.key, 'global-status')).toEqual({
      problem: 'this call sign shares the status channel',
    });
    const watcher = await watch(brokerUrl, [STATUS_TOPIC]);
    const page = await device(
      browser,
      { url: server.url, joinLink: () => server.joinLink('DX811') },
      'GLOBAL-STATUS',
    );
    await createCard(page, 'Dan Ek');
    await expect(page.locator('.app-header .link-badge')).toHaveText('Annat förband');
    // Its rosters go nowhere but its own windows; the status channel still has every other unit's.
    await expect.poll(() => watcher.heard.filter((m) => m.type === 'roster').length).toBe(0);
    expect(watcher.heard.filter((m) => m.type === 'state')).toEqual([]);
    watcher.close();
  });

  test('edits made on both devices while the broker was away converge once it is back', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const a = await device(browser, server, 'DX811');
    const b = await device(browser, server, 'DX811');
    const shared = await createCard(a, 'Erik Berg');
    await b.locator(`.patient-row[data-uid="${shared}"]`).click();
    await expect(b.getByLabel('Namn', { exact: true })).toHaveValue('Erik Berg');

    // The whole server goes: both pages keep running on what they loaded and move within the app.
    const port = server.port;
    await server.close();
    await b.getByLabel('Anteckningar', { exact: true }).fill('Skrivet på B');
    await a.getByRole('link', { name: 'Hem' }).click();
    const made = await createCard(a, 'Fia Ek');
    server = await serve(web, KEY, port);

    for (const page of [a, b]) {
      await expect
        .poll(
          async () =>
            (await storedState(page, 'DX811')).active.map((r) => `${r.uid}:${r.notes ?? ''}`).sort(),
          {
            timeout: 15_000,
          },
        )
        .toEqual([`${made}:`, `${shared}:Skrivet på B`].sort());
    }
  });

  test('the header shows "Live" on both devices, "Ingen kontakt" within 15 s of the server stopping, and "Live" again once it is back', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const a = await device(browser, server, 'DX821');
    const b = await device(browser, server, 'DX821');
    const badge = (page: Page) => page.locator('.app-header .link-badge');
    for (const page of [a, b]) await expect(badge(page)).toHaveText('Live');
    const shared = await createCard(a, 'Hans Ek');
    await expect(b.locator(`.patient-row[data-uid="${shared}"]`)).toBeVisible();

    const port = server.port;
    await server.close();
    for (const page of [a, b]) {
      await expect(badge(page)).toHaveAttribute('data-link', 'lost', { timeout: 15_000 });
      await expect(badge(page)).toContainText('Ingen kontakt');
      await expect(badge(page)).toContainText(/\d+ s sedan/);
    }
    // Work goes on meanwhile, and reaches the other device once the link is back.
    await a.getByLabel('Anteckningar', { exact: true }).fill('Under avbrottet');
    server = await serve(web, KEY, port);
    for (const page of [a, b]) await expect(badge(page)).toHaveText('Live', { timeout: 15_000 });
    await expect.poll(async () => (await storedState(b, 'DX821')).active[0]?.notes).toBe('Under avbrottet');
  });

  test('a wrong key is refused by the broker; the app keeps working alone and says so in the header and on the profile', async ({
    browser,
  }) => {
    const other = await serve(web, 'another-key-entirely');
    const watcher = await watch(
      `ws://127.0.0.1:${other.port}/mqtt`,
      ['hx-sync-dx811', STATUS_TOPIC],
      other.key,
    );
    const page = await device(
      browser,
      { url: other.url, joinLink: (c) => joinLink(other.url, unitKey(KEY, c), c) },
      'DX811',
    );
    await createCard(page, 'Gun Berg');
    await page.getByRole('link', { name: 'Hem' }).click();
    await expect(page.locator('.patient-row')).toContainText('Gun Berg');
    await expect.poll(() => activeNames(page, 'DX811')).toEqual(['Gun Berg']);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.locator('.app-header .link-badge')).toHaveText('Ej ansluten');
    // The broker answers the connection with a refusal and it ends: nothing was let through.
    await expect.poll(() => sockets.get(page)?.some((socket) => socket.isClosed())).toBe(true);
    await page.getByRole('link', { name: 'Profil' }).click();
    await expect(page.getByText('tar inte emot den här webbläsarens nyckel', { exact: false })).toBeVisible();
    expect(watcher.heard).toEqual([]);
    watcher.close();
    await other.close();
  });
  test('a device that has not joined works alone and its profile says how to join; the join link joins it', async ({
    browser,
  }) => {
    const watcher = await watch(brokerUrl, ['hx-sync-dx831', STATUS_TOPIC]);
    const alone = await device(browser, server, 'DX831', undefined, false);
    await createCard(alone, 'Ida Ek');
    await alone.getByRole('link', { name: 'Profil' }).click();
    await expect(alone.getByText('Inte ansluten till enhetsservern', { exact: false })).toBeVisible();
    await expect(alone.getByText('öppna förbandets anslutningslänk', { exact: false })).toBeVisible();
    await expect(alone.locator('.app-header .link-badge')).toHaveText('Ej ansluten');
    expect(watcher.heard).toEqual([]);

    // Opened on the running app, the link changes only the fragment; the app takes the key and starts again.
    await alone.goto(joinLink(`${server.url}profil`, server.unitKey('DX831'), 'DX831'));
    await expect(alone.getByText('Ansluten till enhetsservern', { exact: false })).toBeVisible();
    await expect(alone).toHaveURL(`${server.url}profil`);
    const peer = await device(browser, server, 'DX831');
    const uid = await createCard(peer, 'Jon Ek');
    await alone.getByRole('link', { name: 'Hem' }).click();
    await expect(alone.locator(`.patient-row[data-uid="${uid}"]`)).toBeVisible();
    await expect.poll(() => watcher.heard.filter((m) => m.type === 'hello').length).toBeGreaterThan(0);
    watcher.close();
  });

  test('after the key is rotated a joined device is refused and its profile says so, until it joins again', async ({
    browser,
  }) => {
    const dataDir = join(work, 'data-rotation');
    const unit = await startServer({ port: 0, host: '127.0.0.1', webDir: web, dataDir });
    try {
      const page = await device(browser, unit, 'DX841');
      await page.getByRole('link', { name: 'Profil' }).click();
      await expect(page.getByText('Ansluten till enhetsservern', { exact: false })).toBeVisible();

      const next = await rotateKey(dataDir);
      await expect(page.getByText('tar inte emot den här webbläsarens nyckel', { exact: false })).toBeVisible(
        {
          timeout: 10_000,
        },
      );
      await expect.poll(() => unit.key).toBe(next);

      await page.goto(joinLink(`${unit.url}profil`, unitKey(next, 'DX841'), 'DX841'));
      await expect(page.getByText('Ansluten till enhetsservern', { exact: false })).toBeVisible();
      const peer = await device(browser, unit, 'DX841');
      const uid = await createCard(peer, 'Kim Ek');
      await page.getByRole('link', { name: 'Hem' }).click();
      await expect(page.locator(`.patient-row[data-uid="${uid}"]`)).toBeVisible();
    } finally {
      await unit.close();
    }
  });

  test('a device with a large state answers a burst of twenty hellos and stays connected', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const notes = 'n'.repeat(4000);
    const records = Array.from({ length: 480 }, (_, i) =>
      storedRecord({ uid: `big-${i}`, number: i + 1, name: `Patient ${i}`, notes }),
    );
    const big = unitState('DX851', records);
    expect(JSON.stringify(big).length).toBeGreaterThan(1.9 * 1024 * 1024);
    const watcher = await watch(brokerUrl, ['hx-sync-dx851']);
    await device(browser, server, 'DX851', big);
    await expect.poll(() => watcher.heard.filter((m) => m.type === 'hello').length).toBe(1);

    for (let i = 0; i < 20; i += 1) {
      watcher.publish('hx-sync-dx851', { type: 'hello', senderId: `restarted-${i}`, at: 0 });
    }
    await expect
      .poll(() => watcher.heard.filter((m) => m.type === 'state').length, { timeout: 30_000 })
      .toBe(20);
    // A device cut off by the server comes back and says hello again; this one never left.
    expect(watcher.heard.filter((m) => m.type === 'hello')).toHaveLength(1);
    watcher.close();
  });

  test('demo cards loaded on one device reach the unit’s other device', async ({ browser }) => {
    const a = await device(browser, server, 'DX831');
    const b = await device(browser, server, 'DX831');
    await a.getByRole('link', { name: 'Profil', exact: true }).click();
    await a.getByRole('button', { name: 'Ladda demopatienter' }).click();
    await a.getByRole('alertdialog').getByRole('button', { name: 'Ladda demodata' }).click();
    await expect(b.locator('.patient-row')).toHaveCount(10);
    const cards = async (page: Page) => {
      // Nothing is stored until the device's first change, so the state may not be there yet.
      const state = await storedState(page, 'DX831');
      return [...(state?.active ?? []), ...(state?.history ?? [])].map((r) => `${r.id} ${r.name}`).sort();
    };
    await expect.poll(() => cards(b)).toHaveLength(16);
    // The loading device writes its own change after a short quiet time, which the sync can beat.
    const onB = await cards(b);
    await expect.poll(() => cards(a)).toEqual(onB);
  });
});

test.describe('without the sync settings', () => {
  let server: RunningServer;

  test.beforeAll(async () => {
    test.setTimeout(BUILD_HOOK_MS);
    const web = build('web-plain', '');
    server = await serve(web);
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('two pages of one device share the list; two devices do not', async ({ browser }) => {
    const context = await browser.newContext();
    contexts.push(context);
    const first = await context.newPage();
    await seedStorage(first, { 'hx-session': 'DX811' });
    await first.goto(server.url);
    const second = await context.newPage();
    await second.goto(server.url);
    const elsewhere = await device(browser, server, 'DX811');

    const uid = await createCard(first, 'Hans Lund');
    await expect(second.locator(`.patient-row[data-uid="${uid}"]`)).toBeVisible();
    // Nothing links two devices without the settings: the other has no connection to anything.
    expect(sockets.get(elsewhere)).toEqual([]);
    await expect(elsewhere.locator('.patient-row')).toHaveCount(0);
  });
});
