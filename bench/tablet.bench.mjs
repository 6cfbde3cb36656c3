// A full unit on a slow tablet, in Chromium with the CPU slowed 4× through the DevTools protocol
// (`Emulation.setCPUThrottlingRate`), through the unit server (built app and broker on one port) and,
// where marked (plain), as the plain build that meets other tabs of the device only:
// - keystroke to paint in a card's name field at a medic's pace and fast, 50 + 1,000 and
//   50 + 10,000 cards against one card, with the longest main-thread task while typing (plain too);
// - change to durable: a keystroke until the IndexedDB transaction that follows it has committed
//   (and until the key's write returned), on a persistent profile (plain too);
// - edit to visible between two devices, 200 + 1,000 and 200 + 10,000 cards, at normal speed and at
//   4×, with the bytes on the wire per state message (Chromium slows only a page's main thread: a
//   build that holds the broker connection in a worker has that worker run at full speed even at 4×);
// - start-up to the home list, 50 + 1,000 and 50 + 10,000 cards against one card, with the first
//   load's transfer (plain too);
// - bytes sent to the server per keystroke with five devices of a full unit;
// - the longest task of the trend charts' first open, 40 vital rows;
// - the time of one `localStorage.setItem` (and of reading the text back and parsing it) for state
//   texts of 64 KiB to 3.5 MiB, to choose the size the key is kept within.
// A unit of 10,000 history cards does not fit the key: its device holds the active list and the unit
// record under the key and every record in its IndexedDB record store (see deviceStore.mjs), as a
// device of a build with that store does; a build without it starts with the active list only (each
// build's own view of such a unit is printed first).
// All figures of the builds compared are taken side by side in one run. BENCH_BASELINE=<git ref>
// adds that commit's app and server as a second build (from a worktree of its own).
// Knobs: TABLET_BENCH_ONLY=<scenarios> (shows, typing, durable, sync, start, bytes, charts, budget),
// TABLET_BENCH_HISTORY=1000,10000 (the full units' history sizes), TABLET_BENCH_PLAIN=0 (no plain
// builds), TABLET_BENCH_ROUNDS, TABLET_BENCH_EDITS, TABLET_BENCH_KEY_SIZES (KiB), TABLET_BENCH_KEY_TRIALS.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import {
  durableFigures,
  probeStoreWrites,
  resetStoreProbe,
  seedRecordStore,
  storeSettled,
} from './deviceStore.mjs';
import { realisticRecord, realisticUnitState, storedUnitState, storedUnitText } from './fixtures.mjs';
import { median, percentile } from './stats.mjs';

const KEY = 'bench-unit-key-0123456789abcdefghijklmnopqrst';
const CALL_SIGN = 'DX811';
/** The one-card unit typed beside the full one: a unit of its own, or the full unit's states would reach it. */
const SMALL_CALL_SIGN = 'DX812';
const CPU_RATE = 4;
const ROUNDS = Number(process.env.TABLET_BENCH_ROUNDS ?? 3);
const KEYS_PER_ROUND = 20;
const EDITS = Number(process.env.TABLET_BENCH_EDITS ?? 12);
/** The history sizes of the full units; a history beyond `KEY_HISTORY_LIMIT` is held in the record store. */
const HISTORIES = (process.env.TABLET_BENCH_HISTORY ?? '1000,10000').split(',').map(Number);
const KEY_HISTORY_LIMIT = 1000;
const PLAIN = process.env.TABLET_BENCH_PLAIN !== '0';
/** State texts timed for the key's size budget, in KiB (1,024 characters). */
const KEY_SIZES = (process.env.TABLET_BENCH_KEY_SIZES ?? '64,128,256,512,1024,3584').split(',').map(Number);
const KEY_TRIALS = Number(process.env.TABLET_BENCH_KEY_TRIALS ?? 5);
/** Passes over every size, so that a slow moment of the machine does not fall on one size alone. */
const KEY_PASSES = 3;

const root = join(import.meta.dirname, '..');
const work = await mkdtemp(join(tmpdir(), 'hx-bench-tablet-'));

/** A deterministic pseudo-random source, so every run types with the same pauses. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts the bytes each way through a TCP relay in front of the server. */
async function byteCounter(targetPort) {
  const counts = { up: 0, down: 0 };
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    client.on('data', (chunk) => {
      counts.up += chunk.length;
    });
    upstream.on('data', (chunk) => {
      counts.down += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    counts,
    reset() {
      counts.up = 0;
      counts.down = 0;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Builds the app of `dir` pointed at its own server's broker, and starts that server; a `plain`
 * build names no broker (the build `vite build` makes) and is opened without the join link, so its
 * devices meet other tabs of the same browser only. The unit server serves it as it would any files.
 */
async function startBuild(label, dir, { plain = false } = {}) {
  const name = label.replace(/\W+/g, '-');
  const outDir = join(work, `web-${name}`);
  const { buildApp } = await import(join(dir, 'scripts', 'build-app.mjs'));
  const result = buildApp({ outDir, syncUrl: plain ? '' : '/mqtt', quiet: true, bypassLock: true });
  if (!result.ok) throw new Error(`build of ${label} failed: ${result.output}`);
  const { joinLink, startServer } = await import(join(dir, 'server', 'server.mjs'));
  const server = await startServer({
    port: 0,
    webDir: outDir,
    dataDir: join(work, `data-${name}`),
    key: KEY,
  });
  const counter = await byteCounter(server.port);
  return {
    label,
    plain,
    url: counter.url,
    // A unit's own link where the build gives every unit a key; the one shared key before that.
    joinUrl: (/** @type {string} */ callSign) =>
      server.unitKey ? joinLink(counter.url, server.unitKey(callSign), callSign) : joinLink(counter.url, KEY),
    counter,
    async close() {
      await counter.close();
      await server.close();
    },
  };
}

async function baselineDir(ref) {
  const dir = join(work, 'baseline');
  const made = spawnSync('git', ['worktree', 'add', '--detach', dir, ref], { cwd: root, encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`git worktree add failed: ${made.stderr}`);
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** A blank page of the app's origin that fetches nothing from the server: no file of the app is cached. */
async function blankPage(context, url) {
  const page = await context.newPage();
  await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<html></html>' }));
  await page.goto(url);
  return page;
}

/**
 * Puts `items` into the context's storage for the app's origin, and returns once a page opened
 * after the writing one reads every one of them back.
 *
 * Not through the context's `storageState`: Playwright writes it from a page that it closes at
 * once, and Chromium then sometimes loses a value of some megabytes on its way from that page's
 * process to the browser's storage (about one context in 30–60 on a busy machine): the small
 * items arrive and the unit does not, so the device starts with no unit and the home list never
 * shows. The writing page here stays open until another page has read the values back.
 */
async function seedStorage(context, url, items) {
  const writer = await blankPage(context, url);
  await writer.evaluate((entries) => {
    for (const [name, value] of entries) localStorage.setItem(name, value);
  }, items);
  const reader = await blankPage(context, url);
  const lengths = items.map(([name, value]) => [name, value.length]);
  await reader.waitForFunction(
    (expected) => expected.every(([name, length]) => localStorage.getItem(name)?.length === length),
    lengths,
    { timeout: 30_000, polling: 50 },
  );
  await reader.close();
  await writer.close();
}

/**
 * A unit as a device holds it: its records (as the app's normaliser leaves them), the text under its
 * key and, when the history is beyond what the key holds, `inStore`: then the key holds the active
 * list and the unit record, and the record store every record.
 */
function makeUnit(name, state, callSign, inStore = false) {
  const stored = storedUnitState(state, callSign);
  return {
    name,
    callSign,
    state: stored,
    inStore,
    keyText: storedUnitText(inStore ? { ...stored, history: [] } : stored, callSign),
  };
}

const units = new Map();
/** Each unit its own call sign, so that no device of one receives the states of another. */
const CALL_SIGNS = [CALL_SIGN, 'DX813', 'DX814', 'DX815', 'DX816', 'DX817', 'DX818', 'DX819'];
const SMALL = '1 card';

/** The unit of `active` + `history` realistic cards (made once per run). */
function unitOf(active, history) {
  const name = active === 1 && history === 0 ? SMALL : `${active} + ${history.toLocaleString('en')}`;
  if (!units.has(name)) {
    const callSign =
      name === SMALL ? SMALL_CALL_SIGN : CALL_SIGNS[[...units.keys()].filter((n) => n !== SMALL).length];
    const inStore = history > KEY_HISTORY_LIMIT;
    units.set(
      name,
      makeUnit(
        `${name}${inStore ? ' (history in the record store)' : ''}`,
        realisticUnitState(active, history, callSign),
        callSign,
        inStore,
      ),
    );
  }
  return units.get(name);
}

const DEVICE = { viewport: { width: 1024, height: 1366 }, locale: 'sv-SE' };

/**
 * A device: a context seeded with the unit, probes in the page (keystroke to paint, long tasks,
 * the home list's first appearance, store and key writes) and, when `throttled`, the CPU slowed
 * `CPU_RATE` times. The unit is in the storage before the page opens, in the form the app itself
 * writes, as on a device that has run before: a seeding script in the page would add the parse of a
 * 3 MB script to every start measured. `context` is one to use (a persistent profile) instead of a
 * new in-memory one.
 */
async function openDevice(
  browser,
  build,
  unit,
  { throttled = true, path = '/', awaitReady = true, context: given } = {},
) {
  const { callSign } = unit;
  const context = given ?? (await browser.newContext(DEVICE));
  await seedStorage(context, build.url, [
    ['hx-session', callSign],
    ['wz-lang', 'sv'],
    [`hx-state::${callSign}`, unit.keyText],
  ]);
  if (unit.inStore) {
    const seeder = await blankPage(context, build.url);
    await seedRecordStore(seeder, callSign, unit.state);
    await seeder.close();
  }
  await context.addInitScript(() => {
    const probe = { keys: [], painted: [], tasks: [], listShownAt: undefined, listPaintedAt: undefined };
    window.__probe = probe;
    document.addEventListener(
      'keydown',
      (event) => {
        const at = event.timeStamp;
        probe.keys.push(at);
        requestAnimationFrame(() => setTimeout(() => probe.painted.push(performance.now() - at), 0));
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const watchList = new MutationObserver(() => {
      if (probe.listShownAt === undefined && document.querySelector('.patient-row')) {
        probe.listShownAt = performance.now();
        // Rows in the page are not yet rows on the screen: their layout may still be to come.
        requestAnimationFrame(() =>
          setTimeout(() => {
            probe.listPaintedAt = performance.now();
            console.debug('bench: list painted');
          }, 0),
        );
        watchList.disconnect();
      }
    });
    watchList.observe(document, { childList: true, subtree: true });
  });
  await context.addInitScript(probeStoreWrites);
  const page = await context.newPage();
  const listPainted = new Promise((resolve) =>
    page.on('console', (message) => message.text() === 'bench: list painted' && resolve()),
  );
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  }
  // Each device joins the unit as a tablet does, by its unit's join link, then opens the screen; a
  // plain build's device has no unit server to join.
  await page.goto(build.plain ? build.url : build.joinUrl(callSign));
  // Not while a start-up is measured: the first wait on a locator loads Playwright's own script
  // into the page, a task of some 40 ms at 4× that lands anywhere in the start.
  if (!awaitReady) return { context, page, listPainted };
  await page.getByRole('button', { name: 'Registrera' }).waitFor({ timeout: 60_000 });
  if (path !== '/') await page.goto(`${build.url}${path.replace(/^\//, '')}`);
  return { context, page };
}

const readProbe = (page) => page.evaluate(() => window.__probe);
const resetProbe = (page) =>
  page.evaluate(() => {
    window.__probe.keys = [];
    window.__probe.painted = [];
    window.__probe.tasks = [];
  });
const fmt = (ms) => `${ms.toFixed(1)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

async function openCard(browser, build, unit, options) {
  const device = await openDevice(browser, build, unit, {
    ...options,
    path: `/patient/${unit.state.active[0].uid}`,
  });
  // Typing begins once a start-up's reading of the record store is over.
  await storeSettled(device.page);
  const field = device.page.getByLabel('Namn', { exact: true });
  await field.click();
  await field.press('End');
  return { ...device, field };
}

/** The full units (50 active and each history size) and the one-card unit, for the figures per device. */
const typedUnits = () => [...HISTORIES.map((history) => unitOf(50, history)), unitOf(1, 0)];

/**
 * What each build shows of each full unit, active and history cards: a build without the record store
 * sees none of a history held there.
 */
async function shows(browser, builds) {
  for (const unit of HISTORIES.map((history) => unitOf(50, history))) {
    console.log(`\nwhat each build shows of ${unit.name} (CPU 1×, once its count holds still for 2 s)`);
    for (const build of builds) {
      const { context, page } = await openDevice(browser, build, unit, { throttled: false });
      const active = await page.evaluate(
        () => /(\d[\d\s]*) aktiva patienter/.exec(document.body.textContent)?.[1],
      );
      await page.goto(`${build.url}historik`);
      await page.locator('.history-screen, .history-group, main').first().waitFor({ timeout: 60_000 });
      // Reading the store may come after the first paint: wait until the count holds still.
      let count = -1;
      let still = 0;
      const until = Date.now() + 60_000;
      while (still < 4 && Date.now() < until) {
        await sleep(500);
        const n = await page.evaluate(() =>
          [
            ...document.querySelectorAll(
              '.history-group--level0 > .history-group__head .history-group__count',
            ),
          ].reduce((sum, el) => sum + (Number.parseInt(el.textContent.replace(/\D/g, ''), 10) || 0), 0),
        );
        still = n === count ? still + 1 : 0;
        count = n;
      }
      console.log(
        `  ${build.label}: ${active?.replace(/\s/g, '') ?? '?'} active on the home list, ${count} in the history ` +
          `(of ${unit.state.active.length} + ${unit.state.history.length})`,
      );
      await context.close();
    }
  }
}

/** Keystroke to paint at one pace, on every build and every unit, in alternating rounds. */
async function typing(browser, builds, [minGap, maxGap], title) {
  const cards = [];
  for (const build of builds) {
    for (const unit of typedUnits()) cards.push({ build, unit, ...(await openCard(browser, build, unit)) });
  }
  const next = random(7);
  const round = async (card) => {
    for (let i = 0; i < KEYS_PER_ROUND; i++) {
      await card.page.keyboard.press(i % 4 === 3 ? 'Backspace' : 'x');
      await sleep(minGap + next() * (maxGap - minGap));
    }
    await sleep(1000); // the writes and sends that follow the last key
  };
  for (const card of cards) await round(card); // warm-up
  for (const card of cards) await resetProbe(card.page);
  for (let r = 0; r < ROUNDS; r++) for (const card of cards) await round(card);
  console.log(`\n${title} (${minGap}–${maxGap} ms between keys, CPU ${CPU_RATE}×)`);
  const figures = new Map();
  for (const card of cards) {
    const probe = await readProbe(card.page);
    const p = probe.painted;
    const f = {
      median: median(p),
      p95: percentile(p, 95),
      over50: p.filter((ms) => ms > 50).length / p.length,
      longest: Math.max(0, ...probe.tasks.map((t) => t.ms)),
      long: probe.tasks.filter((t) => t.ms > 50).length,
    };
    figures.set(`${card.build.label}|${card.unit.name}`, f);
    console.log(
      `  ${card.build.label}, ${card.unit.name}: keystroke to paint median ${fmt(f.median)}, p95 ${fmt(f.p95)}, ` +
        `${(f.over50 * 100).toFixed(0)} % over 50 ms, longest task ${fmt(f.longest)}, ${f.long} tasks over 50 ms ` +
        `(${p.length} keys)`,
    );
    await card.context.close();
  }
  const small = unitOf(1, 0);
  for (const build of builds) {
    const s = figures.get(`${build.label}|${small.name}`);
    for (const unit of typedUnits().filter((u) => u !== small)) {
      const l = figures.get(`${build.label}|${unit.name}`);
      console.log(
        `  ${build.label}, ${unit.name} / 1 card: median ${ratio(l.median, s.median)}, p95 ${ratio(l.p95, s.p95)} ` +
          '(goal p95 ≤ 1.2× and ≤ 40 ms; no task over 50 ms)',
      );
    }
  }
}

/**
 * Change to durable: keystrokes at a medic's pace in a card, each until the first IndexedDB readwrite
 * transaction on the records begun after it has completed (its data then on disk, as far as the
 * durability asked for makes it so), and until the first write of the key begun after it returned
 * (Chromium puts that on disk later, at its own pace). On persistent profiles, one browser each,
 * as in-memory contexts keep their IndexedDB in memory.
 */
async function durable(builds) {
  const cards = [];
  let n = 0;
  for (const build of builds) {
    for (const unit of typedUnits()) {
      const dir = join(work, `profile-${++n}`);
      await mkdir(dir, { recursive: true });
      const context = await chromium.launchPersistentContext(dir, {
        ...DEVICE,
        executablePath: findChromium(),
        args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
      });
      cards.push({ build, unit, ...(await openCard(undefined, build, unit, { context })) });
    }
  }
  const next = random(13);
  const round = async (card) => {
    for (let i = 0; i < KEYS_PER_ROUND; i++) {
      await card.page.keyboard.press(i % 4 === 3 ? 'Backspace' : 'x');
      await sleep(120 + next() * 200);
    }
    await sleep(1500); // the commits and key writes that follow the last key
  };
  for (const card of cards) await round(card); // warm-up
  for (const card of cards) {
    await resetProbe(card.page);
    await resetStoreProbe(card.page);
  }
  for (let r = 0; r < ROUNDS; r++) for (const card of cards) await round(card);
  console.log(`\nchange to durable, keystrokes at a medic’s pace, persistent profile, CPU ${CPU_RATE}×`);
  for (const card of cards) {
    const { keys, painted } = await readProbe(card.page);
    const f = durableFigures(keys, await card.page.evaluate(() => window.__storeProbe));
    const committed = f.durable.length
      ? `to the IndexedDB commit median ${fmt(median(f.durable))}, p95 ${fmt(percentile(f.durable, 95))}, ` +
        `max ${fmt(Math.max(...f.durable))} (goal p95 ≤ 100 ms), ${f.missing} keys with no commit after them, ` +
        `${f.transactions} transactions (${f.aborted} aborted) with durability ${f.durability.join('/')}`
      : 'no IndexedDB readwrite transaction on the records';
    const keyed = f.keyed.length
      ? `to the key's write returned median ${fmt(median(f.keyed))}, p95 ${fmt(percentile(f.keyed, 95))}; ` +
        `${f.setItem.length} key writes of ${(f.keyChars / 1024).toFixed(0)} KiB, setItem median ` +
        `${fmt(median(f.setItem))}, max ${fmt(Math.max(...f.setItem))}`
      : 'no key write';
    console.log(
      `  ${card.build.label}, ${card.unit.name} (${keys.length} keys, paint p95 ${fmt(percentile(painted, 95))}): ` +
        `${committed}; ${keyed}`,
    );
    await card.context.close();
  }
}

/** A key on device A until device B's field shows it, 200 + each history size. */
async function editToVisible(browser, builds, throttled) {
  for (const unit of HISTORIES.map((history) => unitOf(200, history))) {
    console.log(
      `\nedit to visible between two devices, ${unit.name}, CPU ${throttled ? `${CPU_RATE}× (main threads only: workers run at full speed)` : '1×'}`,
    );
    for (const build of builds) {
      const a = await openCard(browser, build, unit, { throttled });
      const b = await openCard(browser, build, unit, { throttled });
      await sleep(3000);
      await b.page.evaluate(() => {
        const field = document.activeElement;
        window.__seen = {};
        const start = field.value.length;
        let last = field.value;
        setInterval(() => {
          if (field.value === last) return;
          last = field.value;
          window.__seen[last.length - start] ??= performance.timeOrigin + performance.now();
        }, 2);
      });
      await a.page.evaluate(() => {
        window.__keys = [];
        document.addEventListener(
          'keydown',
          () => window.__keys.push(performance.timeOrigin + performance.now()),
          true,
        );
      });
      build.counter.reset();
      const latencies = [];
      for (let i = 1; i <= EDITS; i++) {
        await a.page.keyboard.press('x');
        await b.page.waitForFunction((n) => window.__seen[n] !== undefined, i, {
          timeout: 30_000,
          polling: 5,
        });
        const keyAt = await a.page.evaluate((n) => window.__keys[n - 1], i);
        const seenAt = await b.page.evaluate((n) => window.__seen[n], i);
        latencies.push(seenAt - keyAt);
        await sleep(300);
      }
      const up = build.counter.counts.up;
      const goal = unit.inStore
        ? throttled
          ? ''
          : ' (goal median ≤ 220 ms)'
        : ` (goal median ≤ ${throttled ? 600 : 250} ms)`;
      console.log(
        `  ${build.label}: median ${fmt(median(latencies))}, p95 ${fmt(percentile(latencies, 95))} over ${EDITS} edits` +
          `${goal}; sent to the server ${(up / EDITS / 1024).toFixed(1)} KiB per edit ` +
          `(state messages with framing, both devices' rosters included)`,
      );
      await a.context.close();
      await b.context.close();
    }
  }
}

/** Start-up to the home list on a fresh device (nothing cached), with the first load's transfer. */
async function startUp(browser, builds) {
  const list = typedUnits();
  const runs = new Map();
  for (let r = 0; r < ROUNDS + 1; r++) {
    for (const build of builds) {
      for (const unit of list) {
        const { context, page, listPainted } = await openDevice(browser, build, unit, { awaitReady: false });
        let timer;
        await Promise.race([
          listPainted,
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('the home list never showed')), 60_000);
          }),
        ]);
        clearTimeout(timer);
        await sleep(500);
        const figures = await page.evaluate(() => {
          const entries = [
            ...performance.getEntriesByType('navigation'),
            ...performance.getEntriesByType('resource'),
          ];
          return {
            shown: window.__probe.listPaintedAt,
            inPage: window.__probe.listShownAt,
            longest: Math.max(
              0,
              ...window.__probe.tasks.filter((t) => t.start < window.__probe.listPaintedAt).map((t) => t.ms),
            ),
            transfer: entries.reduce((sum, e) => sum + (e.transferSize ?? 0), 0),
            decoded: entries.reduce((sum, e) => sum + (e.decodedBodySize ?? 0), 0),
          };
        });
        await context.close();
        if (r === 0) continue; // warm-up
        const key = `${build.label}|${unit.name}`;
        runs.set(key, [...(runs.get(key) ?? []), figures]);
      }
    }
  }
  console.log(
    `\nstart-up to the home list, fresh device, CPU ${CPU_RATE}×: until the first frame with the list has ` +
      'painted (the rows in the page, before their layout, in brackets)',
  );
  const small = unitOf(1, 0);
  for (const build of builds) {
    const m = {};
    const inPage = {};
    for (const unit of list) {
      const figures = runs.get(`${build.label}|${unit.name}`);
      m[unit.name] = median(figures.map((f) => f.shown));
      inPage[unit.name] = median(figures.map((f) => f.inPage));
      console.log(
        `  ${build.label}, ${unit.name}: median ${fmt(m[unit.name])} [${fmt(inPage[unit.name])}] ` +
          `(${figures.map((f) => f.shown.toFixed(0)).join(', ')}), ` +
          `longest task ${fmt(Math.max(...figures.map((f) => f.longest)))}; first load ${(figures[0].transfer / 1024).toFixed(0)} KiB ` +
          `on the wire for ${(figures[0].decoded / 1024).toFixed(0)} KiB of files`,
      );
    }
    for (const unit of list.filter((u) => u !== small)) {
      console.log(
        `  ${build.label}, ${unit.name} / 1 card: ${ratio(m[unit.name], m[small.name])} ` +
          `[${ratio(inPage[unit.name], inPage[small.name])}] (goal ≤ 1.3×)`,
      );
    }
  }
}

/** Bytes that five devices of a full unit send the server per keystroke on one of them. */
async function bytesPerKeystroke(browser, builds) {
  const unit = unitOf(50, 1000);
  const keys = 10;
  console.log(`\nbytes per keystroke, five devices of ${unit.name} cards, medic’s pace`);
  for (const build of builds) {
    const devices = [];
    for (let i = 0; i < 5; i++) devices.push(await openCard(browser, build, unit, { throttled: false }));
    await sleep(3000);
    build.counter.reset();
    const next = random(11);
    for (let i = 0; i < keys; i++) {
      await devices[0].page.keyboard.press('x');
      await sleep(120 + next() * 200);
    }
    await sleep(2500);
    const { up, down } = build.counter.counts;
    console.log(
      `  ${build.label}: sent to the server ${(up / keys / 1024).toFixed(0)} KiB per keystroke, ` +
        `delivered by it ${(down / keys / 1024).toFixed(0)} KiB per keystroke`,
    );
    for (const d of devices) await d.context.close();
  }
}

/** The longest task between the tap on "Trendkurvor" and the drawn charts, 40 vital rows. */
async function chartsFirstOpen(browser, builds) {
  const record = realisticRecord(0, 'active');
  const base = Date.parse(record.arrivalTime);
  record.vitals = Array.from({ length: 40 }, (_, k) => ({
    ...record.vitals[k % record.vitals.length],
    time: new Date(base + k * 5 * 60000).toISOString(),
  }));
  const unit = makeUnit(
    '40 vital rows',
    { ...realisticUnitState(0, 0, CALL_SIGN), active: [record] },
    CALL_SIGN,
  );
  console.log(`\ntrend charts' first open, 40 vital rows, CPU ${CPU_RATE}×`);
  for (const build of builds) {
    const list = [];
    for (let r = 0; r < ROUNDS; r++) {
      const { context, page } = await openDevice(browser, build, unit, { path: `/patient/${record.uid}` });
      await page.getByRole('button', { name: 'Trendkurvor' }).waitFor();
      await sleep(3000); // the idle time in which the chart code may be fetched
      await resetProbe(page);
      const t0 = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Trendkurvor' }).click();
      // The five lines' paths, by the class of this build or of a baseline still drawn by a chart library.
      await page
        .locator('path.trend-chart__line, path.recharts-line-curve')
        .nth(4)
        .waitFor({ timeout: 30_000 });
      await sleep(500);
      const { tasks, drawnAt } = await page.evaluate(() => ({
        tasks: window.__probe.tasks,
        drawnAt: performance.now(),
      }));
      list.push({ longest: Math.max(0, ...tasks.map((t) => t.ms)), drawn: drawnAt - 500 - t0 });
      await context.close();
    }
    console.log(
      `  ${build.label}: longest task ${list.map((f) => fmt(f.longest)).join(', ')} (goal ≤ 100 ms); ` +
        `all drawn within ${list.map((f) => fmt(f.drawn)).join(', ')} of the tap`,
    );
  }
}

/**
 * The key's size budget: one `localStorage.setItem` of a state text of each size, replacing the
 * text of about the same size before it (as every write of the key does), on a persistent profile at
 * CPU 4×, and the parse of that text, as a start-up does. The texts are states of as many cards as fit
 * the size, the first 50 of them active. Median (and the largest) of `KEY_TRIALS` writes in each of
 * `KEY_PASSES` passes over every size, after a warm-up pass.
 */
async function keyBudget(build) {
  const full = unitOf(50, 1000).state;
  const cards = [...full.active, ...full.history];
  /** The unit's cards, and past them its history cards again under other uids. */
  const cardAt = (i) => {
    if (i < cards.length) return cards[i];
    const record = full.history[i % full.history.length];
    return { ...record, uid: `${record.uid.slice(0, -6)}${String(i).padStart(6, '0')}` };
  };
  const lengths = [];
  const lengthAt = (i) => {
    lengths[i] ??= JSON.stringify(cardAt(i)).length + 1;
    return lengths[i];
  };
  const texts = KEY_SIZES.map((kib) => {
    let length = JSON.stringify({ active: [], history: [], unit: full.unit }).length;
    let n = 0;
    while (length + lengthAt(n) <= kib * 1024) length += lengthAt(n++);
    const records = Array.from({ length: n }, (_, i) => cardAt(i));
    const active = records.slice(0, full.active.length);
    const history = records.slice(full.active.length);
    return {
      kib,
      cards: `${active.length} + ${history.length}`,
      text: JSON.stringify({ active, history, unit: full.unit }),
    };
  });
  const dir = join(work, 'profile-budget');
  await mkdir(dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    ...DEVICE,
    executablePath: findChromium(),
  });
  try {
    const page = await blankPage(context, build.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const measure = (text) =>
      page.evaluate(
        ({ text, trials }) => {
          const key = 'hx-bench-budget';
          // Two texts that differ (JSON allows the trailing space), flattened before any timing: a
          // write of the value already stored may be skipped.
          const variants = [text, `${text} `];
          for (const v of variants) v.indexOf('\u0000');
          // The app writes a text it joins from the lists' cached texts, which the write flattens.
          const cut = text.indexOf(',"history":');
          const [head, tail] = [text.slice(0, cut), text.slice(cut)];
          head.indexOf('\u0000');
          tail.indexOf('\u0000');
          const set = [];
          const joined = [];
          const parse = [];
          localStorage.removeItem(key);
          localStorage.setItem(key, variants[1]);
          for (let i = 0; i < trials; i++) {
            const value = variants[i % 2];
            let t = performance.now();
            localStorage.setItem(key, value);
            set.push(performance.now() - t);
            // Unlike both texts written before it (two or three trailing spaces).
            const built = `${head}${tail}${i % 2 ? '   ' : '  '}`;
            t = performance.now();
            localStorage.setItem(key, built);
            joined.push(performance.now() - t);
            // Read back from the page's own copy (no time to speak of: what a start-up pays to
            // load the key from the browser is not seen here), then parsed.
            const back = localStorage.getItem(key);
            if (back.length !== built.length) throw new Error('the text read back is not the one written');
            t = performance.now();
            JSON.parse(back);
            parse.push(performance.now() - t);
          }
          localStorage.removeItem(key);
          return { set, joined, parse };
        },
        { text, trials: KEY_TRIALS },
      );
    for (const { text } of texts) await measure(text); // warm-up
    const samples = texts.map(() => ({ set: [], joined: [], parse: [] }));
    for (let pass = 0; pass < KEY_PASSES; pass++) {
      for (const [i, { text }] of texts.entries()) {
        const f = await measure(text);
        samples[i].set.push(...f.set);
        samples[i].joined.push(...f.joined);
        samples[i].parse.push(...f.parse);
      }
    }
    console.log(
      `\nthe key's size budget: one localStorage.setItem of a state text, replacing one as large, persistent ` +
        `profile, CPU ${CPU_RATE}×, median [largest] of ${KEY_PASSES} passes of ${KEY_TRIALS} after a warm-up pass`,
    );
    console.log(
      '  size         chars  cards (active + history)  setItem              setItem, joined text JSON.parse',
    );
    for (const [i, { kib, cards: held, text }] of texts.entries()) {
      const f = samples[i];
      const cell = (list) => `${fmt(median(list))} [${fmt(Math.max(...list))}]`.padEnd(21);
      const size = kib >= 1024 ? `${(kib / 1024).toFixed(kib % 1024 ? 1 : 0)} MiB` : `${kib} KiB`;
      console.log(
        `  ${size.padEnd(9)} ${String(text.length).padStart(8)}  ${held.padEnd(24)}  ${cell(f.set)}${cell(f.joined)}${cell(f.parse)}`,
      );
    }
  } finally {
    await context.close();
  }
}

const builds = [];
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});
try {
  const ref = process.env.BENCH_BASELINE;
  const base = ref ? await baselineDir(ref) : undefined;
  builds.push(await startBuild('this build, unit server', root));
  if (base) builds.push(await startBuild(`baseline ${ref}, unit server`, base));
  if (PLAIN) {
    builds.push(await startBuild('this build, plain', root, { plain: true }));
    if (base) builds.push(await startBuild(`baseline ${ref}, plain`, base, { plain: true }));
  }
  const served = builds.filter((build) => !build.plain);
  console.log(
    'machine load (1, 5, 15 min):',
    (await import('node:os'))
      .loadavg()
      .map((n) => n.toFixed(0))
      .join(', '),
  );
  const only = process.env.TABLET_BENCH_ONLY?.split(',');
  const run = (name) => !only || only.includes(name);
  const began = Date.now();
  /** Prints how long the scenario before took, so that a run can be cut to what it needs. */
  let lap = began;
  const took = () => {
    console.log(`  (${((Date.now() - lap) / 1000).toFixed(0)} s)`);
    lap = Date.now();
  };
  if (run('shows')) await shows(browser, builds).then(took);
  if (run('typing')) await typing(browser, builds, [120, 320], 'keystroke to paint, medic’s pace').then(took);
  if (run('typing')) await typing(browser, builds, [40, 90], 'keystroke to paint, fast typing').then(took);
  if (run('durable')) await durable(builds).then(took);
  if (run('sync')) await editToVisible(browser, served, false).then(took);
  if (run('sync')) await editToVisible(browser, served, true).then(took);
  if (run('start')) await startUp(browser, builds).then(took);
  if (run('bytes')) await bytesPerKeystroke(browser, served).then(took);
  if (run('charts')) await chartsFirstOpen(browser, served).then(took);
  if (run('budget')) await keyBudget(builds[0]).then(took);
  console.log(`\nall scenarios: ${((Date.now() - began) / 1000).toFixed(0)} s`);
} finally {
  await browser.close();
  for (const build of builds) await build.close();
  if (process.env.BENCH_BASELINE)
    spawnSync('git', ['worktree', 'remove', '--force', join(work, 'baseline')], { cwd: root });
  await rm(work, { recursive: true, force: true });
}
