// One keystroke in a card field on a full unit (50 active + 1,000 history records of realistic size)
// against a unit of one record: the operation itself (`updatePatient` with its listeners), and the
// write of the whole unit state that follows it.
//
// The write goes to a storage that does what a browser's localStorage does with a value: it copies
// the text out of the engine's heap into its own (as UTF-16, the form browsers keep it in). That is
// the least a real write costs; Chromium's adds a copy to its storage process, which the browser
// benchmarks (card.bench.mjs) measure.
import { it } from 'vitest';
import type { KeyValueStore } from '../src/storage/keyValue';
import { createStoreEngine } from '../src/store/engine';
import { realisticUnitState } from '../src/test/fixtures';
import { median } from './stats.mjs';

const ROUNDS = 400;

function copyingStore(): KeyValueStore & { bytes: (key: string) => number } {
  const data = new Map<string, Buffer>();
  return {
    read: (key) => data.get(key)?.toString('utf16le'),
    write(key, value) {
      data.set(key, Buffer.from(value, 'utf16le'));
      return true;
    },
    remove: (key) => data.delete(key),
    bytes: (key) => data.get(key)?.length ?? 0,
  };
}

function measure(active: number, history: number) {
  const storage = copyingStore();
  storage.write('hx-state::DX811', JSON.stringify(realisticUnitState(active, history)));
  let n = 0;
  let write: (() => void) | undefined;
  const engine = createStoreEngine({
    callSign: 'DX811',
    storage,
    clock: () => new Date(),
    newUid: () => `u-${++n}`,
    scheduleSave: (w) => {
      write = w;
    },
  });
  engine.start();
  const uid = engine.handle.getState().active[0]?.uid as string;
  const change: number[] = [];
  const saved: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    engine.actions.updatePatient(uid, { name: `Anna ${i}` });
    const t1 = performance.now();
    write?.();
    write = undefined;
    const t2 = performance.now();
    change.push(t1 - t0);
    saved.push(t2 - t1);
  }
  const bytes = storage.bytes('hx-state::DX811');
  engine.stop();
  return { change: median(change.slice(50)), write: median(saved.slice(50)), bytes };
}

it('keystroke cost: updatePatient, then the write of the unit state', () => {
  measure(50, 1000); // warm-up
  const small = measure(1, 0);
  const large = measure(50, 1000);
  const row = (label: string, m: ReturnType<typeof measure>) =>
    console.log(
      `${label} change median ${m.change.toFixed(3)} ms, write median ${m.write.toFixed(3)} ms (${m.bytes} bytes stored)`,
    );
  row('unit of 1 record:          ', small);
  row('unit of 50 + 1,000 records:', large);
  console.log(
    `ratio large/small: change ${(large.change / small.change).toFixed(1)}×, write ${(large.write / small.write).toFixed(1)}×; frame budget 16 ms`,
  );
});
