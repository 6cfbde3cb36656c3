/*
 * Runs the store engine against a fake IndexedDB and an in-memory key storage, and checks how the
 * two copies of one unit are brought together. A test typically lets an engine change the state,
 * waits until the record rows or the key show it, stops the engine and starts another on the same
 * two storages, sometimes after rewinding or deleting the key to stand for a crash. The helpers
 * save without delay, but IndexedDB commits asynchronously, which is why results are polled with
 * `vi.waitFor`. An engine is stopped before its successor starts, so two never write the same unit
 * at once.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PatientRecord } from '../model/types';
import { type DeviceStore, indexedDeviceStore, type RowChanges } from '../storage/deviceStore';
import { testRecord } from '../test/fixtures';
import { memoryStore } from '../test/memoryStore';
import { createStoreEngine, saveAtOnce } from './engine';
import { serializeUnitState, stateKey } from './persistence';
import type { UnitState } from './types';

/**
 * One call sign addresses the unit in both places: `stateKey(CS)` in the key storage and
 * `readUnit(CS)` in IndexedDB. Engines and helper reads have to share it, or the checks would look
 * at another unit.
 */
const CS = 'DX811';
const UNIT = { id: CS, type: 'Förbandsplats', location: '', staffOnDuty: 1 };
/**
 * Months count from zero in `Date.UTC`, so 11 is December: `T(5)` gives 2026-12-22T08:05:00.000Z.
 * Strings of this form sort in time order.
 */
const T = (minute: number) => new Date(Date.UTC(2026, 11, 22, 8, minute)).toISOString();
/**
 * `inStore(2)` is uid `h-2`, number 3, transported and last changed at 08:02. The long notes give
 * every record a serialized size of more than 400 characters.
 */
const inStore = (i: number): PatientRecord =>
  testRecord({
    uid: `h-${i}`,
    number: i + 1,
    name: `Evakuerad ${i}`,
    status: 'transported',
    transportedTime: T(i),
    updatedAt: T(i),
    notes: 'x'.repeat(400),
  });

beforeEach(() => {
  // A new, empty IndexedDB for every test.
  globalThis.indexedDB = new IDBFactory();
});

/** The device's record store, counting what each write put. */
function watchedStore(inner: DeviceStore = indexedDeviceStore()) {
  const writes: RowChanges[] = [];
  let refuse = false;
  const store: DeviceStore = {
    readUnit: (unit) => inner.readUnit(unit),
    write(unit, changes) {
      // Noted before the outcome is known, so a refused write is in the list too.
      writes.push(changes);
      return refuse
        ? Promise.reject(new DOMException('full', 'QuotaExceededError'))
        : inner.write(unit, changes);
    },
    // Passed straight through: a replacement is neither noted in `writes` nor affected by
    // `refuse`.
    replaceUnit: (unit, changes) => inner.replaceUnit(unit, changes),
  };
  return {
    store,
    writes,
    refuse(on: boolean) {
      refuse = on;
    },
  };
}

/** Steps of background work run at once. */
const atOnce = (step: (more: () => boolean) => void) => {
  // `more` keeps answering true, so a step that asks whether it may go on is never told to pause.
  // By the time the cancel function is returned the step has run, so cancelling has nothing to do.
  step(() => true);
  return () => {};
};

function startStore(
  storage = memoryStore(),
  deviceStore: DeviceStore = indexedDeviceStore(),
  keyBudget?: number,
) {
  let n = 0;
  const engine = createStoreEngine({
    callSign: CS,
    storage,
    // Every reading gives 08:30, later than the fixture records' stamps of the first few minutes
    // past eight.
    clock: () => new Date(T(30)),
    // The counter starts over with each engine, so the time part is what keeps the uids of a
    // second engine on the same storage apart from those of the first.
    newUid: () => `u-${Date.now()}-${++n}`,
    scheduleSave: saveAtOnce,
    scheduleStoreWrite: saveAtOnce,
    scheduleHistoryStep: atOnce,
    deviceStore,
    keyBudget,
  });
  engine.start();
  return engine;
}

/**
 * Reads through a store object of its own, so it shows what was committed and not what an engine
 * holds in memory. Rows marked `dropped` are returned as well.
 */
const storedRows = async () => (await indexedDeviceStore().readUnit(CS)).records;
/** The store has read and joined the unit's rows once its unit record is written. */
const joined = () =>
  vi.waitFor(async () => expect((await indexedDeviceStore().readUnit(CS)).unit).toBeDefined());
/**
 * Without a stored key this is an empty object, so reading `history.length` throws. Inside
 * `vi.waitFor` that merely leads to another try.
 */
const keyState = (storage: ReturnType<typeof memoryStore>): UnitState =>
  JSON.parse(storage.data.get(stateKey(CS)) ?? '{}');
/**
 * Sorted, so that two lists compare as sets. `map` has already made a new array, so the order of
 * the given records is left alone.
 */
const uids = (records: readonly { uid: string }[]) => records.map((r) => r.uid).sort();

describe('the unit record at start', () => {
  /** A store on a clock that moves forward a minute on every reading. */
  function startAt(
    storage: ReturnType<typeof memoryStore>,
    deviceStore: DeviceStore,
    minute: { at: number },
  ) {
    const engine = createStoreEngine({
      callSign: CS,
      storage,
      clock: () => {
        // Moves on before reading, so a counter at 0 gives 08:01 first. The object is shared by
        // both engines of a test, which puts the second engine's times after the first's.
        minute.at += 1;
        return new Date(T(minute.at));
      },
      newUid: () => crypto.randomUUID(),
      scheduleSave: saveAtOnce,
      scheduleStoreWrite: saveAtOnce,
      scheduleHistoryStep: atOnce,
      deviceStore,
    });
    engine.start();
    return engine;
  }
  // Until this flag is set the snapshot may rest on the key alone, so a check of which copy won
  // has to wait for it.
  const read = (engine: ReturnType<typeof createStoreEngine>) =>
    vi.waitFor(() => expect(engine.snapshot().storedRecordsRead).toBe(true));

  it('is the key’s when the page closed before the record store committed the change', async () => {
    const storage = memoryStore({
      [stateKey(CS)]: serializeUnitState({ active: [], history: [], unit: UNIT }),
    });
    const minute = { at: 0 };
    let closing = false;
    const inner = indexedDeviceStore();
    // Once the page is closing, the store's writes never commit.
    const closingStore: DeviceStore = {
      ...inner,
      // The promise neither resolves nor rejects, so the engine hears of no failure. `closing` is
      // looked up at each call, which lets the writes before the switch commit normally.
      write: (unit, changes) => (closing ? new Promise<void>(() => {}) : inner.write(unit, changes)),
    };
    const first = startAt(storage, closingStore, minute);
    await joined();
    // Switched only after the join, so that the record store already holds a unit record with the
    // old type to compete with the key's.
    closing = true;
    first.actions.updateUnit({ type: '' });
    first.stop();

    const next = startAt(storage, indexedDeviceStore(), minute);
    await read(next);
    expect(next.snapshot().unit.type).toBe('');
    // The record store catches up with the key.
    await vi.waitFor(async () =>
      expect((await indexedDeviceStore().readUnit(CS)).unit).toMatchObject({ type: '' }),
    );
    next.stop();
  });

  it('is the record store’s when it committed a later change than the key holds', async () => {
    const storage = memoryStore({
      [stateKey(CS)]: serializeUnitState({ active: [], history: [], unit: UNIT }),
    });
    const minute = { at: 0 };
    const first = startAt(storage, indexedDeviceStore(), minute);
    await joined();
    first.actions.updateUnit({ location: 'Skogen' });
    await vi.waitFor(async () =>
      expect((await indexedDeviceStore().readUnit(CS)).unit).toMatchObject({ location: 'Skogen' }),
    );
    // A copy of the whole map between 'Skogen' and 'Bron', untouched by later writes. All its
    // entries are put back below, since the engine keeps a stamp for the unit beside the state
    // key.
    const keyBefore = new Map(storage.data);
    first.actions.updateUnit({ location: 'Bron' });
    await vi.waitFor(async () =>
      expect((await indexedDeviceStore().readUnit(CS)).unit).toMatchObject({ location: 'Bron' }),
    );
    first.stop();
    // The browser died before the key took the last change.
    for (const [key, value] of keyBefore) storage.data.set(key, value);

    const next = startAt(storage, indexedDeviceStore(), minute);
    await read(next);
    expect(next.snapshot().unit.location).toBe('Bron');
    next.stop();
  });
});

describe('the device’s record store', () => {
  it('commits each change as the records it replaced, never the whole unit', async () => {
    const history = Array.from({ length: 5 }, (_, i) => inStore(i));
    const storage = memoryStore({ [stateKey(CS)]: serializeUnitState({ active: [], history, unit: UNIT }) });
    const watched = watchedStore();
    const engine = startStore(storage, watched.store);
    // The first start moves the key's records into the store.
    await vi.waitFor(async () => expect(uids(await storedRows())).toEqual(uids(history)));
    // Emptied in place because the watched store pushes to this same array. The rows written by
    // the move at start would otherwise be counted below.
    watched.writes.length = 0;

    const card = engine.actions.createBlankPatient();
    engine.actions.updatePatient(card.uid, { name: 'Anna' });
    await vi.waitFor(async () => {
      const row = (await storedRows()).find((r) => r.uid === card.uid);
      expect(JSON.parse(row?.json ?? '{}').name).toBe('Anna');
    });
    // One put for the creation and one for the renaming, both of the new card. The five history
    // cards must not appear among them.
    expect(watched.writes.flatMap((w) => w.put.map((r) => r.uid))).toEqual([card.uid, card.uid]);
    engine.stop();
  });

  it('keeps every history card beyond what the key holds, and a restart shows them all', async () => {
    const storage = memoryStore();
    const first = startStore(storage, indexedDeviceStore(), 4000);
    await joined();
    // The notes alone come to 12 × 400 = 4800 characters, more than the budget of 4000, so the key
    // cannot hold all the cards.
    for (let i = 0; i < 12; i++) {
      const card = first.actions.createBlankPatient();
      first.actions.updatePatient(card.uid, { name: `Kort ${i}`, notes: 'y'.repeat(400) });
      first.actions.transportPatients([card.uid], 'SJUKHUS');
    }
    await vi.waitFor(async () => expect(await storedRows()).toHaveLength(12));
    await vi.waitFor(() => expect(keyState(storage).history.length).toBeLessThan(12));
    first.stop();
    const key = keyState(storage);
    expect(key.history.length).toBeGreaterThan(0);
    expect(key.history.length).toBeLessThan(12);
    expect(storage.data.get(stateKey(CS))?.length).toBeLessThanOrEqual(4000);

    // Set after the first engine has stopped, so the sizes checked below belong to the second
    // engine's writes.
    const written = vi.spyOn(storage, 'write');
    const second = startStore(storage, indexedDeviceStore(), 4000);
    await vi.waitFor(() => expect(second.snapshot().history).toHaveLength(12));
    // A change made while all 12 cards are in memory forces a new key write, the moment at which
    // the cards read from the store could spill into it.
    second.actions.updateUnit({ location: 'Bron' });
    await vi.waitFor(() => expect(keyState(storage).unit.location).toBe('Bron'));
    // What only the store held never goes into the key.
    for (const [, text] of written.mock.calls) expect(text.length).toBeLessThanOrEqual(4000);
    // The newest first, as the key had them.
    expect(
      second
        .snapshot()
        .history.slice(0, key.history.length)
        .map((r) => r.uid),
    ).toEqual(key.history.map((r) => r.uid));
    second.stop();
  });

  it('brings back a change that reached the store but not the key, and no card dropped since', async () => {
    const storage = memoryStore();
    const first = startStore(storage);
    const kept = first.actions.createBlankPatient();
    const dropped = first.actions.createBlankPatient();
    first.actions.updatePatient(kept.uid, { name: 'Före' });
    // Makes sure that the copy taken next holds both cards and the name 'Före'.
    first.flushSave();
    const keyBefore = storage.data.get(stateKey(CS)) ?? '';
    first.actions.updatePatient(kept.uid, { name: 'Efter' });
    first.actions.discardPatient(dropped.uid);
    await vi.waitFor(async () => {
      const row = (await storedRows()).find((r) => r.uid === kept.uid);
      expect(JSON.parse(row?.json ?? '{}').name).toBe('Efter');
    });
    first.stop();
    // The browser died before the key's later write reached the disk.
    storage.data.set(stateKey(CS), keyBefore);

    const second = startStore(storage);
    await vi.waitFor(() => expect(second.actions.getPatient(kept.uid)?.name).toBe('Efter'));
    // The rewound key still lists the discarded card, so its absence has to come from what the
    // record store knows.
    expect(second.snapshot().active.map((r) => r.uid)).toEqual([kept.uid]);
    second.stop();
  });

  it('moves a key-only unit (an older build, a restored mirror) into the store', async () => {
    const active = [testRecord({ uid: 'a-1', name: 'Bo', updatedAt: T(1) })];
    const history = [inStore(1), inStore(2)];
    const storage = memoryStore({ [stateKey(CS)]: serializeUnitState({ active, history, unit: UNIT }) });
    const first = startStore(storage);
    await vi.waitFor(async () => expect(uids(await storedRows())).toEqual(uids([...active, ...history])));
    first.stop();
    // With the key gone, the three cards can reach the second engine from the record store alone.
    storage.data.delete(stateKey(CS));
    const second = startStore(storage);
    await vi.waitFor(() =>
      expect(uids([...second.snapshot().active, ...second.snapshot().history])).toHaveLength(3),
    );
    second.stop();
  });

  it('lets a casualty received before the history is read replace the old card that only the store holds', async () => {
    const storage = memoryStore();
    const first = startStore(storage, indexedDeviceStore(), 2000);
    await joined();
    for (let i = 0; i < 8; i++) {
      const card = first.actions.createBlankPatient();
      first.actions.updatePatient(card.uid, { id: `TC${i}`, notes: 'q'.repeat(400) });
      first.actions.transportPatients([card.uid]);
    }
    await vi.waitFor(async () => expect(await storedRows()).toHaveLength(8));
    first.stop();
    // History runs newest first, so the last entry is the oldest card. The next line makes sure
    // that the key left it out, as 8 × 400 characters of notes exceed the budget of 2000.
    const oldest = first.snapshot().history.at(-1);
    expect(keyState(storage).history.map((r) => r.id)).not.toContain(oldest?.id);

    // The history's steps wait until the test runs them.
    const steps: ((more: () => boolean) => void)[] = [];
    // Built by hand because the history steps must be held back. The record store, clock and uids
    // are left to the engine's defaults.
    const second = createStoreEngine({
      callSign: CS,
      storage,
      scheduleSave: saveAtOnce,
      scheduleStoreWrite: saveAtOnce,
      scheduleHistoryStep: (step) => {
        steps.push(step);
        return () => {};
      },
      keyBudget: 2000,
    });
    second.start();
    // A queued step means that the rows are waiting but have not yet joined the history, which is
    // the moment the casualty has to arrive.
    await vi.waitFor(() => expect(steps).toHaveLength(1));
    const received = second.actions.receivePatient({ id: oldest?.id, name: 'Åter' });
    // The queue is looked at again after each run, so a step that schedules another has that one
    // run too.
    for (let step = steps.shift(); step; step = steps.shift()) step(() => true);
    await vi.waitFor(() => expect(second.snapshot().history).toHaveLength(7));
    expect(second.snapshot().history.map((r) => r.id)).not.toContain(oldest?.id);
    // The replaced card's row stays, marked as dropped, so that a later start does not bring the
    // card back, as the third engine shows.
    await vi.waitFor(async () =>
      expect((await storedRows()).find((r) => r.uid === oldest?.uid)).toMatchObject({ dropped: true }),
    );
    second.stop();

    const third = startStore(storage, indexedDeviceStore(), 2000);
    await vi.waitFor(() => expect(third.snapshot().history).toHaveLength(7));
    expect(third.snapshot().active.map((r) => r.uid)).toEqual([received.uid]);
    third.stop();
  });

  it('says when the store refuses a write, keeps the whole state in the key meanwhile, and recovers', async () => {
    const storage = memoryStore();
    const watched = watchedStore();
    const engine = startStore(storage, watched.store, 2000);
    await joined();
    watched.refuse(true);
    for (let i = 0; i < 6; i++) {
      const card = engine.actions.createBlankPatient();
      engine.actions.updatePatient(card.uid, { notes: 'z'.repeat(500) });
      engine.actions.transportPatients([card.uid]);
    }
    await vi.waitFor(() => expect(engine.snapshot().deviceSaveFailed).toBe(true));
    // Six cards with 500 characters of notes exceed the budget of 2000, yet all stay in the key
    // while the record store has not taken them.
    expect(keyState(storage).history).toHaveLength(6);

    watched.refuse(false);
    engine.flushSave();
    await vi.waitFor(() => expect(engine.snapshot().deviceSaveFailed).toBe(false));
    await vi.waitFor(async () => expect(await storedRows()).toHaveLength(6));
    // The key is cut back to its budget once the record store has the rows, not before.
    await vi.waitFor(() => expect(keyState(storage).history.length).toBeLessThan(6));
    engine.stop();
  });

  it('works on the key alone where the store cannot be opened, and says so', async () => {
    const storage = memoryStore();
    const broken: DeviceStore = {
      readUnit: () => Promise.reject(new Error('blocked')),
      write: () => Promise.reject(new Error('blocked')),
      replaceUnit: () => Promise.reject(new Error('blocked')),
    };
    const engine = startStore(storage, broken, 100);
    await vi.waitFor(() => expect(engine.snapshot().deviceStoreMissing).toBe(true));
    const card = engine.actions.createBlankPatient();
    engine.actions.transportPatients([card.uid]);
    // With no store to keep it, the key holds the whole history whatever its budget.
    expect(keyState(storage).history.map((r) => r.uid)).toEqual([card.uid]);
    // A record store that cannot be opened is reported by `deviceStoreMissing` alone and does not
    // count as a failed save.
    expect(engine.snapshot().deviceSaveFailed).toBe(false);
    engine.stop();
  });

  it('forgets the unit’s rows on a reset', async () => {
    const storage = memoryStore();
    const first = startStore(storage);
    const card = first.actions.createBlankPatient();
    first.actions.transportPatients([card.uid]);
    await vi.waitFor(async () => expect(await storedRows()).toHaveLength(1));
    first.actions.resetAll();
    // The rows are really gone: ones merely marked `dropped` would still be counted here.
    await vi.waitFor(async () => expect(await storedRows()).toHaveLength(0));
    first.stop();
    const second = startStore(storage);
    await joined();
    expect(second.snapshot().history).toEqual([]);
    second.stop();
  });
});
