// The home list of a busy aid station with its care clocks running, in real Chromium: 200 active
// casualties, each with a tourniquet on, a dose falling due and, on every other card, the tranexamic
// acid window still open.
// 1. A keystroke in the search box until a task queued from the animation frame after the list
//    changed, beside a unit of seven cards for comparison. Goal: within one 16 ms frame.
// 2. With the page's clock faked and moved on second by second for two minutes: in how many of those
//    seconds the list changed at all. Goal: once a minute (2 of 120), never each second.
import { startBenchApp } from './browser.mjs';
import { realisticRecord } from './fixtures.mjs';
import { median, percentile } from './stats.mjs';

const CALL_SIGN = 'DX811';
const ACTIVE = 200;
const ROUNDS = 8;
const FRAME_MS = 16;
const MIN = 60_000;
const WATCH_SECONDS = 120;

const app = await startBenchApp();
const { baseUrl, browser } = app;

/**
 * 200 active cards whose clocks run against `now`: tourniquets on from 0 to 199 minutes, doses due
 * from 100 minutes before to 99 after, and tranexamic acid not yet given on every other card.
 */
function clockedUnit(now) {
  const active = Array.from({ length: ACTIVE }, (_, i) => {
    const record = realisticRecord(i, 'active', now - 200 * MIN);
    const on = new Date(now - (ACTIVE - i) * MIN).toISOString();
    const treatments = record.treatments
      .filter((entry) => i % 2 === 0 || entry.medCode !== 'txa')
      .map((entry) =>
        entry.nextDue ? { ...entry, nextDue: new Date(now + (i - 100) * MIN).toISOString() } : entry,
      );
    return {
      ...record,
      number: i + 1,
      injuryTime: new Date(now - (i % 170) * MIN).toISOString(),
      tourniquets: { rightLeg: { ...record.tourniquets.rightLeg, time: on } },
      treatments,
    };
  });
  return {
    active,
    history: [],
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 4 },
  };
}

/** A context on the home screen of the seeded unit, probing keystrokes and changes of the list. */
async function openHome(state, clockAt) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 1366 }, locale: 'sv-SE' });
  const page = await context.newPage();
  if (clockAt !== undefined) {
    await page.clock.install({ time: clockAt - 1000 });
    await page.clock.pauseAt(clockAt);
  }
  await page.addInitScript(
    ({ key, text, callSign }) => {
      if (!localStorage.getItem('hx-session')) {
        localStorage.setItem('hx-session', callSign);
        localStorage.setItem('wz-lang', 'sv');
        localStorage.setItem(key, text);
      }
      const probe = { typed: [], changed: [], frame: [], listChanges: 0 };
      window.__homeProbe = probe;
      document.addEventListener(
        'keydown',
        (event) => {
          const at = event.timeStamp;
          const watch = new MutationObserver(() => {
            watch.disconnect();
            probe.changed.push(performance.now() - at);
            requestAnimationFrame(() => {
              probe.frame.push(performance.now() - at);
              setTimeout(() => probe.typed.push(performance.now() - at), 0);
            });
          });
          const screen = document.querySelector('.home-screen');
          if (screen)
            watch.observe(screen, { childList: true, subtree: true, characterData: true, attributes: true });
        },
        true,
      );
      // Counts the changes of the list between two looks: a redrawn chip changes its text.
      window.__watchList = () => {
        const list = document.querySelector('.patient-list');
        new MutationObserver((records) => {
          probe.listChanges += records.length;
        }).observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
      };
    },
    { key: `hx-state::${CALL_SIGN}`, text: JSON.stringify(state), callSign: CALL_SIGN },
  );
  await page.goto(baseUrl);
  // A long list draws only the rows on and around the screen; the subtitle counts the whole unit.
  await page.locator('.patient-row').first().waitFor();
  await page.getByText(`${state.active.length} aktiva patienter`).waitFor();
  return { context, page };
}

/** Each key changes the rows shown: "e" and "a" narrow the whole list, "ek" and "al" to one name. */
const KEYS = ['e', 'k', 'Backspace', 'Backspace', 'a', 'l', 'Backspace', 'Backspace'];

async function typeRound(page) {
  const box = page.getByRole('searchbox', { name: 'Sök patient' });
  await box.focus();
  for (const key of KEYS) {
    const before = await page.evaluate(() => window.__homeProbe.typed.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__homeProbe.typed.length > n, before);
  }
}

const fmt = (ms) => `${ms.toFixed(1)} ms`;

try {
  const now = Date.now();
  for (const [title, count] of [
    [`${ACTIVE} active casualties`, ACTIVE],
    ['7 active casualties', 7],
  ]) {
    const state = clockedUnit(now);
    state.active = state.active.slice(0, count);
    const typing = await openHome(state);
    const rows = await typing.page.locator('.patient-row').count();
    const chips = await typing.page.locator('.care-chip').count();
    await typeRound(typing.page);
    await typing.page.evaluate(() =>
      Object.assign(window.__homeProbe, { typed: [], changed: [], frame: [] }),
    );
    for (let r = 0; r < ROUNDS; r++) await typeRound(typing.page);
    const { typed, changed, frame } = await typing.page.evaluate(() => window.__homeProbe);
    const perKey = KEYS.map(
      (key, k) => `${key} ${fmt(median(typed.filter((_, i) => i % KEYS.length === k)))}`,
    );
    console.log(
      `home search, ${title}, ${rows} rows with ${chips} clock chips drawn, keystroke to painted (${typed.length})`,
    );
    console.log(`  median ${fmt(median(typed))}, p90 ${fmt(percentile(typed, 90))}`);
    console.log(`  by key: ${perKey.join(', ')}`);
    console.log(
      `  of which until the list changed ${fmt(median(changed))}, until the next frame began ${fmt(median(frame))}`,
    );
    console.log(`  within one ${FRAME_MS} ms frame: ${median(typed) <= FRAME_MS ? 'yes' : 'NO'}`);
    await typing.context.close();
  }

  // On a whole minute, as the shared clock turns over on them, then two minutes second by second.
  const minute = Math.ceil(now / MIN) * MIN;
  const ticking = await openHome(clockedUnit(minute), minute + 1000);
  await ticking.page.evaluate(() => window.__watchList());
  const changedAt = [];
  const stepMs = [];
  for (let s = 1; s <= WATCH_SECONDS; s++) {
    const before = await ticking.page.evaluate(() => window.__homeProbe.listChanges);
    const from = performance.now();
    await ticking.page.clock.runFor(1000);
    const after = await ticking.page.evaluate(() => window.__homeProbe.listChanges);
    stepMs.push({ s, ms: performance.now() - from });
    if (after > before) changedAt.push(s);
  }
  const tickSteps = stepMs.filter((step) => changedAt.includes(step.s)).map((step) => step.ms);
  const quietSteps = stepMs.filter((step) => !changedAt.includes(step.s)).map((step) => step.ms);
  console.log(`home list over ${WATCH_SECONDS} s of the page's clock, one second at a time`);
  console.log(`  seconds in which the list changed: ${changedAt.length} (at ${changedAt.join(', ')} s)`);
  console.log(
    `  moving the clock one second, as seen from the test: ${fmt(median(tickSteps))} on the minute, ${fmt(median(quietSteps))} otherwise`,
  );
  console.log(`  once a minute, not each second: ${changedAt.length === WATCH_SECONDS / 60 ? 'yes' : 'NO'}`);
  await ticking.context.close();
} finally {
  await app.close();
}
