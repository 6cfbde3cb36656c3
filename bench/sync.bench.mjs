// Live sync latency: a keystroke in the name of a card on device A until device B shows it, in real
// Chromium (one context per device), through the unit server's broker and through mosquitto, for a
// small unit (two devices, one card) and a large one (ten devices, 200 active and 1,000 history cards),
// and through the unit server's broker a larger one (200 active and 10,000 history cards: more than
// the key holds, so each device holds the history in its IndexedDB record store, the key the active
// list and the unit record; a build without that store sees the active list only).
// Goal: median at most the 150 ms send delay plus 50 ms.
// Knobs: SYNC_BENCH_EDITS, SYNC_BENCH_STORE_HISTORY (the larger unit's history; 0 leaves it out).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import mqtt from 'mqtt';
import { mosquittoAvailable, startMosquitto } from '../deploy/mosquitto/testBroker.mjs';
import { buildApp } from '../scripts/build-app.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { joinLink, startServer } from '../server/server.mjs';
import { unitKey, unitTopic } from '../server/units.mjs';
import { seedRecordStore } from './deviceStore.mjs';

const EDITS = Number(process.env.SYNC_BENCH_EDITS ?? 100);
const STORE_HISTORY = Number(process.env.SYNC_BENCH_STORE_HISTORY ?? 10000);
const SEND_DELAY_MS = 150;
const GOAL_MS = SEND_DELAY_MS + 50;
const KEY = 'bench-unit-key-0123456789abcdefghijklmnopqrst';
const CALL_SIGN = 'DX811';
/** Time for the devices' greetings and answers to settle before measuring. */
const SETTLE_MS = 3000;

const work = await mkdtemp(join(tmpdir(), 'hx-bench-sync-'));

function build(name, url) {
  const outDir = join(work, name);
  const result = buildApp({ outDir, syncUrl: url, quiet: true, bypassLock: true });
  if (!result.ok) throw new Error(`build failed: ${result.output}`);
  return outDir;
}

const iso = (minute) => new Date(Date.UTC(2025, 2, 1, 6, minute % 600)).toISOString();

/** A card filled as on a busy shift: four vital series, two injuries, three treatments, a note. */
function card(i, status) {
  const t = iso(i);
  return {
    uid: crypto.randomUUID(),
    id: `TC${100000 + i}`,
    number: i + 1,
    name: `Patient ${i}, Karl`,
    triage: ['red', 'yellow', 'green'][i % 3],
    status,
    arrivalTime: t,
    updatedAt: t,
    ...(status === 'transported' ? { transportedTime: t, transportedTo: 'MEDEVAC 2' } : {}),
    age: 20 + (i % 40),
    sex: 'M',
    category: 'friendly',
    injuryTime: t,
    mechanisms: ['gsw'],
    vitals: Array.from({ length: 4 }, () => ({
      time: t,
      hr: 110,
      sbp: 100,
      dbp: 60,
      rr: 22,
      cavpu: 'A',
      pain: 6,
      spo2: 95,
    })),
    injuries: Array.from({ length: 2 }, (_, k) => ({
      id: `inj-1740808800000-${i * 2 + k}`,
      region: 'leftThigh',
      type: 'gsw',
      side: 'front',
      x: 0.41,
      y: 0.65,
      time: t,
    })),
    treatments: Array.from({ length: 3 }, (_, k) => ({
      id: `trt-1740808800000-${i * 3 + k}`,
      kind: 'medication',
      name: 'Ketamin',
      time: t,
      dose: '50 mg',
      route: 'iv',
    })),
    signsSymptoms: ['Blek'],
    notes: '',
    chain: [{ unit: 'DX811', arrived: t }],
  };
}

function unitState(active, history) {
  return {
    active: Array.from({ length: active }, (_, i) => card(i, 'active')),
    history: Array.from({ length: history }, (_, i) => card(active + i, 'transported')),
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 4 },
  };
}

/** A device of the unit; `inStore`, a state whose records its IndexedDB record store holds too. */
async function openDevice(browser, url, stateText, inStore) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 1366 } });
  if (inStore) {
    // From a page of the app's origin that runs none of the app.
    const seeder = await context.newPage();
    await seeder.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<html></html>' }));
    await seeder.goto(url);
    await seedRecordStore(seeder, CALL_SIGN, inStore);
    await seeder.close();
  }
  await context.addInitScript(
    ([session, key, text]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('hx-session', session);
      localStorage.setItem(key, text);
    },
    [CALL_SIGN, `hx-state::${CALL_SIGN}`, stateText],
  );
  const page = await context.newPage();
  // Each device joins the unit as a tablet does, by the join link.
  await page.goto(joinLink(url, unitKey(KEY, CALL_SIGN), CALL_SIGN));
  await page.getByRole('button', { name: 'Registrera' }).waitFor();
  return { context, page };
}

/**
 * Sizes of the "state" messages on the unit topic, as the broker carries them: heard as a device of
 * the unit on the unit server's broker, as the relay's one user (the server key) on mosquitto.
 */
async function measureMessages(brokerUrl) {
  const signIn = brokerUrl.startsWith('mqtt:')
    ? { username: 'hx-sync', password: KEY }
    : { username: unitTopic(CALL_SIGN), password: unitKey(KEY, CALL_SIGN) };
  const client = mqtt.connect(brokerUrl, { ...signIn, reconnectPeriod: 0 });
  const sizes = [];
  client.on('message', (_topic, payload) => {
    if (payload.includes('"type":"state"')) sizes.push(payload.length);
  });
  await new Promise((resolve) => client.once('connect', resolve));
  await new Promise((resolve) => client.subscribe(`hx-sync-${CALL_SIGN.toLowerCase()}`, resolve));
  return { sizes, close: () => client.end(true) };
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function scenario({ label, pageUrl, brokerUrl, devices, active, history, inStore = false }) {
  const state = unitState(active, history);
  const target = state.active[0].uid;
  const stateText = JSON.stringify(inStore ? { ...state, history: [] } : state);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-timer-throttling'],
  });
  try {
    const opened = [];
    for (let i = 0; i < devices; i += 1)
      opened.push(await openDevice(browser, pageUrl, stateText, inStore ? state : undefined));
    const [a, b] = opened.map((d) => d.page);
    for (const page of [a, b]) await page.goto(`${pageUrl}patient/${target}`);
    const fieldA = a.getByLabel('Namn', { exact: true });
    const fieldB = b.getByLabel('Namn', { exact: true });
    await fieldB.waitFor();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

    await a.evaluate(() => {
      window.__keys = [];
      document.addEventListener(
        'keydown',
        () => window.__keys.push(performance.timeOrigin + performance.now()),
        true,
      );
    });
    // Keyed by the number of letters typed so far.
    await b.evaluate(
      (el) => {
        window.__seen = {};
        const start = el.value.length;
        let last = el.value;
        setInterval(() => {
          if (el.value === last) return;
          last = el.value;
          window.__seen[last.length - start] ??= performance.timeOrigin + performance.now();
        }, 1);
      },
      await fieldB.elementHandle(),
    );

    const messages = await measureMessages(brokerUrl);
    await fieldA.click();
    await a.keyboard.press('End');
    await a.evaluate(() => {
      window.__keys = [];
    });
    const latencies = [];
    for (let i = 1; i <= EDITS; i += 1) {
      await a.keyboard.press('x');
      await b.waitForFunction((n) => window.__seen[n] !== undefined, i, { timeout: 10_000, polling: 5 });
      const keyAt = await a.evaluate((n) => window.__keys[n - 1], i);
      const seenAt = await b.evaluate((n) => window.__seen[n], i);
      latencies.push(seenAt - keyAt);
    }
    messages.close();

    const sorted = [...latencies].sort((x, y) => x - y);
    const median = quantile(sorted, 0.5);
    const p95 = quantile(sorted, 0.95);
    const size = [...messages.sizes].sort((x, y) => x - y)[Math.floor(messages.sizes.length / 2)] ?? 0;
    console.log(
      `${label}: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms over ${latencies.length} edits; ` +
        `median/150 ms = ${(median / SEND_DELAY_MS).toFixed(2)}, goal ≤ ${GOAL_MS} ms ${median <= GOAL_MS ? 'met' : 'NOT met'}; ` +
        `state message ${(size / 1024).toFixed(1)} KiB`,
    );
  } finally {
    await browser.close();
  }
}

try {
  const embeddedWeb = build('web-embedded', '/mqtt');
  const server = await startServer({ port: 0, webDir: embeddedWeb, dataDir: join(work, 'data'), key: KEY });
  const embedded = { pageUrl: server.url, brokerUrl: `ws://127.0.0.1:${server.port}/mqtt` };
  const small = { devices: 2, active: 1, history: 0 };
  const large = { devices: 10, active: 200, history: 1000 };
  await scenario({ label: 'unit server broker, 2 devices, 1 card', ...embedded, ...small });
  await scenario({ label: 'unit server broker, 10 devices, 200 + 1000 cards', ...embedded, ...large });
  if (STORE_HISTORY > 0)
    await scenario({
      label: `unit server broker, 10 devices, 200 + ${STORE_HISTORY} cards (history in the record store)`,
      ...embedded,
      ...large,
      history: STORE_HISTORY,
      inStore: true,
    });
  await server.close();

  if (mosquittoAvailable) {
    const mosquitto = await startMosquitto({ key: KEY });
    console.log(
      'mosquitto WebSocket listener: not measured; devices reach mosquitto only through the unit ' +
        'server’s relay, which holds each to its unit (and Debian 12’s mosquitto 2.0.11 sends ' +
        'WebSocket messages at some 40 KB/s)',
    );
    const relay = await startServer({
      port: 0,
      webDir: embeddedWeb,
      dataDir: join(work, 'data'),
      key: KEY,
      upstream: mosquitto.mqttUrl,
    });
    const viaRelay = { pageUrl: relay.url, brokerUrl: mosquitto.mqttUrl };
    await scenario({
      label: 'mosquitto through the unit server’s relay, 2 devices, 1 card',
      ...viaRelay,
      ...small,
    });
    await scenario({
      label: 'mosquitto through the unit server’s relay, 10 devices, 200 + 1000 cards',
      ...viaRelay,
      ...large,
    });
    await relay.close();
    await mosquitto.stop();
  } else {
    console.log('mosquitto: skipped, not installed');
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
