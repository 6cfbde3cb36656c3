/**
 * The store outside React: the latest state, its saving, the undo and the channels attached to it.
 * Every operation works on the latest state, so several calls within one event compose.
 */
import { newInjuryId, newTreatmentId } from '../model/treatmentIds';
import type { Injury, LimbKey, PatientRecord, Tourniquet, Treatment, VitalSample } from '../model/types';
import { type KeyValueStore, persistentStore } from '../storage/keyValue';
import { type StepScheduler, whenIdle } from './backgroundSteps';
import type { NewInjury, NewTreatment, TreatmentFields } from './entryOperations';
import * as ops from './operations';
import { PAGE_LOADED_AT } from './pageLoad';
import { beginStoredStateLoad, loadUnitState, serializeUnitState, stateKey } from './persistence';
import type { OpContext, PatientPatch, SentMark, UndoEntry, UndoLabel, UnitRecord, UnitState } from './types';

/** How long the undo toast offers to take back a deletion or an evacuation. */
export const UNDO_LABEL_MS = 8000;

/** Where a change came from; the live channel sends only local changes. */
export type ChangeOrigin = 'local' | 'remote';

/** What the store offers a channel attached to it. */
export interface StoreHandle {
  readonly callSign: string;
  readonly senderId: string;
  getState(): UnitState;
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
  /** Reads the rest of the history at once, for a screen that shows it. */
  loadWholeHistory(): void;
  resetAll(): void;
  loadDemoData(): void;
}

/** What screens show: the lists, the unit, the save warning and the undo offer. */
export interface StoreSnapshot {
  active: PatientRecord[];
  /** Empty until `historyLoaded`: a long history is read after the first screen shows. */
  history: PatientRecord[];
  historyLoaded: boolean;
  unit: UnitRecord;
  /** True while the last write of the unit state failed; the state in memory is kept. */
  saveFailed: boolean;
  undoLabel: UndoLabel | undefined;
}

/**
 * Told of every change of the unit state, runs the write once the changes allow; it may be called
 * again before the write ran, and a write that finds nothing pending does nothing.
 */
export type SaveScheduler = (write: () => void) => void;

/** Longest wait for a paint before the write runs anyway (hidden pages get no frames). */
export const SAVE_FALLBACK_MS = 50;

/**
 * Writing a full unit's state takes longer than a frame in a browser, so the write waits until
 * the keystroke has been painted and then runs as its own task: typing shows at once, the state
 * is on the device a frame later, and several changes in one frame cost one write.
 */
export const afterNextPaint: SaveScheduler = (write) => {
  const fallback = setTimeout(write, SAVE_FALLBACK_MS);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      write();
    }, 0),
  );
};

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
  /** When the steps that read a long stored history run; by default in idle time (`whenIdle`). */
  scheduleHistoryStep?: StepScheduler;
}

const randomUid = () => crypto.randomUUID();
const systemClock = () => new Date();

export function createStoreEngine(options: StoreEngineOptions) {
  const {
    callSign,
    storage = persistentStore,
    clock = systemClock,
    newUid = randomUid,
    attachments = [],
    scheduleSave = whenChangesPause(),
    scheduleHistoryStep = whenIdle,
  } = options;
  const senderId = newUid();
  /** The text under the key as this store last read or wrote it; an equal state is not written again. */
  let savedText = storage.read(stateKey(callSign));
  const load = beginStoredStateLoad(savedText, callSign, newUid);
  /**
   * Complete except while `historyReader` is set: then its history is still empty. Everything that
   * changes, saves, sends or searches the state reads it through `whole()`, so none of that ever
   * sees the state without its history; only the snapshot (the home list) does.
   */
  let state: UnitState = load.first;
  let historyReader = load.history;
  let cancelHistoryStep: (() => void) | undefined;
  /** The history was read, and the channels, the start-up write and the screens have not heard yet. */
  let historyUnannounced = false;
  let channelsOn = false;
  let saveFailed = false;
  let undo: UndoEntry | undefined;
  let undoLabel: UndoLabel | undefined;
  let undoTimer: ReturnType<typeof setTimeout> | undefined;
  let attached: StoreAttachment[] = [];
  const listeners = new Set<() => void>();
  let running = false;
  /** Stopped and not started again: a late demo set must not land in a store that ended. */
  let ended = false;

  const ctx = (): OpContext => {
    const now = clock();
    const newEntryId: OpContext['newEntryId'] = (kind) =>
      kind === 'injury' ? newInjuryId(now.getTime()) : newTreatmentId(now.getTime());
    return { now: now.toISOString(), newUid, newEntryId };
  };

  function notify() {
    for (const listener of listeners) listener();
  }

  let savePending = false;
  let retryTimer: ReturnType<typeof setInterval> | undefined;

  function stopRetrying() {
    if (retryTimer) clearInterval(retryTimer);
    retryTimer = undefined;
  }

  /**
   * Writes the latest state now. A failure is shown, and the write tried again every few seconds,
   * until a write goes through.
   */
  function save() {
    savePending = false;
    const text = serializeUnitState(whole());
    const failed = text !== savedText && !storage.write(stateKey(callSign), text);
    if (!failed) savedText = text;
    if (!failed) stopRetrying();
    else if (!retryTimer && running) retryTimer = setInterval(save, SAVE_RETRY_MS);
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

  /** Writes a pending change, or one that failed, at once: the page is going away or the store ends. */
  function flushSave() {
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

  function startChannels() {
    if (channelsOn) return;
    channelsOn = true;
    attached = attachments.map((attach) => attach(handle));
  }

  /** Reads what is left of the history at once, without telling anyone yet; true if anything was left. */
  function finishHistory(): boolean {
    if (!historyReader) return false;
    cancelHistoryStep?.();
    cancelHistoryStep = undefined;
    state = historyReader.finish();
    historyReader = undefined;
    historyUnannounced = true;
    return true;
  }

  /**
   * The whole history is there: the channels start (a sync merge or revision pass must never work
   * on a state without it), loading's own repairs are written, and screens show it.
   */
  function announceHistory() {
    if (!historyUnannounced) return;
    historyUnannounced = false;
    if (running) {
      startChannels();
      requestSave();
    }
    notify();
  }

  /** The whole state, reading the rest of the history first where it is not read yet. */
  function whole(): UnitState {
    if (finishHistory()) announceHistory();
    return state;
  }

  function readHistoryStep(more: () => boolean) {
    cancelHistoryStep = undefined;
    if (!historyReader || !running) return;
    if (historyReader.step(more)) {
      finishHistory();
      announceHistory();
    } else cancelHistoryStep = scheduleHistoryStep(readHistoryStep);
  }

  function commit(next: UnitState, origin: ChangeOrigin) {
    // A state made without reading the current one (the demo set) still replaces the whole of it.
    whole();
    if (next === state) return;
    const previous = state;
    state = next;
    requestSave();
    notify();
    for (const a of attached) a.stateChanged(state, previous, origin);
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
    getState: whole,
    acceptState: (next) => commit(next, 'remote'),
    applyRemoteRecord: (record, revisionId) =>
      commitRemote(ops.applyRemoteRecord(whole(), record, revisionId, ctx())),
    applyTakenOver: (identity, byCallSign) =>
      commitRemote(ops.applyTakenOver(whole(), identity, byCallSign, callSign, ctx())),
  };

  const actions: PatientActions = {
    getPatient(uid) {
      const found = ops.findPatient(state, uid);
      if (found || !historyReader) return found;
      // A card of the history, asked for while a screen renders (a link or a reload on it): read the
      // history now, and tell the channels and screens once the render is over.
      finishHistory();
      queueMicrotask(announceHistory);
      return ops.findPatient(state, uid);
    },
    createBlankPatient() {
      const result = ops.createBlankPatient(whole(), ctx());
      commit(result.state, 'local');
      return result.record;
    },
    receivePatient(record, takenOverFrom) {
      const result = ops.receivePatient(whole(), record, ctx());
      commit(result.state, 'local');
      for (const a of attached) a.received?.(result.record, takenOverFrom);
      return result.record;
    },
    removePatient(uid) {
      const result = ops.removePatient(whole(), uid, ctx());
      setUndo(result.undo);
      if (result.state === state) notify();
      commit(result.state, 'local');
    },
    restorePatient: (uid) => commit(ops.restorePatient(whole(), uid, ctx()), 'local'),
    discardPatient: (uid) => commit(ops.discardPatient(whole(), uid), 'local'),
    addVitalSample: (uid, sample) => commit(ops.addVitalSample(whole(), uid, sample, ctx()), 'local'),
    updateVital: (uid, index, fields) => commit(ops.updateVital(whole(), uid, index, fields, ctx()), 'local'),
    removeVital: (uid, index) => commit(ops.removeVital(whole(), uid, index, ctx()), 'local'),
    addInjury(uid, injury) {
      const result = ops.addInjury(whole(), uid, injury, ctx());
      commit(result.state, 'local');
      return result.injury;
    },
    updateInjury: (uid, id, fields) => commit(ops.updateInjury(whole(), uid, id, fields, ctx()), 'local'),
    removeInjury: (uid, id) => commit(ops.removeInjury(whole(), uid, id, ctx()), 'local'),
    applyTourniquet: (uid, limb) => commit(ops.applyTourniquet(whole(), uid, limb, ctx()), 'local'),
    updateTourniquet: (uid, limb, fields) =>
      commit(ops.updateTourniquet(whole(), uid, limb, fields, ctx()), 'local'),
    removeTourniquet: (uid, limb) => commit(ops.removeTourniquet(whole(), uid, limb, ctx()), 'local'),
    addTreatment(uid, treatment) {
      const result = ops.addTreatment(whole(), uid, treatment, ctx());
      commit(result.state, 'local');
      return result.treatment;
    },
    updateTreatment: (uid, id, fields) =>
      commit(ops.updateTreatment(whole(), uid, id, fields, ctx()), 'local'),
    removeTreatment: (uid, id) => commit(ops.removeTreatment(whole(), uid, id, ctx()), 'local'),
    updatePatientNotes: (uid, notes) => commit(ops.updatePatientNotes(whole(), uid, notes, ctx()), 'local'),
    updatePatientSigns: (uid, signs) => commit(ops.updatePatientSigns(whole(), uid, signs, ctx()), 'local'),
    updatePatient: (uid, fields) => commit(ops.updatePatient(whole(), uid, fields, ctx()), 'local'),
    transportPatients(uids, destination) {
      const result = ops.transportPatients(whole(), uids, destination, ctx());
      setUndo(result.undo);
      if (result.state === state) notify();
      commit(result.state, 'local');
    },
    updateUnit: (fields) => commit(ops.updateUnit(whole(), fields), 'local'),
    performUndo() {
      if (!undo) return;
      const entry = undo;
      clearUndo();
      const next = ops.performUndo(whole(), entry, ctx());
      if (next === state) notify();
      commit(next, 'local');
    },
    loadWholeHistory() {
      whole();
    },
    resetAll() {
      whole();
      if (storage.remove(stateKey(callSign))) savedText = undefined;
      clearUndo();
      const loaded = loadUnitState(storage, callSign, newUid);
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
          commit(ops.loadDemoState(demoSet(PAGE_LOADED_AT), callSign, newUid), 'local');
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
      historyLoaded: historyReader === undefined,
      unit: state.unit,
      saveFailed,
      undoLabel,
    }),
    /** Calls the listener after every change of the snapshot; returns what unregisters it. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /**
     * Saves the loaded state once and starts the attached channels; with a history still to read,
     * both wait until it is read.
     */
    start() {
      if (running) return;
      running = true;
      ended = false;
      historyUnannounced = false;
      // The loaded state is written only where loading changed it (a repaired record, a new uid),
      // and not on the way to the first screen.
      if (!historyReader) requestSave();
      notify();
      // Outside a browser (benchmarks, tools in Node) there is no page to leave.
      globalThis.window?.addEventListener('pagehide', onPageLeaving);
      globalThis.window?.addEventListener('blur', onBlur);
      globalThis.document?.addEventListener('visibilitychange', onPageHidden);
      if (historyReader) cancelHistoryStep = scheduleHistoryStep(readHistoryStep);
      else startChannels();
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
      cancelHistoryStep?.();
      cancelHistoryStep = undefined;
      for (const a of attached) a.stop();
      attached = [];
      channelsOn = false;
      if (undoTimer) clearTimeout(undoTimer);
      undoTimer = undefined;
    },
  };
}

export type StoreEngine = ReturnType<typeof createStoreEngine>;
