// A full unit on a slow tablet, in Chromium with the CPU slowed 4× through the DevTools protocol
// (`Emulation.setCPUThrottlingRate`), through the unit server (built app and broker on one port):
// - keystroke to paint in a card's name field at a medic's pace and fast, 50 + 1,000 cards against
//   one card, with the longest main-thread task while typing;
// - edit to visible between two devices, 200 + 1,000 cards, at normal speed and at 4×, with the
//   bytes on the wire per state message (Chromium slows only a page's main thread: a build that
//   holds the broker connection in a worker has that worker run at full speed even at 4×);
// - start-up to the home list, 50 + 1,000 cards against one card, with the first load's transfer;
// - bytes sent to the server per keystroke with five devices of a full unit;
// - the longest task of the trend charts' first open, 40 vital rows.
// All figures of the builds compared are taken side by side in one run. BENCH_BASELINE=<git ref>
// adds that commit's app and server as a second build (from a worktree of its own).
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { realisticRecord, realisticUnitState, storedUnitText } from './fixtures.mjs';
import { median, percentile } from './stats.mjs';

const KEY = 'bench-unit-key-0123456789abcdefghijklmnopqrst';
const CALL_SIGN = 'DX811';
/** The one-card unit typed beside the full one: a unit of its own, or the full unit's states would reach it. */
const SMALL_CALL_SIGN = 'DX812';
const CPU_RATE = 4;
const ROUNDS = Number(process.env.TABLET_BENCH_ROUNDS ?? 3);
const KEYS_PER_ROUND = 20;
const EDITS = Number(process.env.TABLET_BENCH_EDITS ?? 12);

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

/** Builds the app of `dir` pointed at its own server's broker, and starts that server. */
async function startBuild(label, dir) {
  const outDir = join(work, `web-${label.replace(/\W+/g, '-')}`);
  const { buildApp } = await import(join(dir, 'scripts', 'build-app.mjs'));
  const result = buildApp({ outDir, syncUrl: '/mqtt', quiet: true, bypassLock: true });
  if (!result.ok) throw new Error(`build of ${label} failed: ${result.output}`);
  const { joinLink, startServer } = await import(join(dir, 'server', 'server.mjs'));
  const server = await startServer({
    port: 0,
    webDir: outDir,
    dataDir: join(work, `data-${label}`),
    key: KEY,
  });
  const counter = await byteCounter(server.port);
  return {
    label,
    url: counter.url,
    joinUrl: joinLink(counter.url, KEY),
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
 * A device: a context seeded with the unit, probes in the page (keystroke to paint, long tasks,
 * the home list's first appearance) and, when `throttled`, the CPU slowed `CPU_RATE` times.
 * The unit is in the storage before the page opens, in the form the app itself writes, as on a
 * device that has run before: a seeding script in the page would add the parse of a 3 MB script
 * to every start measured.
 */
async function openDevice(
  browser,
  build,
  state,
  { throttled = true, path = '/', callSign = CALL_SIGN, awaitReady = true } = {},
) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 1366 }, locale: 'sv-SE' });
  await seedStorage(context, build.url, [
    ['hx-session', callSign],
    ['wz-lang', 'sv'],
    [`hx-state::${callSign}`, storedUnitText(state, callSign)],
  ]);
  await context.addInitScript(() => {
    const probe = { painted: [], tasks: [], listShownAt: undefined, listPaintedAt: undefined };
    window.__probe = probe;
    document.addEventListener(
      'keydown',
      (event) => {
        const at = event.timeStamp;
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
  const page = await context.newPage();
  const listPainted = new Promise((resolve) =>
    page.on('console', (message) => message.text() === 'bench: list painted' && resolve()),
  );
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  }
  // Each device joins the unit as a tablet does, by the join link, then opens the screen.
  await page.goto(build.joinUrl);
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
    window.__probe.painted = [];
    window.__probe.tasks = [];
  });
const fmt = (ms) => `${ms.toFixed(1)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

async function openCard(browser, build, state, uid, options) {
  const device = await openDevice(browser, build, state, { ...options, path: `/patient/${uid}` });
  const field = device.page.getByLabel('Namn', { exact: true });
  await field.click();
  await field.press('End');
  return { ...device, field };
}

/** Keystroke to paint at one pace, on every build and both units, in alternating rounds. */
async function typing(browser, builds, [minGap, maxGap], title) {
  const large = realisticUnitState(50, 1000, CALL_SIGN);
  const small = realisticUnitState(1, 0, SMALL_CALL_SIGN);
  const cards = [];
  for (const build of builds) {
    for (const [unit, state, callSign] of [
      ['50 + 1,000', large, CALL_SIGN],
      ['1 card', small, SMALL_CALL_SIGN],
    ]) {
      cards.push({
        build,
        unit,
        ...(await openCard(browser, build, state, state.active[0].uid, { callSign })),
      });
    }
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
    };
    figures.set(`${card.build.label}|${card.unit}`, f);
    console.log(
      `  ${card.build.label}, ${card.unit}: keystroke to paint median ${fmt(f.median)}, p95 ${fmt(f.p95)}, ` +
        `${(f.over50 * 100).toFixed(0)} % over 50 ms, longest task ${fmt(f.longest)} (${p.length} keys)`,
    );
    await card.context.close();
  }
  for (const build of builds) {
    const l = figures.get(`${build.label}|50 + 1,000`);
    const s = figures.get(`${build.label}|1 card`);
    console.log(
      `  ${build.label}: full/small median ${ratio(l.median, s.median)}, p95 ${ratio(l.p95, s.p95)} ` +
        `(goal p95 ≤ 1.5× and ≤ 50 ms; longest task ≤ 50 ms)`,
    );
  }
}

/** A key on device A until device B's field shows it, 200 + 1,000 cards. */
async function editToVisible(browser, builds, throttled) {
  const state = realisticUnitState(200, 1000, CALL_SIGN);
  const uid = state.active[0].uid;
  console.log(
    `\nedit to visible between two devices, 200 + 1,000 cards, CPU ${throttled ? `${CPU_RATE}× (main threads only: workers run at full speed)` : '1×'}`,
  );
  for (const build of builds) {
    const a = await openCard(browser, build, state, uid, { throttled });
    const b = await openCard(browser, build, state, uid, { throttled });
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
      await b.page.waitForFunction((n) => window.__seen[n] !== undefined, i, { timeout: 30_000, polling: 5 });
      const keyAt = await a.page.evaluate((n) => window.__keys[n - 1], i);
      const seenAt = await b.page.evaluate((n) => window.__seen[n], i);
      latencies.push(seenAt - keyAt);
      await sleep(300);
    }
    const up = build.counter.counts.up;
    console.log(
      `  ${build.label}: median ${fmt(median(latencies))}, p95 ${fmt(percentile(latencies, 95))} over ${EDITS} edits ` +
        `(goal median ≤ ${throttled ? 600 : 250} ms); sent to the server ${(up / EDITS / 1024).toFixed(1)} KiB per edit ` +
        `(state messages with framing, both devices' rosters included)`,
    );
    await a.context.close();
    await b.context.close();
  }
}

/** Start-up to the home list on a fresh device (nothing cached), with the first load's transfer. */
async function startUp(browser, builds) {
  const units = [
    ['50 + 1,000', realisticUnitState(50, 1000, CALL_SIGN)],
    ['1 card', realisticUnitState(1, 0, CALL_SIGN)],
  ];
  const runs = new Map();
  for (let r = 0; r < ROUNDS + 1; r++) {
    for (const build of builds) {
      for (const [unit, state] of units) {
        const { context, page, listPainted } = await openDevice(browser, build, state, { awaitReady: false });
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
        const key = `${build.label}|${unit}`;
        runs.set(key, [...(runs.get(key) ?? []), figures]);
      }
    }
  }
  console.log(
    `\nstart-up to the home list, fresh device, CPU ${CPU_RATE}×: until the first frame with the list has ` +
      'painted (the rows in the page, before their layout, in brackets)',
  );
  for (const build of builds) {
    const m = {};
    const inPage = {};
    for (const [unit] of units) {
      const list = runs.get(`${build.label}|${unit}`);
      m[unit] = median(list.map((f) => f.shown));
      inPage[unit] = median(list.map((f) => f.inPage));
      console.log(
        `  ${build.label}, ${unit}: median ${fmt(m[unit])} [${fmt(inPage[unit])}] ` +
          `(${list.map((f) => f.shown.toFixed(0)).join(', ')}), ` +
          `longest task ${fmt(Math.max(...list.map((f) => f.longest)))}; first load ${(list[0].transfer / 1024).toFixed(0)} KiB ` +
          `on the wire for ${(list[0].decoded / 1024).toFixed(0)} KiB of files`,
      );
    }
    console.log(
      `  ${build.label}: full/small ${ratio(m['50 + 1,000'], m['1 card'])} ` +
        `[${ratio(inPage['50 + 1,000'], inPage['1 card'])}] (goal ≤ 1.3×)`,
    );
  }
}

/** Bytes that five devices of a full unit send the server per keystroke on one of them. */
async function bytesPerKeystroke(browser, builds) {
  const state = realisticUnitState(50, 1000, CALL_SIGN);
  const uid = state.active[0].uid;
  const keys = 10;
  console.log('\nbytes per keystroke, five devices of 50 + 1,000 cards, medic’s pace');
  for (const build of builds) {
    const devices = [];
    for (let i = 0; i < 5; i++)
      devices.push(await openCard(browser, build, state, uid, { throttled: false }));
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
  const state = { ...realisticUnitState(0, 0, CALL_SIGN), active: [record] };
  console.log(`\ntrend charts' first open, 40 vital rows, CPU ${CPU_RATE}×`);
  for (const build of builds) {
    const list = [];
    for (let r = 0; r < ROUNDS; r++) {
      const { context, page } = await openDevice(browser, build, state, { path: `/patient/${record.uid}` });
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

const builds = [];
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});
try {
  builds.push(await startBuild('this build', root));
  const ref = process.env.BENCH_BASELINE;
  if (ref) builds.push(await startBuild(`baseline ${ref}`, await baselineDir(ref)));
  console.log(
    'machine load (1, 5, 15 min):',
    (await import('node:os'))
      .loadavg()
      .map((n) => n.toFixed(0))
      .join(', '),
  );
  // TABLET_BENCH_ONLY=typing,charts runs only the scenarios named.
  const only = process.env.TABLET_BENCH_ONLY?.split(',');
  const run = (name) => !only || only.includes(name);
  if (run('typing')) await typing(browser, builds, [120, 320], 'keystroke to paint, medic’s pace');
  if (run('typing')) await typing(browser, builds, [40, 90], 'keystroke to paint, fast typing');
  if (run('sync')) await editToVisible(browser, builds, false);
  if (run('sync')) await editToVisible(browser, builds, true);
  if (run('start')) await startUp(browser, builds);
  if (run('bytes')) await bytesPerKeystroke(browser, builds);
  if (run('charts')) await chartsFirstOpen(browser, builds);
} finally {
  await browser.close();
  for (const build of builds) await build.close();
  if (process.env.BENCH_BASELINE)
    spawnSync('git', ['worktree', 'remove', '--force', join(work, 'baseline')], { cwd: root });
  await rm(work, { recursive: true, force: true });
}
