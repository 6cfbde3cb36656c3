// What the browser benchmarks share: a fresh build of the app in a folder of their own (never a
// stale one, and never the build a test run is using), served on 127.0.0.1, and Debian's Chromium.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { median, percentile } from './stats.mjs';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'node_modules', '.bench-web');

/** Builds and serves the app; `close()` stops the browser and the server. */
export async function startBenchApp() {
  // Vite's module runner, which loads the TypeScript fixtures, leaves NODE_ENV at "development", and
  // the build would then bundle React's development runtime: several times slower than what ships.
  process.env.NODE_ENV = 'production';
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error('preview server gave no address');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking'],
  });
  return {
    baseUrl,
    browser,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.httpServer.close(resolve));
    },
  };
}

/**
 * Opens `path` in a new 1024 px context of a unit seeded with `state`, with probes in the page at
 * `window.__benchProbe`: for each `eventName` event, `painted` (from the event's own time stamp,
 * so a wait behind a running write counts too, until a task queued from the next animation frame),
 * `stored` (until the write of the unit state returned) and `write` (the write alone).
 */
export async function openSeededPage({ browser, baseUrl, callSign, state, path, eventName }) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 1366 }, locale: 'sv-SE' });
  const page = await context.newPage();
  await page.addInitScript(
    ({ key, text, callSign, eventName }) => {
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('hx-session', callSign);
        localStorage.setItem('wz-lang', 'sv');
        localStorage.setItem(key, text);
      }
      const probe = { startAt: 0, stored: [], write: [], painted: [] };
      window.__benchProbe = probe;
      document.addEventListener(
        eventName,
        (event) => {
          const at = event.timeStamp;
          probe.startAt = at;
          requestAnimationFrame(() => setTimeout(() => probe.painted.push(performance.now() - at), 0));
        },
        true,
      );
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        const writeFrom = performance.now();
        setItem.call(this, k, v);
        if (k === key && probe.startAt > 0) {
          const now = performance.now();
          probe.write.push(now - writeFrom);
          probe.stored.push(now - probe.startAt);
          probe.startAt = 0;
        }
      };
    },
    { key: `hx-state::${callSign}`, text: JSON.stringify(state), callSign, eventName },
  );
  await page.goto(`${baseUrl}${path.replace(/^\//, '')}`);
  return { context, page };
}

/** Empties the page's probe lists (after a warm-up). */
export function resetProbe(page) {
  return page.evaluate(() => Object.assign(window.__benchProbe, { stored: [], write: [], painted: [] }));
}

/** Waits until one more write of the unit state has been probed. */
export async function afterNextWrite(page, act) {
  const before = await page.evaluate(() => window.__benchProbe.stored.length);
  await act();
  await page.waitForFunction((n) => window.__benchProbe.stored.length > n, before);
}

const fmt = (ms) => `${ms.toFixed(2)} ms`;

/**
 * Runs `round` on a full unit's page and a one-record unit's page in alternating rounds (after one
 * warm-up round each, which compiles code paths), then prints painted, stored and write figures of
 * both side by side. `what` names one input ("keystroke", "pointer move"), `title` the scenario.
 */
export async function compareUnits({ large, small, round, rounds, title, what, callSign, ratioGoal }) {
  const frameMs = 16;
  await round(large);
  await round(small);
  await resetProbe(large.page);
  await resetProbe(small.page);
  for (let r = 0; r < rounds; r++) {
    await round(large);
    await round(small);
  }
  const readProbe = (card) => card.page.evaluate(() => window.__benchProbe);
  const [l, s] = [await readProbe(large), await readProbe(small)];
  const bytes = await large.page.evaluate(
    (key) => localStorage.getItem(key)?.length ?? 0,
    `hx-state::${callSign}`,
  );
  const goal = ratioGoal ? ` (goal <= ${ratioGoal})` : '';
  for (const [measure, label] of [
    ['painted', `${what} to painted (${l.painted.length} per unit)`],
    ['stored', `${what} to stored (${l.stored.length} per unit, state ${bytes} chars)`],
  ]) {
    const m = { large: median(l[measure]), small: median(s[measure]) };
    console.log(`${title}, ${label}`);
    console.log(`  50 active + 1000 history: median ${fmt(m.large)}, p90 ${fmt(percentile(l[measure], 90))}`);
    console.log(`  1 record:                 median ${fmt(m.small)}, p90 ${fmt(percentile(s[measure], 90))}`);
    console.log(
      `  ratio large/small: ${(m.large / m.small).toFixed(2)}${goal}; large under ${frameMs} ms: ${m.large < frameMs ? 'yes' : 'NO'}`,
    );
  }
  console.log(
    `  of which the storage write itself: large ${fmt(median(l.write))}, small ${fmt(median(s.write))}`,
  );
  await large.context.close();
  await small.context.close();
}
