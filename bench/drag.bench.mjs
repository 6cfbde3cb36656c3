// One pointer move while dragging an injury dot on the body map, in real Chromium: a card with 12
// injuries in a full unit (50 active + 1,000 history records of realistic size) against the same
// card alone in its unit, side by side in one run. Each move writes the record through the store,
// whose write of the whole unit state follows right after the next paint.
// "Painted" ends after the frame that shows the move (a task queued from the next animation frame);
// "stored" ends when the unit state's write to storage has returned.
// Goal: a drag stays smooth, each move within one 16 ms frame.
import { afterNextWrite, openSeededPage, resetProbe, startBenchApp } from './browser.mjs';
import { median, percentile, realisticUnitState } from './fixtures.mjs';

const CALL_SIGN = 'DX811';
const STATE_KEY = `hx-state::${CALL_SIGN}`;
const INJURIES = 12;
/** Moves per unit, dragged in alternating rounds so both units share the machine's moods. */
const ROUNDS = 8;
const MOVES_PER_ROUND = 20;
const FRAME_MS = 16;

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

const readProbe = (card) => card.page.evaluate(() => window.__benchProbe);

try {
  const large = await openCard(unitWithDragCard(50, 1000));
  const small = await openCard(unitWithDragCard(1, 0));
  // Warm-up: the first moves compile code paths and are not typical.
  await dragRound(large);
  await dragRound(small);
  await resetProbe(large.page);
  await resetProbe(small.page);
  for (let r = 0; r < ROUNDS; r++) {
    await dragRound(large);
    await dragRound(small);
  }
  const [l, s] = [await readProbe(large), await readProbe(small)];
  const bytes = await large.page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, STATE_KEY);

  const fmt = (ms) => `${ms.toFixed(2)} ms`;
  const painted = { large: median(l.painted), small: median(s.painted) };
  console.log(`body map drag, pointer move to painted (${l.painted.length} moves per unit)`);
  console.log(
    `  50 active + 1000 history: median ${fmt(painted.large)}, p90 ${fmt(percentile(l.painted, 90))}`,
  );
  console.log(
    `  1 record:                 median ${fmt(painted.small)}, p90 ${fmt(percentile(s.painted, 90))}`,
  );
  console.log(
    `  ratio large/small: ${(painted.large / painted.small).toFixed(2)}; large under ${FRAME_MS} ms: ${painted.large < FRAME_MS ? 'yes' : 'NO'}`,
  );
  const stored = { large: median(l.stored), small: median(s.stored) };
  console.log(
    `body map drag, pointer move to stored (${l.stored.length} moves per unit, ${INJURIES} injuries, state ${bytes} chars)`,
  );
  console.log(
    `  50 active + 1000 history: median ${fmt(stored.large)}, p90 ${fmt(percentile(l.stored, 90))}`,
  );
  console.log(
    `  1 record:                 median ${fmt(stored.small)}, p90 ${fmt(percentile(s.stored, 90))}`,
  );
  console.log(`  ratio large/small: ${(stored.large / stored.small).toFixed(2)}`);
  console.log(
    `  of which the storage write itself: large ${fmt(median(l.write))}, small ${fmt(median(s.write))}`,
  );
  await large.context.close();
  await small.context.close();
} finally {
  await app.close();
}
