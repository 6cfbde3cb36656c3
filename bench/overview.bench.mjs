// Opening the history and the status screen, and searching on them, in real Chromium: a full unit
// (50 active + 1,000 history records spread over months; on the status screen 20 other units of 10
// casualties each, heard on the status channel) against a unit of one record, side by side.
// "Painted" is from the input event (the tap on the header's item, the keystroke in the search box)
// until a task queued from the animation frame after the list is in place. Goals: the full unit's
// list painted within 100 ms of the tap, and a search result within one 16 ms frame of the keystroke.
import { startBenchApp } from './browser.mjs';
import { realisticRecord, realisticUnitState } from './fixtures.mjs';
import { median, percentile } from './stats.mjs';

const CALL_SIGN = 'DX811';
const ROUNDS = 8;
const OPEN_GOAL_MS = 100;
const FRAME_MS = 16;
const OTHER_UNITS = 20;
const PER_UNIT = 10;

const app = await startBenchApp();
const { baseUrl, browser } = app;

/** The full unit, its history evacuated over the last hundred days. */
function fullUnit() {
  const state = realisticUnitState(50, 1000, CALL_SIGN);
  const now = Date.now();
  state.history = state.history.map((record, i) => ({
    ...record,
    transportedTime: new Date(now - i * 2.4 * 3_600_000).toISOString(),
  }));
  return state;
}

/** Rosters of other units, each sent when the status screen greets the channel. */
function otherRosters(units) {
  return Array.from({ length: units }, (_, u) => ({
    unit: `ENHET ${String(u + 1).padStart(2, '0')}`,
    patients: Array.from({ length: PER_UNIT }, (_, i) => realisticRecord(5000 + u * PER_UNIT + i, 'active')),
  }));
}

/**
 * A context seeded with the unit, its page on the home screen, with probes for a tap that opens a
 * screen (until `ready` holds) and for keystrokes (until the list changed). With `rosters`, a second
 * window of the same device answers every status hello with those units' rosters.
 */
async function openUnit(state, rosters) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 1366 }, locale: 'sv-SE' });
  await context.addInitScript(
    ({ key, text, callSign }) => {
      if (!localStorage.getItem('hx-session')) {
        localStorage.setItem('hx-session', callSign);
        localStorage.setItem('wz-lang', 'sv');
        localStorage.setItem(key, text);
      }
      const probe = { painted: [], typed: [] };
      window.__overviewProbe = probe;
      /** After the frame that follows `ready()` becoming true; measured from `at`. */
      const whenPainted = (at, ready, into) => {
        const check = () => {
          if (!ready()) return false;
          requestAnimationFrame(() => setTimeout(() => into.push(performance.now() - at), 0));
          return true;
        };
        if (check()) return;
        const watch = new MutationObserver(() => {
          if (check()) watch.disconnect();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      };
      document.addEventListener(
        'click',
        (event) => {
          const target = event.target instanceof Element ? event.target.closest('a') : null;
          const wanted = target?.getAttribute('data-bench-ready');
          if (wanted)
            whenPainted(
              event.timeStamp,
              () =>
                document.querySelectorAll(wanted).length >= Number(target.getAttribute('data-bench-count')),
              probe.painted,
            );
        },
        true,
      );
      document.addEventListener(
        'keydown',
        (event) => {
          const at = event.timeStamp;
          const watch = new MutationObserver(() => {
            watch.disconnect();
            requestAnimationFrame(() => setTimeout(() => probe.typed.push(performance.now() - at), 0));
          });
          const screen = document.querySelector('.screen');
          if (screen) watch.observe(screen, { childList: true, subtree: true, characterData: true });
        },
        true,
      );
    },
    { key: `hx-state::${CALL_SIGN}`, text: JSON.stringify(state), callSign: CALL_SIGN },
  );
  if (rosters.length > 0) {
    const other = await context.newPage();
    // Any file of the origin that is not the app: a window of the same device that runs no store.
    await other.goto(`${baseUrl}manifest.webmanifest`);
    await other.evaluate((list) => {
      const channel = new BroadcastChannel('hx-sync::global-status');
      channel.onmessage = (event) => {
        if (event.data?.type !== 'status-hello') return;
        for (const roster of list) {
          channel.postMessage({ type: 'roster', senderId: roster.unit, at: Date.now(), payload: roster });
        }
      };
    }, rosters);
  }
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Registrera' }).waitFor();
  return { context, page };
}

/** Taps the header item with the list ready when `count` elements match `selector`. */
async function openScreen(unit, name, selector, count) {
  const { page } = unit;
  await page.getByRole('link', { name: 'Hem' }).click();
  await page.getByRole('button', { name: 'Registrera' }).waitFor();
  const link = page.getByRole('link', { name });
  await link.evaluate(
    (a, [s, c]) => {
      a.setAttribute('data-bench-ready', s);
      a.setAttribute('data-bench-count', String(c));
    },
    [selector, count],
  );
  const before = await page.evaluate(() => window.__overviewProbe.painted.length);
  await link.click();
  await page.waitForFunction((n) => window.__overviewProbe.painted.length > n, before);
}

/** Types into the screen's search box, one key at a time, each result awaited. */
async function search(unit, label, keys) {
  const { page } = unit;
  const box = page.getByRole('searchbox', label ? { name: label } : undefined);
  await box.fill('');
  await box.focus();
  for (const key of keys) {
    const before = await page.evaluate(() => window.__overviewProbe.typed.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__overviewProbe.typed.length > n, before);
  }
}

const fmt = (ms) => `${ms.toFixed(1)} ms`;

async function compare({ title, open, type, units }) {
  for (const unit of [units.large, units.small]) {
    await open(unit);
    await type(unit);
  }
  await Promise.all(
    [units.large, units.small].map((u) =>
      u.page.evaluate(() => Object.assign(window.__overviewProbe, { painted: [], typed: [] })),
    ),
  );
  for (let r = 0; r < ROUNDS; r++) {
    for (const unit of [units.large, units.small]) {
      await open(unit);
      await type(unit);
    }
  }
  const [l, s] = await Promise.all(
    [units.large, units.small].map((u) => u.page.evaluate(() => window.__overviewProbe)),
  );
  console.log(`${title}, tap to list painted (${l.painted.length} per unit)`);
  console.log(`  full unit: median ${fmt(median(l.painted))}, p90 ${fmt(percentile(l.painted, 90))}`);
  console.log(`  1 record:  median ${fmt(median(s.painted))}, p90 ${fmt(percentile(s.painted, 90))}`);
  console.log(`  full unit under ${OPEN_GOAL_MS} ms: ${median(l.painted) < OPEN_GOAL_MS ? 'yes' : 'NO'}`);
  console.log(`${title}, keystroke to search result painted (${l.typed.length} per unit)`);
  console.log(`  full unit: median ${fmt(median(l.typed))}, p90 ${fmt(percentile(l.typed, 90))}`);
  console.log(`  1 record:  median ${fmt(median(s.typed))}, p90 ${fmt(percentile(s.typed, 90))}`);
  console.log(`  full unit within one ${FRAME_MS} ms frame: ${median(l.typed) <= FRAME_MS ? 'yes' : 'NO'}`);
}

try {
  const history = {
    large: await openUnit(fullUnit(), []),
    small: await openUnit(realisticUnitState(0, 1, CALL_SIGN), []),
  };
  await compare({
    title: 'history screen',
    units: history,
    open: (unit) => openScreen(unit, 'Historik', '.history-group--level0', 2),
    type: (unit) => search(unit, 'Sök i historik', ['e', 'k', 'Backspace', 'Backspace']),
  });
  for (const unit of Object.values(history)) await unit.context.close();

  const status = {
    large: await openUnit(fullUnit(), otherRosters(OTHER_UNITS)),
    small: await openUnit(realisticUnitState(1, 0, CALL_SIGN), []),
  };
  await compare({
    title: 'status screen (own unit on the first frame; full unit: 20 more units once their rosters came)',
    units: status,
    open: (unit) => openScreen(unit, 'Journal', '[data-unit]', unit === status.large ? OTHER_UNITS + 1 : 1),
    type: (unit) => search(unit, undefined, ['e', 'k', 'Backspace', 'Backspace']),
  });
  for (const unit of Object.values(status)) await unit.context.close();
} finally {
  await app.close();
}
