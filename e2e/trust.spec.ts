// Trust between units on one server, against the real server process, real MQTT clients and
// Chromium: a device speaks only for its own unit, no stamp from the future pins a card, and every
// answer carries the policy. The probes ran against the server before units had keys of their own,
// signing in with the one key every device then held; each failed there.
import { request as httpRequest } from 'node:http';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import mqtt, { type MqttClient } from 'mqtt';
import { STATE_KEY, seedStorage, storedRecord, storedState, unitState } from './helpers';
import { startUnitServer, type UnitServer } from './unitServer';

test.describe.configure({ mode: 'default' });

const STATUS_TOPIC = 'hx-sync-global_status';
const DAY_MS = 24 * 3600 * 1000;
const topicOf = (callSign: string) => `hx-sync-${callSign.toLowerCase().replace(/[^a-z0-9]/g, '_')}`;

let server: UnitServer;
const contexts: BrowserContext[] = [];
const clients: MqttClient[] = [];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = await startUnitServer('trust');
});
test.afterAll(async () => {
  await server?.close();
});
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  for (const client of clients.splice(0)) client.end(true);
});

/** One device of a unit, joined by the unit's link, with the given cards and screen. */
async function device(
  browser: Browser,
  callSign: string,
  { active = [] as unknown[], path = '/', clockAheadMs = 0 } = {},
): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  if (clockAheadMs) await page.clock.install({ time: Date.now() + clockAheadMs });
  await seedStorage(page, {
    'hx-session': callSign,
    [STATE_KEY(callSign)]: JSON.stringify(unitState(callSign, active)),
  });
  await page.goto(server.joinUrl(callSign));
  await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible();
  // Subscribed to its channels: what is posted from now on reaches it.
  if (!clockAheadMs) await expect(page.locator('.app-header .link-badge')).toHaveText('Live');
  if (path !== '/') await page.goto(new URL(path, server.url).href);
  return page;
}

/**
 * A raw MQTT client holding the key a device of `callSign` holds: its unit's own key, or where the
 * server gives none (before units had keys), the one key every device held.
 */
async function rawDevice(callSign: string) {
  const client = mqtt.connect(`ws://127.0.0.1:${server.port}/mqtt`, {
    protocolVersion: 4,
    username: topicOf(callSign),
    password: server.unitKey?.(callSign) ?? server.key,
    reconnectPeriod: 0,
  });
  clients.push(client);
  await new Promise((resolve, reject) => {
    client.once('connect', resolve);
    client.once('error', reject);
  });
  const heard: { topic: string; message: Record<string, unknown> }[] = [];
  client.on('message', (topic, payload) => {
    try {
      heard.push({ topic, message: JSON.parse(payload.toString()).payload });
    } catch {
      // not a message of the app
    }
  });
  return {
    heard,
    post: (topic: string, message: unknown) =>
      client.publish(topic, JSON.stringify({ event: 'msg', from: `raw-${callSign}`, payload: message })),
    /** The granted QoS, 128 when refused. */
    subscribe: (topic: string) =>
      new Promise<number>((resolve) =>
        client.subscribe(topic, { qos: 0 }, (error, granted) =>
          resolve(error ? 128 : Math.min(granted?.[0]?.qos ?? 128, 128)),
        ),
      ),
  };
}

/** A raw HTTP answer's status and headers, for request lines a browser would not send. */
function rawGet(path: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end();
  });
}

const row = (page: Page, name: string) => page.locator('.patient-row', { hasText: name });

const probes: { name: string; run: (browser: Browser) => Promise<void> }[] = [
  {
    name: 'a take-over notice from a device of BRAVO2 for a unit that never had the card moves none of ALFA7’s cards, nor does BRAVO2 read ALFA7’s channel',
    async run(browser) {
      const card = storedRecord({ uid: 't-1', id: 'T777', number: 1, name: 'Tove Holm' });
      const watcher = await rawDevice('ALFA7');
      await watcher.subscribe(STATUS_TOPIC);
      const rosters = () =>
        watcher.heard.filter((h) => h.message.type === 'roster' && h.message.senderId !== 'evil');
      const alfa = await device(browser, 'ALFA7', { active: [card] });
      // Its roster at start and the one 600 ms later: from then on it sends one when asked.
      await expect.poll(() => rosters().length).toBe(2);
      // Every device holds a unit's key now; before, every device held the one key of all units.
      const evil = await rawDevice('BRAVO2');
      evil.post(STATUS_TOPIC, {
        type: 'takenover',
        senderId: 'evil',
        at: Date.now(),
        payload: { identity: 'T777', toUnit: 'EVIL', fromUnit: 'ALFA7' },
      });
      // A status hello after it: ALFA7's answer comes once the notice has had its turn.
      evil.post(STATUS_TOPIC, { type: 'status-hello', senderId: 'status-page', at: Date.now() });
      await expect.poll(() => rosters().length).toBe(3);
      await expect(row(alfa, 'Tove Holm')).toBeVisible();
      expect((await storedState(alfa, 'ALFA7')).active.map((r) => r.id)).toEqual(['T777']);
      // Subscribing to ALFA7's channel and saying hello there would give the whole state with history.
      expect(await evil.subscribe(topicOf('ALFA7'))).toBe(128);
      evil.post(topicOf('ALFA7'), { type: 'hello', senderId: 'evil', at: 0 });
      evil.post(STATUS_TOPIC, { type: 'status-hello', senderId: 'status-page', at: Date.now() });
      await expect.poll(() => rosters().length).toBe(4);
      expect(evil.heard.filter((h) => h.topic === topicOf('ALFA7'))).toEqual([]);
    },
  },
  {
    name: 'a peer’s copy of a card stamped in 2999 does not revert a medic’s later typing, which reaches the other device',
    async run(browser) {
      const card = storedRecord({
        uid: 'f-1',
        number: 1,
        name: 'Frida Ek',
        updatedAt: new Date().toISOString(),
      });
      const a = await device(browser, 'ALFA7', { active: [card] });
      const b = await device(browser, 'ALFA7', { active: [card] });
      const peer = await rawDevice('ALFA7');
      const marker = storedRecord({
        uid: 'f-2',
        number: 2,
        name: 'Peer Card',
        updatedAt: new Date().toISOString(),
      });
      peer.post(topicOf('ALFA7'), {
        type: 'state',
        senderId: 'peer-ahead',
        at: Date.now(),
        payload: unitState('ALFA7', [
          { ...card, name: 'Frida Forged', updatedAt: '2999-01-01T00:00:00.000Z' },
          marker,
        ]),
      });
      await expect(row(a, 'Peer Card')).toBeVisible();
      await row(a, 'Frida').click();
      await a.getByLabel('Anteckningar', { exact: true }).fill('Skrivet efteråt');
      await expect
        .poll(async () => (await storedState(b, 'ALFA7')).active.find((r) => r.uid === 'f-1')?.notes)
        .toBe('Skrivet efteråt');
      await expect(a.getByLabel('Anteckningar', { exact: true })).toHaveValue('Skrivet efteråt');
      await expect(a.getByLabel('Namn', { exact: true })).toHaveValue('Frida Ek');
    },
  },
  {
    name: 'a roster stamped 1e300 under BRAVO2’s call sign does not hide BRAVO2’s real list on a status screen',
    async run(browser) {
      const bravo = await device(browser, 'BRAVO2', {
        active: [storedRecord({ uid: 'b-1', number: 1, name: 'Berit Lund' })],
      });
      const screen = await device(browser, 'CHARLIE3', { path: '/status' });
      const unit = screen.locator('[data-unit="BRAVO2"]');
      await expect(unit).toContainText('1 patienter');
      const evil = await rawDevice('EVIL');
      evil.post(STATUS_TOPIC, {
        type: 'roster',
        senderId: 'evil',
        at: 1e300,
        payload: { unit: 'BRAVO2', patients: [] },
      });
      // BRAVO2's next roster, sent after the forged one was posted, still shows.
      await bravo.getByRole('button', { name: 'Registrera' }).click();
      await bravo.getByRole('button', { name: /Skapa ny/ }).click();
      await bravo.getByLabel('Namn', { exact: true }).fill('Bo Lund');
      await expect(unit).toContainText('2 patienter');
    },
  },
  {
    name: 'every answer carries the Content-Security-Policy: GET /%, GET /%E0%A4%A and a URL over 16 KB',
    async run() {
      const page = await rawGet('/');
      const policy = page.headers['content-security-policy'];
      expect(policy).toContain("default-src 'self'");
      for (const [path, status] of [
        ['/%', 400],
        ['/%E0%A4%A', 400],
        [`/${'a'.repeat(17 * 1024)}`, 431],
      ] as const) {
        const answer = await rawGet(path);
        expect({ path: path.slice(0, 12), status: answer.status }).toEqual({
          path: path.slice(0, 12),
          status,
        });
        expect(answer.headers['content-security-policy']).toBe(policy);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('no-referrer');
      }
    },
  },
];

test.describe('probes that failed before units had keys of their own', () => {
  for (const probe of probes) test(probe.name, ({ browser }) => probe.run(browser));
});

test('a device whose clock runs two days ahead says so, keeps its edits, and the unit takes them once its clock is right', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const card = storedRecord({
    uid: 'c-1',
    number: 1,
    name: 'Carl Berg',
    updatedAt: new Date().toISOString(),
  });
  const ahead = await device(browser, 'DELTA4', { active: [card], clockAheadMs: 2 * DAY_MS });
  const right = await device(browser, 'DELTA4', { active: [card] });
  const badge = ahead.locator('.app-header .link-badge');
  await expect(badge).toHaveAttribute('data-link', 'clock');
  await expect(badge).toHaveText('Fel klocka');
  await expect(badge).toHaveAttribute('title', /skiljer sig 48 h/);

  await row(ahead, 'Carl Berg').click();
  await ahead.getByLabel('Anteckningar', { exact: true }).fill('Med fel klocka');
  await expect.poll(async () => (await storedState(ahead, 'DELTA4')).active[0]?.notes).toBe('Med fel klocka');
  await expect(ahead.getByLabel('Anteckningar', { exact: true })).toHaveValue('Med fel klocka');

  // The other device refuses the state and says that a device's clock is wrong.
  await right.getByRole('link', { name: 'Profil' }).click();
  await expect(right.getByText('En enhets klocka går fel', { exact: false })).toBeVisible();
  expect((await storedState(right, 'DELTA4')).active[0]?.notes).toBeUndefined();
  await ahead.getByRole('link', { name: 'Profil' }).click();
  await expect(ahead.getByText('Den här enhetens klocka skiljer sig', { exact: false })).toBeVisible();

  // The clock set right: within the store's next look its records are stamped now and go out.
  await ahead.clock.setSystemTime(Date.now());
  await ahead.clock.fastForward(20_000);
  await expect.poll(async () => (await storedState(right, 'DELTA4')).active[0]?.notes).toBe('Med fel klocka');
  expect((await storedState(ahead, 'DELTA4')).active[0]?.notes).toBe('Med fel klocka');
});

test('a device that joined with the server’s one key before units had their own is refused and asked to join again with its unit’s link', async ({
  browser,
}) => {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  await seedStorage(page, { 'hx-session': 'ECHO5', 'hx-sync-key': server.key });
  await page.goto(server.url);
  await expect(page.locator('.app-header .link-badge')).toHaveText('Ej ansluten');
  await expect(page.locator('.app-header .link-badge')).toHaveAttribute(
    'title',
    /serverns gemensamma nyckel/,
  );
  await page.getByRole('link', { name: 'Profil' }).click();
  await expect(page.getByText('anslöts med serverns gemensamma nyckel', { exact: false })).toBeVisible();
  await expect(page.getByText('öppna förbandets anslutningslänk', { exact: false })).toBeVisible();
  expect(sockets).toEqual([]);

  // Its unit's link joins it.
  await page.goto(server.joinUrl('ECHO5').replace(server.url, `${server.url}profil`));
  await expect(page.getByText('Ansluten till enhetsservern', { exact: false })).toBeVisible();
  await expect(page.locator('.app-header .link-badge')).toHaveText('Live');
});
