// One pointer move while dragging an injury dot on the body map, in real Chromium: a card with 12
// injuries in a full unit (50 active + 1,000 history records of realistic size) against the same
// card alone in its unit, side by side in one run. Each move writes the record through the store,
// whose write of the whole unit state follows right after the next paint.
// "Painted" ends after the frame that shows the move (a task queued from the next animation frame);
// "stored" ends when the unit state's write to storage has returned.
// Goal: a drag stays smooth, each move within one 16 ms frame.
import { afterNextWrite, compareUnits, openSeededPage, startBenchApp } from './browser.mjs';
import { realisticUnitState } from './fixtures.mjs';

const CALL_SIGN = 'DX811';
const INJURIES = 12;
/** Moves per unit, dragged in alternating rounds so both units share the machine's moods. */
const ROUNDS = 8;
const MOVES_PER_ROUND = 20;

const app = await startBenchApp();
const { baseUrl, browser } = app;

/** The unit's first card carries twelve injuries spread over the front diagram. */
function unitWithDragCard(active, history) {
  const state = realisticUnitState(active, history, CALL_SIGN);
  const card = state.active[0];
  card.injuries = Array.from({ length: INJURIES }, (_, k) => ({
    id: `inj-bench-${k}`,
    region: 'chest',
    type: k % 2 ? 'fragment' : 'gunshot',
    side: 'front',
    x: 0.32 + (k % 4) * 0.12,
    y: 0.2 + Math.floor(k / 4) * 0.25,
  }));
  return state;
}

async function openCard(state) {
  const { context, page } = await openSeededPage({
    browser,
    baseUrl,
    callSign: CALL_SIGN,
    state,
    path: `/patient/${state.active[0].uid}`,
    eventName: 'pointermove',
  });
  const box = page.locator('.body-diagram[data-side="front"] .body-diagram__box');
  const dot = page.locator('[data-dot-id="inj-bench-5"]');
  await dot.scrollIntoViewIfNeeded();
  return { context, page, box, dot };
}

/** Presses the dot, moves it up and down the torso one event at a time, and lets go. */
async function dragRound(card) {
  const rect = await card.box.boundingBox();
  const start = await card.dot.boundingBox();
  if (!rect || !start) throw new Error('diagram not laid out');
  const { page } = card;
  const x = start.x + start.width / 2;
  let y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 0; i < MOVES_PER_ROUND; i++) {
    // Far enough for every move to count and to cross the chest/abdomen line now and then.
    y += (i % 10 < 5 ? 1 : -1) * rect.height * 0.03;
    await afterNextWrite(page, () => page.mouse.move(x, y));
  }
  await page.mouse.up();
}

try {
  await compareUnits({
    large: await openCard(unitWithDragCard(50, 1000)),
    small: await openCard(unitWithDragCard(1, 0)),
    round: dragRound,
    rounds: ROUNDS,
    title: `body map drag (${INJURIES} injuries on the card)`,
    what: 'pointer move',
    callSign: CALL_SIGN,
  });
} finally {
  await app.close();
}
