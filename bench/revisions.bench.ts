// @vitest-environment jsdom
// The host revision queue: the cost of one `queueRevisions` pass on a full unit (50 active + 1,000
// history records of realistic size) against a unit of one record, when nothing changed and when
// one record changed; and how many host calls a minute of typing in one card makes.
// Goals: a pass with nothing changed under 2 ms on the full unit; one revision per 2.5 s pause.
import { it, vi } from 'vitest';
import { resetHostLookup } from '../src/host/native';
import type { PatientRecord } from '../src/model/types';
import { createStoreEngine, saveAtOnce } from '../src/store/engine';
import {
  createRevisionPublisher,
  REVISION_PASS_MS,
  revisionAttachment,
  sentMapStore,
} from '../src/store/revisions';
import { memoryStore } from '../src/test/memoryStore';
import { median, realisticUnitState } from './fixtures.mjs';

const ROUNDS = 400;
const GOAL_MS = 2;

/** A host that takes every revision and counts them, costing as little as a host call can. */
function countingHost() {
  const counts = { revisions: 0, rosters: 0, other: 0 };
  const native = {
    queueRevision: (text: string) => {
      if (text.includes('"patientKey":"__roster__"')) counts.rosters++;
      else counts.revisions++;
      return true;
    },
    setSyncUnit: () => {
      counts.other++;
    },
  };
  (globalThis as { Native?: unknown }).Native = native;
  resetHostLookup();
  return counts;
}

function measurePass(active: number, history: number) {
  countingHost();
  const state = realisticUnitState(active, history) as unknown as {
    active: PatientRecord[];
    history: PatientRecord[];
  };
  let records = [...state.active, ...state.history];
  const storage = memoryStore();
  let n = 0;
  const publisher = createRevisionPublisher({
    sentMap: sentMapStore(storage),
    newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    clock: () => new Date(),
  });
  publisher.queueRevisions(records, 'DX811'); // every record noted once
  const unchanged: number[] = [];
  const oneChanged: number[] = [];
  const cold: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    publisher.queueRevisions(records, 'DX811');
    unchanged.push(performance.now() - t0);

    const first = records[0] as PatientRecord;
    records = [
      { ...first, updatedAt: new Date(Date.UTC(2027, 0, 1, 0, 0, i)).toISOString() },
      ...records.slice(1),
    ];
    t0 = performance.now();
    publisher.queueRevisions(records, 'DX811');
    oneChanged.push(performance.now() - t0);

    // Another window wrote the map: this pass parses it anew.
    const fresh = createRevisionPublisher({
      sentMap: sentMapStore(storage),
      newId: () => 'x',
      clock: () => new Date(),
    });
    t0 = performance.now();
    fresh.queueRevisions(records, 'DX811');
    cold.push(performance.now() - t0);
  }
  const mapChars = storage.read('hx-rev-sent')?.length ?? 0;
  return {
    unchanged: median(unchanged.slice(50)),
    oneChanged: median(oneChanged.slice(50)),
    cold: median(cold.slice(50)),
    mapChars,
  };
}

it('one queueRevisions pass', () => {
  measurePass(50, 1000); // warm-up
  const small = measurePass(1, 0);
  const large = measurePass(50, 1000);
  const row = (label: string, s: number, l: number) =>
    console.log(`${label.padEnd(34)} ${s.toFixed(3).padStart(8)} ms ${l.toFixed(3).padStart(10)} ms`);
  console.log(`${'median of one pass'.padEnd(34)} ${'1 record'.padStart(11)} ${'50 + 1,000'.padStart(13)}`);
  row('nothing changed', small.unchanged, large.unchanged);
  row('one record changed (map written)', small.oneChanged, large.oneChanged);
  row('map written by another window', small.cold, large.cold);
  console.log(`sent map: ${small.mapChars} / ${large.mapChars} chars`);
  console.log(
    `nothing changed on the full unit: ${large.unchanged.toFixed(3)} ms (goal < ${GOAL_MS} ms): ${large.unchanged < GOAL_MS ? 'met' : 'MISSED'}`,
  );
});

it('host calls of a minute of typing in one card', async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 24, 7) });
  const scenarios = [
    { name: 'steady typing, a key every 200 ms', keyEveryMs: 200, burstMs: 60_000, pauseMs: 0 },
    { name: '7 s bursts of a key every 200 ms, 3 s pauses', keyEveryMs: 200, burstMs: 7_000, pauseMs: 3_000 },
    { name: '2 s bursts of a key every 150 ms, 2 s pauses', keyEveryMs: 150, burstMs: 2_000, pauseMs: 2_000 },
  ];
  for (const scenario of scenarios) {
    const counts = countingHost();
    const storage = memoryStore();
    storage.write('hx-state::DX811', JSON.stringify(realisticUnitState(50, 1000)));
    const engine = createStoreEngine({
      callSign: 'DX811',
      storage,
      attachments: [revisionAttachment({ sentMap: sentMapStore(storage) })],
      scheduleSave: saveAtOnce,
    });
    engine.start();
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS); // the start pass hands the unit over once
    const start = { ...counts };
    const uid = engine.handle.getState().active[0]?.uid as string;
    let keystrokes = 0;
    let pauses = 0;
    let text = '';
    for (let t = 0; t < 60_000; ) {
      for (
        let b = 0;
        b < scenario.burstMs && t < 60_000;
        b += scenario.keyEveryMs, t += scenario.keyEveryMs
      ) {
        text = text.length > 40 ? 'A' : `${text}a`;
        engine.actions.updatePatientNotes(uid, text);
        keystrokes++;
        await vi.advanceTimersByTimeAsync(scenario.keyEveryMs);
      }
      if (scenario.pauseMs > 0 && t < 60_000) {
        pauses++;
        await vi.advanceTimersByTimeAsync(scenario.pauseMs);
        t += scenario.pauseMs;
      }
    }
    await vi.advanceTimersByTimeAsync(REVISION_PASS_MS); // the pass after the last key
    engine.stop();
    const revisions = counts.revisions - start.revisions;
    const rosters = counts.rosters - start.rosters;
    console.log(
      `${scenario.name.padEnd(48)} ${String(keystrokes).padStart(4)} keys, ${pauses} pauses → ${revisions} revisions, ${rosters} rosters (${revisions + rosters} host calls)`,
    );
  }
  vi.useRealTimers();
});
