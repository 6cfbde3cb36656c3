// Keystroke in a card's name field, in real Chromium: a full unit (50 active + 1,000 history records
// of realistic size) against a unit of one record, side by side in one run.
// "Painted" is the moment after the frame that shows the keystroke (keydown until a task queued from
// the next animation frame runs); "stored" is when the unit state's write to storage has returned,
// which the store runs right after that paint. Goal: the full unit costs at most 1.5x the small one
// and stays within one 16 ms frame.
import { afterNextWrite, compareUnits, openSeededPage, startBenchApp } from './browser.mjs';
import { realisticUnitState } from './fixtures.mjs';

const CALL_SIGN = 'DX811';
/** Keystrokes per unit, typed in alternating rounds so both units share the machine's moods. */
const ROUNDS = 8;
const KEYS_PER_ROUND = 12;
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

try {
  await compareUnits({
    large: await openCard(realisticUnitState(50, 1000, CALL_SIGN)),
    small: await openCard(realisticUnitState(1, 0, CALL_SIGN)),
    round: typeRound,
    rounds: ROUNDS,
    title: 'card name field',
    what: 'keystroke',
    callSign: CALL_SIGN,
    ratioGoal: RATIO_GOAL,
  });
} finally {
  await app.close();
}
