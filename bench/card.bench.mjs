// Keystroke in a card's name field, in real Chromium: a full unit (50 active + 1,000 history records
// of realistic size) against a unit of one record, side by side in one run.
// "Painted" is the moment after the frame that shows the keystroke (keydown until a task queued from
// the next animation frame runs); "stored" is when the unit state's write to storage has returned,
// which the store runs right after that paint. Goal: the full unit costs at most 1.5x the small one
// and stays within one 16 ms frame.
import { afterNextWrite, openSeededPage, resetProbe, startBenchApp } from './browser.mjs';
import { median, percentile, realisticUnitState } from './fixtures.mjs';

const CALL_SIGN = 'DX811';
const STATE_KEY = `hx-state::${CALL_SIGN}`;
/** Keystrokes per unit, typed in alternating rounds so both units share the machine's moods. */
const ROUNDS = 8;
const KEYS_PER_ROUND = 12;
const FRAME_MS = 16;
const RATIO_GOAL = 1.5;

const app = await startBenchApp();
const { baseUrl, browser } = app;

/** Opens the first active card of a seeded unit, with probes on keydown and on the state write. */
async function openCard(state) {
  const { context, page } = await openSeededPage({
    browser,
    baseUrl,
    callSign: CALL_SIGN,
    state,
    path: `/patient/${state.active[0].uid}`,
    eventName: 'keydown',
  });
  const field = page.getByLabel('Namn', { exact: true });
  await field.click();
  await field.press('End');
  return { context, page, field };
}

async function typeRound(card) {
  for (let i = 0; i < KEYS_PER_ROUND; i++) {
    await afterNextWrite(card.page, () => card.page.keyboard.press(i % 2 ? 'Backspace' : 'x'));
  }
}

const readProbe = (card) => card.page.evaluate(() => window.__benchProbe);

try {
  const large = await openCard(realisticUnitState(50, 1000, CALL_SIGN));
  const small = await openCard(realisticUnitState(1, 0, CALL_SIGN));
  // Warm-up: the first keystrokes compile code paths and are not typical.
  await typeRound(large);
  await typeRound(small);
  await resetProbe(large.page);
  await resetProbe(small.page);
  for (let r = 0; r < ROUNDS; r++) {
    await typeRound(large);
    await typeRound(small);
  }
  const [l, s] = [await readProbe(large), await readProbe(small)];
  const bytes = await large.page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, STATE_KEY);

  const fmt = (ms) => `${ms.toFixed(2)} ms`;
  const painted = { large: median(l.painted), small: median(s.painted) };
  console.log(`card name field, keystroke to painted (${l.painted.length} keystrokes per unit)`);
  console.log(
    `  50 active + 1000 history: median ${fmt(painted.large)}, p90 ${fmt(percentile(l.painted, 90))}`,
  );
  console.log(
    `  1 record:                 median ${fmt(painted.small)}, p90 ${fmt(percentile(s.painted, 90))}`,
  );
  console.log(
    `  ratio large/small: ${(painted.large / painted.small).toFixed(2)} (goal <= ${RATIO_GOAL}); large within ${FRAME_MS} ms of work: ${painted.large < FRAME_MS ? 'yes' : 'NO'}`,
  );
  const stored = { large: median(l.stored), small: median(s.stored) };
  const ratio = stored.large / stored.small;
  console.log(
    `card name field, keystroke to stored (${l.stored.length} keystrokes per unit, state ${bytes} chars)`,
  );
  console.log(
    `  50 active + 1000 history: median ${fmt(stored.large)}, p90 ${fmt(percentile(l.stored, 90))}`,
  );
  console.log(
    `  1 record:                 median ${fmt(stored.small)}, p90 ${fmt(percentile(s.stored, 90))}`,
  );
  console.log(
    `  ratio large/small: ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}); large under ${FRAME_MS} ms: ${stored.large < FRAME_MS ? 'yes' : 'NO'}`,
  );
  console.log(
    `  of which the storage write itself: large ${fmt(median(l.write))}, small ${fmt(median(s.write))}`,
  );
  await large.context.close();
  await small.context.close();
} finally {
  await app.close();
}
