// Live sync in real Chromium through a three-node RabbitMQ cluster on loopback, started once for
// this file from the shipped configuration: each device's unit server relays to a node of its own,
// and a killed node's devices go on through another. The cluster speaks MQTT 3.1.1 only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  freePort,
  type RunningCluster,
  rabbitmqAvailable,
  startCluster,
} from '../deploy/rabbitmq/cluster.mjs';
import { buildApp } from '../scripts/build-app.mjs';
import { type RunningServer, startServer } from '../server/server.mjs';
import { createCard, seedStorage, storedState } from './helpers';

test.describe.configure({ mode: 'serial' });
test.skip(!rabbitmqAvailable, 'RabbitMQ is not installed');

const KEY = 'e2e-cluster-key-0123456789abcdefghijklmnopqrstu';
const UNIT = 'DX811';
/** Three nodes come up in some twenty seconds; two builds of the app take as long again when busy. */
const SETUP_MS = 240_000;

let work: string;
let cluster: RunningCluster;
const servers: RunningServer[] = [];
const contexts: BrowserContext[] = [];

function build(name: string, syncUrl: string): string {
  const outDir = join(work, name);
  const result = buildApp({ outDir, syncUrl, quiet: true, bypassLock: true });
  if (!result.ok) throw new Error(`build failed: ${result.output}`);
  return outDir;
}

/** A unit server on `port` relaying to the cluster's nodes in the given order. */
async function relay(webDir: string, order: number[], port = 0, brokerUrl?: string) {
  const server = await startServer({
    port,
    host: '127.0.0.1',
    webDir,
    dataDir: join(work, 'data'),
    key: KEY,
    archive: false,
    upstream: order.map((i) => cluster.nodes[i]?.mqttUrl).join(','),
    brokerUrl,
    log: () => {},
  });
  servers.push(server);
  return server;
}

/** A device of the unit that joined through the server's link, on the home list. */
async function device(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await seedStorage(page, { 'hx-session': UNIT });
  await page.goto(server.joinLink(UNIT));
  await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible();
  return page;
}

/**
 * Waits until the device's header says "Live": it has signed in through its relay (first with MQTT 5,
 * which the cluster closes unanswered, then 3.1.1) and its subscription is acknowledged.
 */
const live = (page: Page) =>
  expect(page.locator('.app-header .link-badge')).toHaveText('Live', { timeout: 15_000 });
const row = (page: Page, uid: string) => page.locator(`.patient-row[data-uid="${uid}"]`);
const notesOf = async (page: Page, uid: string) =>
  (await storedState(page, UNIT))?.active.find((r) => r.uid === uid)?.notes;

test.beforeAll(async () => {
  test.setTimeout(SETUP_MS);
  work = await mkdtemp(join(tmpdir(), 'hx-e2e-cluster-'));
  cluster = await startCluster({ dir: join(work, 'rabbitmq'), key: KEY });
});

test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

test.afterAll(async () => {
  test.setTimeout(60_000);
  for (const server of servers.splice(0)) await server.close();
  await cluster?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

test('devices on different nodes share the list; a killed node’s device goes on through the next, losing nothing; the node comes back', async ({
  browser,
}) => {
  test.setTimeout(SETUP_MS);
  const web = build('web-relative', '/mqtt');
  const [first, second] = [await relay(web, [0, 1, 2]), await relay(web, [1, 2, 0])];
  const a = await device(browser, first);
  const b = await device(browser, second);
  for (const page of [a, b]) await live(page);

  const uid = await createCard(a, 'Anna Ek');
  await expect(row(b, uid)).toContainText('Anna Ek');
  await b.goto(`${second.url}patient/${uid}`);
  await b.getByLabel('Anteckningar', { exact: true }).fill('Andas själv');
  await expect.poll(() => notesOf(a, uid)).toBe('Andas själv');

  // The first device's node goes down as a machine that loses power; its next edits, made while
  // its relay signs it in again elsewhere, reach the other device.
  cluster.kill(0);
  await a.getByLabel('Namn', { exact: true }).fill('Anna Ekström');
  await a.getByLabel('Anteckningar', { exact: true }).fill('Andas själv, medvetslös');
  await expect(b.getByLabel('Namn', { exact: true })).toHaveValue('Anna Ekström', { timeout: 15_000 });
  await expect.poll(() => notesOf(b, uid)).toBe('Andas själv, medvetslös');
  await a.goto(first.url);
  const later = await createCard(a, 'Bo Berg');
  await b.goto(second.url);
  await expect(row(b, later)).toContainText('Bo Berg');

  // Back in the cluster, the node carries the unit again: a device whose relay knows only it.
  await cluster.restart(0);
  const returned = await relay(web, [0]);
  const c = await device(browser, returned);
  await live(c);
  await expect(row(c, uid)).toContainText('Anna Ekström');
  await expect(row(c, later)).toContainText('Bo Berg');
  const third = await createCard(c, 'Cilla Dahl');
  await a.goto(first.url);
  await expect(row(a, third)).toContainText('Cilla Dahl');
  await expect(row(b, third)).toContainText('Cilla Dahl');
});

test('a device whose unit server loses its node moves to the next server in its list, which the page allows', async ({
  browser,
}) => {
  test.setTimeout(SETUP_MS);
  // Each server relays to one node only, so the device itself must fail over to the other server.
  const [portA, portB] = [await freePort(), await freePort()];
  const list = `ws://127.0.0.1:${portA}/mqtt,ws://127.0.0.1:${portB}/mqtt`;
  const web = build('web-list', list);
  const onThird = await relay(web, [2], portA, list);
  const onSecond = await relay(web, [1], portB, list);
  const a = await device(browser, onThird);
  const b = await device(browser, onSecond);
  for (const page of [a, b]) await live(page);
  const uid = await createCard(a, 'Dan Ek');
  await expect(row(b, uid)).toContainText('Dan Ek');

  cluster.kill(2);
  await a.getByLabel('Anteckningar', { exact: true }).fill('Till den andra servern');
  await expect.poll(() => notesOf(b, uid), { timeout: 15_000 }).toBe('Till den andra servern');
  const back = await createCard(b, 'Eva Fors');
  await a.goto(onThird.url);
  await expect(row(a, back)).toContainText('Eva Fors');
});
