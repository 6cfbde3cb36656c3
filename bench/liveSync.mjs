// Live sync latency between devices in real Chromium, shared by the benchmarks that measure it: a
// keystroke in the name of a card on device A until device B shows it.
import { chromium } from '@playwright/test';
import mqtt from 'mqtt';
import { findChromium } from '../scripts/chromium.mjs';
import { joinLink } from '../server/server.mjs';
import { unitKey, unitTopic } from '../server/units.mjs';
import { seedRecordStore } from './deviceStore.mjs';

export const SEND_DELAY_MS = 150;
export const KEY = 'bench-unit-key-0123456789abcdefghijklmnopqrst';
export const CALL_SIGN = 'DX811';
const EDITS = Number(process.env.SYNC_BENCH_EDITS ?? 100);
/** Time for the devices' greetings and answers to settle before measuring. */
const SETTLE_MS = 3000;

const iso = (minute) => new Date(Date.UTC(2025, 2, 1, 6, minute % 600)).toISOString();

/** A card filled as on a busy shift: four vital series, two injuries, three treatments, a note. */
export function card(i, status) {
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

export function unitState(active, history) {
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

export const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/**
 * Measures one setting; prints its line (unless `quiet`) and returns its figures. Devices are served
 * by the servers of `pageUrls` in turn (by default `pageUrl` alone); `whileOpen` runs after the edits,
 * with every device still open, and its result is returned as `extra`.
 */
export async function scenario({
  label,
  pageUrl,
  pageUrls = [pageUrl],
  brokerUrl,
  devices,
  active,
  history,
  inStore = false,
  goalMs = SEND_DELAY_MS + 50,
  edits = EDITS,
  quiet = false,
  whileOpen,
}) {
  const state = unitState(active, history);
  const target = state.active[0].uid;
  const stateText = JSON.stringify(inStore ? { ...state, history: [] } : state);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-timer-throttling'],
  });
  try {
    const opened = [];
    // Device i is served by (and joins through) server i, round the list: A and B on different
    // servers where there are two.
    const servedBy = (i) => pageUrls[i % pageUrls.length];
    for (let i = 0; i < devices; i += 1)
      opened.push(await openDevice(browser, servedBy(i), stateText, inStore ? state : undefined));
    const [a, b] = opened.map((d) => d.page);
    for (const [i, page] of [a, b].entries()) await page.goto(`${servedBy(i)}patient/${target}`);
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
    for (let i = 1; i <= edits; i += 1) {
      await a.keyboard.press('x');
      await b.waitForFunction((n) => window.__seen[n] !== undefined, i, { timeout: 10_000, polling: 5 });
      const keyAt = await a.evaluate((n) => window.__keys[n - 1], i);
      const seenAt = await b.evaluate((n) => window.__seen[n], i);
      latencies.push(seenAt - keyAt);
    }
    messages.close();
    const extra = whileOpen ? await whileOpen() : undefined;

    const sorted = [...latencies].sort((x, y) => x - y);
    const median = quantile(sorted, 0.5);
    const p95 = quantile(sorted, 0.95);
    const size = [...messages.sizes].sort((x, y) => x - y)[Math.floor(messages.sizes.length / 2)] ?? 0;
    if (!quiet)
      console.log(
        `${label}: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms over ${latencies.length} edits; ` +
          `median/150 ms = ${(median / SEND_DELAY_MS).toFixed(2)}, goal ≤ ${goalMs} ms ${median <= goalMs ? 'met' : 'NOT met'}; ` +
          `state message ${(size / 1024).toFixed(1)} KiB`,
      );
    return { median, p95, size, latencies, extra };
  } finally {
    await browser.close();
  }
}
