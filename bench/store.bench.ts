// One keystroke in a card field: `updatePatient` plus writing the whole unit state, on a full unit
// (50 active + 1,000 history records of realistic size) against a unit of one record.
import { it } from 'vitest';
import { memoryStore } from '../src/storage/keyValue';
import { createStoreEngine } from '../src/store/engine';
import { realisticUnitState } from '../src/test/fixtures';
import { median } from './stats.mjs';

const ROUNDS = 400;

function measure(active: number, history: number) {
  const storage = memoryStore();
  storage.write('hx-state::DX811', JSON.stringify(realisticUnitState(active, history)));
  let n = 0;
  const engine = createStoreEngine({
    callSign: 'DX811',
    storage,
    clock: () => new Date(),
    newUid: () => `u-${++n}`,
    scheduleSave: () => {},
  });
  engine.start();
  const uid = engine.handle.getState().active[0]?.uid as string;
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    engine.actions.updatePatient(uid, { name: `Anna ${i}` });
    engine.flushSave();
    times.push(performance.now() - t0);
  }
  const bytes = storage.read('hx-state::DX811')?.length ?? 0;
  engine.stop();
  return { median: median(times.slice(50)), bytes };
}

it('keystroke cost: updatePatient + save', () => {
  measure(50, 1000); // warm-up
  const small = measure(1, 0);
  const large = measure(50, 1000);
  console.log(
    `unit of 1 record:            median ${small.median.toFixed(3)} ms (${small.bytes} chars stored)`,
  );
  console.log(
    `unit of 50 + 1,000 records:  median ${large.median.toFixed(3)} ms (${large.bytes} chars stored)`,
  );
  console.log(`ratio large/small: ${(large.median / small.median).toFixed(1)}×; frame budget 16 ms`);
});
