/**
 * The store outside React: the latest state, its saving, the undo and the channels attached to it.
 * Every operation works on the latest state, so several calls within one event compose.
 */

import { normalizeRecord, normalizeUnitRecord, recordStamp } from '../model';
import { identityKey } from '../model/identity';
import { newInjuryId, newTreatmentId } from '../model/treatmentIds';
import type { Injury, LimbKey, PatientRecord, Tourniquet, Treatment, VitalSample } from '../model/types';
import { type DeviceStore, indexedDeviceStore, type RecordRow } from '../storage/deviceStore';
import { type KeyValueStore, persistentStore } from '../storage/keyValue';
import { afterNextPaint, type StepScheduler, whenIdle } from './backgroundSteps';
import type { NewInjury, NewTreatment, TreatmentFields } from './entryOperations';
import { isStampAhead, reportFutureStamp } from './futureStamps';
import * as ops from './operations';
import { PAGE_LOADED_AT } from './pageLoad';
import { loadUnitState, parseStoredState, serializeUnitState, stateKey, unitStampKey } from './persistence';
import {
  budgetedState,
  changedRecords,
  droppedRow,
  KEY_BUDGET_CHARS,
  mergeStoredRecords,
  readRows,
  readRowsInSteps,
  recordRow,
  type StoredRecords,
} from './storedRecords';
import type { OpContext, PatientPatch, SentMark, UndoEntry, UndoLabel, UnitRecord, UnitState } from './types';

/**
 * How often the store looks for its own records stamped more than a day ahead of its clock: made
 * while the clock ran ahead, they win every merge and the other devices refuse them. Once the clock
 * is right again they are stamped now, so the unit takes them.
 */
export const FUTURE_STAMP_CHECK_MS = 20_000;

/** How long the undo toast offers to take back a deletion or an evacuation. */
export const UNDO_LABEL_MS = 8000;

/**
 * Where a change came from; the live channel sends only local changes. 'stored': records the
 * device's record store held beyond what the key gave at start.
 */
export type ChangeOrigin = 'local' | 'remote' | 'stored';

/** What the store offers a channel attached to it. */
export interface StoreHandle {
  readonly callSign: string;
  readonly senderId: string;
  getState(): UnitState;
  /**
   * The state as the key holds it: the active list, the unit and as much of the history as the
   * key's budget allows (all of it where the device has no record store). What goes to the
   * unit's other devices.
   */
  sharedState(state: UnitState): UnitState;
  /** Replaces the whole state with one accepted from another device; it is saved, not sent back. */
  acceptState(state: UnitState): void;
  /** A record as the central server has it, with the id of the revision that carried it. */
  applyRemoteRecord(record: unknown, revisionId: string): void;
  /** Another unit took over the casualty of this identity key. */
  applyTakenOver(identity: string, byCallSign?: string): void;
}

/**
 * A channel that lives as long as the store: the live sync between the unit's devices, the host's
 * revision queue. It is told of every change and may push changes in through its `StoreHandle`.
 */
export interface StoreAttachment {
  stateChanged(state: UnitState, previous: UnitState, origin: ChangeOrigin): void;
  /**
   * A casualty that a handover or a take-over brought in, as it now stands on the active list; for
   * a take-over from another unit's list, with that unit's call sign.
   */
  received?(record: PatientRecord, takenOverFrom?: string): void;
  /** An applied remote change whose stamp the host already knows, so it is not handed back to it. */
  markSent?(mark: SentMark): void;
  /** The page is being hidden or closed: what waits to go out must go now, or it may never go. */
  flush?(): void;
  stop(): void;
}

export type StoreAttach = (store: StoreHandle) => StoreAttachment;

/** Every change a screen may make, each applied to the latest state. */
export interface PatientActions {
  getPatient(uid: string): PatientRecord | undefined;
  createBlankPatient(): PatientRecord;
  /** A handover, or with `takenOverFrom` a take-over from that unit's list. */
  receivePatient(record: unknown, takenOverFrom?: string): PatientRecord;
  removePatient(uid: string): void;
  restorePatient(uid: string): void;
  /** Cards from the unit's archive, as it holds them, into this device's history (see the operation). */
  bringBackFromArchive(records: readonly unknown[]): void;
  discardPatient(uid: string): void;
  addVitalSample(uid: string, sample: VitalSample): void;
  updateVital(uid: string, index: number, fields: Partial<VitalSample>): void;
  removeVital(uid: string, index: number): void;
  addInjury(uid: string, injury: NewInjury): Injury;
  updateInjury(uid: string, id: string, fields: Partial<NewInjury>): void;
  removeInjury(uid: string, id: string): void;
  applyTourniquet(uid: string, limb: LimbKey): void;
  updateTourniquet(uid: string, limb: LimbKey, fields: Partial<Tourniquet>): void;
  removeTourniquet(uid: string, limb: LimbKey): void;
  addTreatment(uid: string, treatment: NewTreatment): Treatment;
  updateTreatment(uid: string, id: string, fields: TreatmentFields): void;
  removeTreatment(uid: string, id: string): void;
  updatePatientNotes(uid: string, notes: string): void;
  updatePatientSigns(uid: string, signs: string[]): void;
  updatePatient(uid: string, fields: PatientPatch): void;
  transportPatients(uids: string[], destination?: string): void;
  updateUnit(fields: Partial<UnitRecord>): void;
  performUndo(): void;
  resetAll(): void;
  loadDemoData(): void;
}

/** What screens show: the lists, the unit, the save warnings and the undo offer. */
export interface StoreSnapshot {
  active: PatientRecord[];
  /**
   * The whole history: what the key held at once, and what only the device's record store holds
   * shortly after start.
   */
  history: PatientRecord[];
  unit: UnitRecord;
  /** True while the last write of the key failed; the state in memory is kept. */
  saveFailed: boolean;
  /** True while the device's record store refuses writes; the key then holds the whole state. */
  deviceSaveFailed: boolean;
  /** The device has no record store (no IndexedDB): the key alone holds the state. */
  deviceStoreMissing: boolean;
  /**
   * False while the record store's active cards are still being read at start: a card may still
   * change, or come, from it.
   */
  storedRecordsRead: boolean;
  undoLabel: UndoLabel | undefined;
}

/**
 * Told of every change of the unit state, runs the write once the changes allow; it may be called
 * again before the write ran, and a write that finds nothing pending does nothing.
 */
export type SaveScheduler = (write: () => void) => void;

export { afterNextPaint, SAVE_FALLBACK_MS } from './backgroundSteps';

/**
 * A burst of changes (typing) is written once it has paused this long: longer than a medic leaves
 * between keys when typing slowly (up to some 300 ms), so the write falls in a real pause.
 */
export const SAVE_QUIET_MS = 400;
/**
 * Changes that never pause are written at least this often, counted from the first unsaved one:
 * the write then follows the next change, right after its paint. Not more often: on a slow tablet
 * each write of a full unit costs two long tasks (the write, and the browser's echo of the stored
 * text some 100 ms later that lands on a following key), so writing every second in a burst
 * holds up one key in five.
 */
export const SAVE_MAX_WAIT_MS = 3000;

/**
 * Writing a full unit's state costs a slow tablet some 50 ms, longer than the pause between two
 * keystrokes, so writing each change makes typing lag. The write runs once the changes pause for
 * `quietMs`; changes that go on without such a pause are written with the first change after
 * `maxWaitMs`. Either way the write runs right after a paint, so it takes the time after a
 * keystroke has shown rather than holding up the next one. The store writes at once when the page
 * is hidden, closed, loses the focus or changes its route, so only a crash of the browser itself
 * can lose what was typed, and then no more than `maxWaitMs + quietMs` of it and a frame.
 */
export function whenChangesPause(quietMs = SAVE_QUIET_MS, maxWaitMs = SAVE_MAX_WAIT_MS): SaveScheduler {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstAt: number | undefined;
  const writeAfterPaint = (write: () => void) => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    firstAt = undefined;
    afterNextPaint(write);
  };
  return (write) => {
    const now = Date.now();
    firstAt ??= now;
    if (now - firstAt >= maxWaitMs) writeAfterPaint(write);
    else {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => writeAfterPaint(write), quietMs);
    }
  };
}

/**
 * While the state cannot be written (storage full or refused), the write is tried again this often,
 * so freeing space saves what is on screen without waiting for the next change.
 */
export const SAVE_RETRY_MS = 3000;

/**
 * While the device's record store refuses writes, the key holds this many times its budget: the
 * changes the store did not take are the newest, and stay in the key with room to spare.
 */
export const REFUSED_BUDGET_FACTOR = 16;

/** Writes at once, within the change; for tests that read the storage straight after acting. */
export const saveAtOnce: SaveScheduler = (write) => write();

export interface StoreEngineOptions {
  callSign: string;
  storage?: KeyValueStore;
  clock?: () => Date;
  newUid?: () => string;
  /** Channels started with the store and stopped with it. */
  attachments?: readonly StoreAttach[];
  /** When the write of a change runs; by default once the changes pause (`whenChangesPause`). */
  scheduleSave?: SaveScheduler;
  /** When the steps that read the record store's rows run; by default in idle time (`whenIdle`). */
  scheduleHistoryStep?: StepScheduler;
  /**
   * The device's record store; by default IndexedDB's. `null`: none, the key holds the whole
   * state and nothing is said about it (tools and benchmarks outside a browser).
   */
  deviceStore?: DeviceStore | null;
  /** When the rows of a change are written to the record store; by default after the next paint. */
  scheduleStoreWrite?: SaveScheduler;
  /** The most of the state's text the key holds while the record store keeps every record. */
  keyBudget?: number;
}

const randomUid = () => crypto.randomUUID();
const systemClock = () => new Date();

/**
 * Asks the browser once per page to keep the device's storage when space runs short: without it,
 * a browser may clear a site's data on its own, casualty cards included.
 */
let persistenceAsked = false;
function askForPersistentStorage() {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    void globalThis.navigator?.storage?.persist?.().catch(() => {});
  } catch {
    // a browser without the storage manager keeps what it keeps
  }
}

export function createStoreEngine(options: StoreEngineOptions) {
  const {
    callSign,
    storage = persistentStore,
    clock = systemClock,
    newUid = randomUid,
    attachments = [],
    scheduleSave = whenChangesPause(),
    scheduleHistoryStep = whenIdle,
    scheduleStoreWrite = afterNextPaint,
    keyBudget = KEY_BUDGET_CHARS,
  } = options;
  const noIndexedDb = options.deviceStore === undefined && typeof indexedDB === 'undefined';
  const device = options.deviceStore === undefined ? indexedDeviceStore() : options.deviceStore;
  const senderId = newUid();
  /** The text under the key as this store last read or wrote it; an equal state is not written again. */
  let savedText = storage.read(stateKey(callSign));
  /** When the unit record in the state was changed, as far as this device knows. */
  let unitAt = storage.read(unitStampKey(callSign));
  /** The time under the unit stamp key as this store last read or wrote it. */
  let savedUnitAt = unitAt;
  let state: UnitState = parseStoredState(savedText, callSign, newUid);
  let saveFailed = false;
  let undo: UndoEntry | undefined;
  let undoLabel: UndoLabel | undefined;
  let undoTimer: ReturnType<typeof setTimeout> | undefined;
  let attached: StoreAttachment[] = [];
  const listeners = new Set<() => void>();
  let running = false;
  /** Stopped and not started again: a late demo set must not land in a store that ended. */
  let ended = false;

  /**
   * The device's record store: 'loading' until its rows are read, joined and the key's records
   * written there; 'ready' after; 'missing' when it cannot be opened or read. What the key holds
   * meanwhile is `keyState`'s to say: nothing rests on the record store before it holds it.
   */
  let deviceState: 'loading' | 'ready' | 'missing' = device && !noIndexedDb ? 'loading' : 'missing';
  let deviceSaveFailed = false;
  /** Rows waiting for their write, per uid; a later change of a record replaces its row here. */
  const pendingRows = new Map<string, RecordRow>();
  let pendingUnit: UnitRecord | undefined;
  /** The next write first removes every row of the unit (a reset, the demo set). */
  let pendingReplace = false;
  let rowWriteScheduled = false;
  let rowWriteRunning = false;
  /** Set once the joined rows are queued: their commit makes the record store ready. */
  let readyOnCommit = false;
  /** Records that left the state while the record store was read: its rows must not bring them back. */
  const leftSince = new Set<string>();
  /**
   * Casualties received while the record store was read, by identity key, with the new card's
   * uid: a receipt replaces every older card of the casualty, also one that only the store holds.
   */
  const receivedSince = new Map<string, string>();
  /** The unit record was changed since start, so the stored one is older. */
  let unitTouched = false;
  /** Counts resets: a read begun before one is not joined. */
  let readGeneration = 0;
  let cancelRowReading: (() => void) | undefined;
  let storedRecordsRead = deviceState !== 'loading';

  const ctx = (): OpContext => {
    const now = clock();
    const newEntryId: OpContext['newEntryId'] = (kind) =>
      kind === 'injury' ? newInjuryId(now.getTime()) : newTreatmentId(now.getTime());
    return { now: now.toISOString(), newUid, newEntryId };
  };

  function notify() {
    for (const listener of listeners) listener();
  }

  /** What goes to the unit's other devices: the key's budget, or all of it without a record store. */
  const sharedState = (of: UnitState) => (deviceState === 'missing' ? of : budgetedState(of, keyBudget));

  /**
   * What the key holds of the state, or undefined while it must keep what it has. Without a
   * record store, all of it. Before the store's rows are joined, the state is the key's own plus
   * this session's changes, so all of it too (a key of an older build holds a whole history that
   * the store does not have yet). Once joined, nothing until the store has committed what the key
   * held. While the store refuses writes, a larger budget, so the changes it did not take (always
   * the newest) stay in the key.
   */
  function keyState(): UnitState | undefined {
    if (deviceState === 'missing') return state;
    if (deviceState === 'loading') return readyOnCommit ? undefined : state;
    return budgetedState(state, deviceSaveFailed ? keyBudget * REFUSED_BUDGET_FACTOR : keyBudget);
  }

  let savePending = false;
  let retryTimer: ReturnType<typeof setInterval> | undefined;

  function stopRetrying() {
    if (retryTimer) clearInterval(retryTimer);
    retryTimer = undefined;
  }

  function retryUntilSaved() {
    if (!retryTimer && running)
      retryTimer = setInterval(() => {
        if (saveFailed) save();
        if (deviceSaveFailed) writeRows();
        if (!saveFailed && !deviceSaveFailed) stopRetrying();
      }, SAVE_RETRY_MS);
  }

  /**
   * Writes the latest state to the key now. A failure is shown, and the write tried again every
   * few seconds, until a write goes through.
   */
  function save() {
    const holds = keyState();
    // Kept pending: the write follows once the record store is ready.
    if (!holds) return;
    savePending = false;
    const text = serializeUnitState(holds);
    const failed = text !== savedText && !storage.write(stateKey(callSign), text);
    if (!failed) savedText = text;
    // After the key, which holds that unit record now: a stamp without it would speak for an older one.
    if (
      !failed &&
      unitAt !== undefined &&
      unitAt !== savedUnitAt &&
      storage.write(unitStampKey(callSign), unitAt)
    )
      savedUnitAt = unitAt;
    if (failed) retryUntilSaved();
    if (failed !== saveFailed) {
      saveFailed = failed;
      notify();
    }
  }

  /** A write of whatever the state is when it runs; pending writes are not repeated. */
  function requestSave() {
    savePending = true;
    scheduleSave(() => {
      if (savePending) save();
    });
  }

  /** Queues the rows a change replaced or dropped. */
  function queueRows(previous: UnitState, next: UnitState, origin: ChangeOrigin) {
    if (next.unit !== previous.unit) {
      pendingUnit = next.unit;
      unitAt = clock().toISOString();
      unitTouched = true;
    }
    const { put, left } = changedRecords(previous, next);
    for (const record of put) pendingRows.set(record.uid, recordRow(callSign, record));
    if (left.length > 0) {
      const at = clock().toISOString();
      for (const { record, fromHistory } of left) {
        // Another device's state never removes a card from this device's history: the key and
        // the messages hold only the newest part of it.
        if (fromHistory && origin !== 'local') continue;
        pendingRows.set(record.uid, droppedRow(callSign, record.uid, at));
        if (deviceState === 'loading') leftSince.add(record.uid);
      }
    }
    requestRowWrite();
  }

  function requestRowWrite() {
    if (!device || deviceState === 'missing' || rowWriteScheduled) return;
    rowWriteScheduled = true;
    scheduleStoreWrite(() => {
      rowWriteScheduled = false;
      writeRows();
    });
  }

  /**
   * Commits what waits for the record store in one transaction, one at a time so that a failed
   * write can be queued again without overtaking a later one. A refused write is shown, the key
   * then holds the whole state, and the rows are tried again every few seconds.
   */
  function writeRows() {
    if (!device || deviceState === 'missing' || rowWriteRunning) return;
    if (pendingRows.size === 0 && pendingUnit === undefined && !pendingReplace) {
      // Everything written before is committed: nothing stands between the store and ready.
      if (readyOnCommit) becomeReady();
      return;
    }
    const put = [...pendingRows.values()];
    const unit = pendingUnit;
    const replace = pendingReplace;
    const makesReady = readyOnCommit;
    pendingRows.clear();
    pendingUnit = undefined;
    pendingReplace = false;
    rowWriteRunning = true;
    const changes = { put, unit, unitAt: unit === undefined ? undefined : unitAt };
    (replace ? device.replaceUnit(callSign, changes) : device.write(callSign, changes)).then(
      () => {
        rowWriteRunning = false;
        const wasFailed = deviceSaveFailed;
        deviceSaveFailed = false;
        if (wasFailed) notify();
        if (makesReady) becomeReady();
        // The key may hold less now that the record store holds everything.
        else if (running && wasFailed) requestSave();
        writeRows();
      },
      () => {
        rowWriteRunning = false;
        for (const row of put) if (!pendingRows.has(row.uid)) pendingRows.set(row.uid, row);
        if (pendingUnit === undefined) pendingUnit = unit;
        if (replace) pendingReplace = true;
        if (!deviceSaveFailed) {
          deviceSaveFailed = true;
          notify();
          // The key takes the whole state until the record store takes writes again.
          if (running) save();
        }
        retryUntilSaved();
      },
    );
  }

  /** The record store holds the whole unit: from now on the key holds only its budget. */
  function becomeReady() {
    if (deviceState !== 'loading') return;
    deviceState = 'ready';
    readyOnCommit = false;
    leftSince.clear();
    receivedSince.clear();
    if (running) requestSave();
  }

  /** The record store could not be opened or read: the key alone holds the state from now on. */
  function deviceMissing() {
    if (deviceState === 'missing') return;
    deviceState = 'missing';
    storedRecordsRead = true;
    pendingRows.clear();
    pendingUnit = undefined;
    pendingReplace = false;
    notify();
    if (running) requestSave();
  }

  /**
   * Joins rows read from the record store into the state, and queues what the store lacks of it.
   * `rowUids`: every uid the store has a row for. `last`: no rows are left to join, so a record
   * of the state the store has no row for is one it lacks, and once this is committed the
   * store holds the whole unit.
   */
  function joinStored(
    stored: StoredRecords,
    rowUids: ReadonlySet<string>,
    last: boolean,
    storedUnit?: unknown,
    storedUnitAt?: unknown,
  ) {
    if (!running || deviceState !== 'loading') return;

    if (receivedSince.size > 0) {
      const at = clock().toISOString();
      stored.records = stored.records.filter((r) => {
        const newer = receivedSince.get(identityKey(r));
        if (newer === undefined || newer === r.uid) return true;
        pendingRows.set(r.uid, droppedRow(callSign, r.uid, at));
        return false;
      });
    }
    const { state: merged, toWrite } = mergeStoredRecords(
      state,
      stored,
      leftSince,
      last ? undefined : rowUids,
    );
    let next = merged;
    if (!last) {
      // The later of the two unit records: the store's, unless the key's was changed after it
      // (the page closed before the store committed), or the store has none.
      const keyNewer = unitAt !== undefined && (typeof storedUnitAt !== 'string' || unitAt > storedUnitAt);
      if (storedUnit === undefined || (keyNewer && !unitTouched)) pendingUnit ??= state.unit;
      else if (!unitTouched) {
        const unit = normalizeUnitRecord(storedUnit, callSign);
        if (typeof storedUnitAt === 'string') unitAt = storedUnitAt;
        if (JSON.stringify(unit) !== JSON.stringify(state.unit)) next = { ...next, unit };
      }
    }
    for (const record of toWrite) pendingRows.set(record.uid, recordRow(callSign, record));
    if (last) readyOnCommit = true;
    const announce = !storedRecordsRead;
    storedRecordsRead = true;
    // Records the store held need no writing; those joined or renumbered are queued above.
    if (next !== state) commit(next, 'stored');
    else if (announce) notify();
    requestRowWrite();
  }

  /**
   * Reads the unit's rows. The active cards (and the rows of every card on the key's active list)
   * are joined at once, before a card can be edited on screen: an editor shows the card as it is
   * when it opens. The history's rows follow in steps of background work.
   */
  function readDevice() {
    if (!device) return;
    const generation = readGeneration;
    device.readUnit(callSign).then(
      (rows) => {
        if (generation !== readGeneration || !running) return;
        const rowUids = new Set(rows.records.map((row) => row.uid));
        const onList = new Set(state.active.map((r) => r.uid));
        const first: RecordRow[] = [];
        const rest: RecordRow[] = [];
        for (const row of rows.records)
          (row.dropped || row.active || onList.has(row.uid) ? first : rest).push(row);
        joinStored(readRows(first), rowUids, false, rows.unit, rows.unitAt);
        cancelRowReading = readRowsInSteps(rest, scheduleHistoryStep, (stored) => {
          cancelRowReading = undefined;
          joinStored(stored, rowUids, true);
        });
      },
      () => {
        if (generation === readGeneration) deviceMissing();
      },
    );
  }

  /** Writes a pending change, or one that failed, at once: the page is going away or the store ends. */
  function flushSave() {
    writeRows();
    if (savePending || saveFailed) save();
  }

  /** The page is hidden or closed, and may not run again: write, and send what waits to be sent. */
  function onPageLeaving() {
    flushSave();
    for (const a of attached) a.flush?.();
  }

  function onPageHidden() {
    if (document.visibilityState === 'hidden') onPageLeaving();
  }

  /** Another window or app takes the focus: the medic may not come back to this one. */
  function onBlur() {
    flushSave();
  }

  /** `rowsQueued`: the caller queued the record store's rows itself. */
  function commit(next: UnitState, origin: ChangeOrigin, rowsQueued = origin === 'stored') {
    if (next === state) return;
    const previous = state;
    state = next;
    if (!rowsQueued) queueRows(previous, next, origin);
    requestSave();
    notify();
    for (const a of attached) a.stateChanged(state, previous, origin);
  }

  /**
   * Replaces the state and everything the record store holds of the unit (a reset, the demo
   * set): a read of the store still under way is not joined.
   */
  function replaceState(next: UnitState) {
    readGeneration += 1;
    cancelRowReading?.();
    cancelRowReading = undefined;
    pendingRows.clear();
    pendingReplace = true;
    pendingUnit = next.unit;
    unitAt = clock().toISOString();
    unitTouched = true;
    for (const record of [...next.active, ...next.history])
      pendingRows.set(record.uid, recordRow(callSign, record));
    if (deviceState === 'loading') readyOnCommit = true;
    if (!storedRecordsRead) {
      storedRecordsRead = true;
      notify();
    }
    requestRowWrite();
  }

  let futureTimer: ReturnType<typeof setInterval> | undefined;

  /** Stamps now this device's records that lie more than a day ahead of its clock (see above). */
  function settleFutureStamps() {
    const context = ctx();
    const nowMs = Date.parse(context.now);
    const settle = (list: PatientRecord[]) =>
      list.some((r) => isStampAhead(r.updatedAt, nowMs))
        ? list.map((r) => (isStampAhead(r.updatedAt, nowMs) ? { ...r, updatedAt: context.now } : r))
        : list;
    const active = settle(state.active);
    const history = settle(state.history);
    if (active !== state.active || history !== state.history) commit({ ...state, active, history }, 'local');
  }

  function commitRemote(result: { state: UnitState; sent?: SentMark }) {
    commit(result.state, 'remote');
    const { sent } = result;
    if (sent) for (const a of attached) a.markSent?.(sent);
  }

  function setUndo(entry: UndoEntry) {
    undo = entry;
    undoLabel = entry.label;
    if (undoTimer) clearTimeout(undoTimer);
    undoTimer = setTimeout(() => {
      undoTimer = undefined;
      undoLabel = undefined;
      notify();
    }, UNDO_LABEL_MS);
  }

  function clearUndo() {
    undo = undefined;
    undoLabel = undefined;
    if (undoTimer) clearTimeout(undoTimer);
    undoTimer = undefined;
  }

  const handle: StoreHandle = {
    callSign,
    senderId,
    getState: () => state,
    sharedState,
    acceptState: (next) => commit(next, 'remote'),
    applyRemoteRecord(record, revisionId) {
      const context = ctx();
      const remote = normalizeRecord(record);
      const stamp = recordStamp(remote);
      // A record stamped ahead would win against every later edit made here until its time comes.
      if (isStampAhead(stamp, Date.parse(context.now))) {
        reportFutureStamp({ kind: 'central' }, `a record (revision ${revisionId.slice(0, 40)})`, stamp);
        return;
      }
      commitRemote(ops.applyRemoteRecord(state, remote, revisionId, context));
    },
    applyTakenOver: (identity, byCallSign) =>
      commitRemote(ops.applyTakenOver(state, identity, byCallSign, callSign, ctx())),
  };

  const actions: PatientActions = {
    getPatient: (uid) => ops.findPatient(state, uid),
    createBlankPatient() {
      const result = ops.createBlankPatient(state, ctx());
      commit(result.state, 'local');
      return result.record;
    },
    receivePatient(record, takenOverFrom) {
      const context = ctx();
      // The casualty is taken all the same, stamped now as every receipt is, so the sender's stamp
      // pins nothing here; that its clock is wrong is still worth telling.
      const sent = (record as { updatedAt?: unknown } | null)?.updatedAt;
      if (typeof sent === 'string' && isStampAhead(sent, Date.parse(context.now)))
        reportFutureStamp(
          takenOverFrom ? { kind: 'unit', name: takenOverFrom } : { kind: 'handover' },
          'a record',
          sent,
        );
      const result = ops.receivePatient(state, record, context);
      const identity = identityKey(result.record);
      if (deviceState === 'loading' && identity !== '') receivedSince.set(identity, result.record.uid);
      commit(result.state, 'local');
      for (const a of attached) a.received?.(result.record, takenOverFrom);
      return result.record;
    },
    removePatient(uid) {
      const result = ops.removePatient(state, uid, ctx());
      setUndo(result.undo);
      if (result.state === state) notify();
      commit(result.state, 'local');
    },
    restorePatient: (uid) => commit(ops.restorePatient(state, uid, ctx()), 'local'),
    bringBackFromArchive: (records) => commit(ops.bringBackFromArchive(state, records), 'local'),
    discardPatient: (uid) => commit(ops.discardPatient(state, uid), 'local'),
    addVitalSample: (uid, sample) => commit(ops.addVitalSample(state, uid, sample, ctx()), 'local'),
    updateVital: (uid, index, fields) => commit(ops.updateVital(state, uid, index, fields, ctx()), 'local'),
    removeVital: (uid, index) => commit(ops.removeVital(state, uid, index, ctx()), 'local'),
    addInjury(uid, injury) {
      const result = ops.addInjury(state, uid, injury, ctx());
      commit(result.state, 'local');
      return result.injury;
    },
    updateInjury: (uid, id, fields) => commit(ops.updateInjury(state, uid, id, fields, ctx()), 'local'),
    removeInjury: (uid, id) => commit(ops.removeInjury(state, uid, id, ctx()), 'local'),
    applyTourniquet: (uid, limb) => commit(ops.applyTourniquet(state, uid, limb, ctx()), 'local'),
    updateTourniquet: (uid, limb, fields) =>
      commit(ops.updateTourniquet(state, uid, limb, fields, ctx()), 'local'),
    removeTourniquet: (uid, limb) => commit(ops.removeTourniquet(state, uid, limb, ctx()), 'local'),
    addTreatment(uid, treatment) {
      const result = ops.addTreatment(state, uid, treatment, ctx());
      commit(result.state, 'local');
      return result.treatment;
    },
    updateTreatment: (uid, id, fields) => commit(ops.updateTreatment(state, uid, id, fields, ctx()), 'local'),
    removeTreatment: (uid, id) => commit(ops.removeTreatment(state, uid, id, ctx()), 'local'),
    updatePatientNotes: (uid, notes) => commit(ops.updatePatientNotes(state, uid, notes, ctx()), 'local'),
    updatePatientSigns: (uid, signs) => commit(ops.updatePatientSigns(state, uid, signs, ctx()), 'local'),
    updatePatient: (uid, fields) => commit(ops.updatePatient(state, uid, fields, ctx()), 'local'),
    transportPatients(uids, destination) {
      const result = ops.transportPatients(state, uids, destination, ctx());
      setUndo(result.undo);
      if (result.state === state) notify();
      commit(result.state, 'local');
    },
    updateUnit: (fields) => commit(ops.updateUnit(state, fields), 'local'),
    performUndo() {
      if (!undo) return;
      const entry = undo;
      clearUndo();
      const next = ops.performUndo(state, entry, ctx());
      if (next === state) notify();
      commit(next, 'local');
    },
    resetAll() {
      if (storage.remove(stateKey(callSign))) savedText = undefined;
      if (storage.remove(unitStampKey(callSign))) savedUnitAt = undefined;
      clearUndo();
      const loaded = loadUnitState(storage, callSign, newUid);
      replaceState(loaded);
      // Saved even when nothing changed, so the deleted key is written anew.
      const previous = state;
      state = loaded;
      save();
      notify();
      for (const a of attached) a.stateChanged(state, previous, 'local');
    },
    loadDemoData() {
      // The demo set is a module of its own, fetched only when a medic asks for it.
      void import('./demoSet')
        .then(({ demoSet }) => {
          if (ended) return;
          const next = ops.loadDemoState(demoSet(PAGE_LOADED_AT), callSign, newUid);
          replaceState(next);
          commit(next, 'local', true);
        })
        .catch(() => {});
    },
  };

  return {
    senderId,
    actions,
    handle,
    snapshot: (): StoreSnapshot => ({
      active: state.active,
      history: state.history,
      unit: state.unit,
      saveFailed,
      deviceSaveFailed,
      deviceStoreMissing: device !== null && deviceState === 'missing',
      storedRecordsRead,
      undoLabel,
    }),
    /** Calls the listener after every change of the snapshot; returns what unregisters it. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /**
     * Starts the attached channels and reads the device's record store, whose rows join the state
     * the key gave once they are read.
     */
    start() {
      if (running) return;
      running = true;
      ended = false;
      // The loaded state is written only where loading changed it (a repaired record, a new uid),
      // and not on the way to the first screen.
      requestSave();
      notify();
      // Outside a browser (benchmarks, tools in Node) there is no page to leave.
      globalThis.window?.addEventListener('pagehide', onPageLeaving);
      globalThis.window?.addEventListener('blur', onBlur);
      globalThis.document?.addEventListener('visibilitychange', onPageHidden);
      attached = attachments.map((attach) => attach(handle));
      settleFutureStamps();
      futureTimer = setInterval(settleFutureStamps, FUTURE_STAMP_CHECK_MS);
      if (device) {
        askForPersistentStorage();
        if (deviceState === 'loading') readDevice();
      }
    },
    flushSave,
    stop() {
      if (!running) return;
      flushSave();
      running = false;
      ended = true;
      stopRetrying();
      globalThis.window?.removeEventListener('pagehide', onPageLeaving);
      globalThis.window?.removeEventListener('blur', onBlur);
      globalThis.document?.removeEventListener('visibilitychange', onPageHidden);
      cancelRowReading?.();
      cancelRowReading = undefined;
      readGeneration += 1;
      clearInterval(futureTimer);
      futureTimer = undefined;
      for (const a of attached) a.stop();
      attached = [];
      if (undoTimer) clearTimeout(undoTimer);
      undoTimer = undefined;
    },
  };
}

export type StoreEngine = ReturnType<typeof createStoreEngine>;
