import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { type KeyValueStore, persistentStore } from '../app/storage/keyValue';
import type { PatientRecord, VitalSample } from '../model/types';
import * as ops from './operations';
import { loadUnitState, saveUnitState, stateKey } from './persistence';
import type { OpContext, PatientPatch, SentMark, UndoEntry, UndoLabel, UnitRecord, UnitState } from './types';

/** How long the undo toast offers to take back a deletion or an evacuation. */
export const UNDO_LABEL_MS = 8000;

/** Where a change came from; the live channel sends only local changes. */
export type ChangeOrigin = 'local' | 'remote';

/**
 * Hooks for the channels that live as long as the store: the live sync between the unit's
 * devices and the host's revision queue. Each is told of every change and may push states in.
 */
export interface StoreAttachment {
  stateChanged(state: UnitState, previous: UnitState, origin: ChangeOrigin): void;
  stop(): void;
}

export interface StoreHandle {
  callSign: string;
  senderId: string;
  getState(): UnitState;
  /** Replaces the whole state with one accepted from another device; it is saved, not sent back. */
  acceptState(state: UnitState): void;
  /** Host bookkeeping of applied remote records. */
  markSent?(mark: SentMark): void;
}

export type StoreAttach = (handle: StoreHandle) => StoreAttachment;

export interface PatientStore {
  callSign: string;
  senderId: string;
  active: PatientRecord[];
  history: PatientRecord[];
  unit: UnitRecord;
  /** True while the last write of the unit state failed; the state in memory is kept. */
  saveFailed: boolean;
  undoLabel: UndoLabel | undefined;
  getPatient(uid: string): PatientRecord | undefined;
  createBlankPatient(): PatientRecord;
  receivePatient(record: unknown): PatientRecord;
  removePatient(uid: string): void;
  restorePatient(uid: string): void;
  discardPatient(uid: string): void;
  addVitalSample(uid: string, sample: VitalSample): void;
  updateVital(uid: string, index: number, fields: Partial<VitalSample>): void;
  removeVital(uid: string, index: number): void;
  updatePatientNotes(uid: string, notes: string): void;
  updatePatientSigns(uid: string, signs: string[]): void;
  updatePatient(uid: string, fields: PatientPatch): void;
  transportPatients(uids: string[], destination?: string): void;
  updateUnit(fields: Partial<UnitRecord>): void;
  performUndo(): void;
  resetAll(): void;
  loadDemoData(): void;
  applyRemoteRecord(record: unknown, revisionId: string): void;
  applyTakenOver(identity: string, byCallSign?: string): void;
}

const PatientContext = createContext<PatientStore | null>(null);

export interface PatientProviderProps {
  callSign: string;
  children: ReactNode;
  storage?: KeyValueStore;
  clock?: () => Date;
  newUid?: () => string;
  /** Channels started with the store and stopped with it. */
  attachments?: readonly StoreAttach[];
  /** The demo set's lists and unit record (not yet normalised). */
  demoData?: () => { active: unknown[]; history: unknown[]; unit: Partial<UnitRecord> };
  /** Told of every record that a handover or take-over brought in (host revision queue). */
  onReceived?: (record: PatientRecord, callSign: string) => void;
  /** When the write of a change runs; by default right after the next paint. */
  scheduleSave?: SaveScheduler;
}

/** Runs the write of the unit state; it may be called again before the write ran. */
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

/** Writes at once, within the change; for tests that read the storage straight after acting. */
export const saveAtOnce: SaveScheduler = (write) => write();

const randomUid = () => crypto.randomUUID();
const systemClock = () => new Date();
const noDemoData = () => ({ active: [], history: [], unit: {} });

export function PatientProvider({
  callSign,
  children,
  storage = persistentStore,
  clock = systemClock,
  newUid = randomUid,
  attachments = [],
  demoData = noDemoData,
  onReceived,
  scheduleSave = afterNextPaint,
}: PatientProviderProps) {
  const [engine] = useState(() =>
    createStoreEngine({
      callSign,
      storage,
      clock,
      newUid,
      demoData,
      onReceived: onReceived ?? (() => {}),
      scheduleSave,
    }),
  );
  const [snapshot, setSnapshot] = useState(() => engine.snapshot());

  // The channels start once with the store; the shell keys the store by call sign, so a new unit
  // gets a new engine rather than new attachments.
  // biome-ignore lint/correctness/useExhaustiveDependencies: attachments are read once at start
  useEffect(() => {
    engine.subscribe(() => setSnapshot(engine.snapshot()));
    engine.start(attachments);
    return () => engine.stop();
  }, [engine]);

  const value = useMemo<PatientStore>(
    () => ({ ...engine.actions, ...snapshot, callSign, senderId: engine.senderId }),
    [engine, snapshot, callSign],
  );
  return <PatientContext.Provider value={value}>{children}</PatientContext.Provider>;
}

export function usePatients(): PatientStore {
  const value = useContext(PatientContext);
  if (!value) throw new Error('usePatients must be used within a PatientProvider');
  return value;
}

interface EngineOptions {
  callSign: string;
  storage: KeyValueStore;
  clock: () => Date;
  newUid: () => string;
  demoData: NonNullable<PatientProviderProps['demoData']>;
  onReceived: (record: PatientRecord, callSign: string) => void;
  scheduleSave?: SaveScheduler;
}

interface Snapshot {
  active: PatientRecord[];
  history: PatientRecord[];
  unit: UnitRecord;
  saveFailed: boolean;
  undoLabel: UndoLabel | undefined;
}

/**
 * The store outside React: the latest state, saving, undo and the attached channels.
 * Every operation works on the latest state, so several calls within one event compose.
 */
export function createStoreEngine(options: EngineOptions) {
  const { callSign, storage, clock, newUid } = options;
  const senderId = newUid();
  let state: UnitState = loadUnitState(storage, callSign, newUid);
  let saveFailed = false;
  let undo: UndoEntry | undefined;
  let undoLabel: UndoLabel | undefined;
  let undoTimer: ReturnType<typeof setTimeout> | undefined;
  let attached: StoreAttachment[] = [];
  let listener: () => void = () => {};
  let running = false;
  let markSent: ((mark: SentMark) => void) | undefined;

  const ctx = (): OpContext => ({ now: clock().toISOString(), newUid });

  const scheduleSave = options.scheduleSave ?? afterNextPaint;
  let savePending = false;

  /** Writes the latest state now; a failure is shown until a later write succeeds. */
  function save() {
    savePending = false;
    const failed = !saveUnitState(storage, callSign, state);
    if (failed !== saveFailed) {
      saveFailed = failed;
      listener();
    }
  }

  /** A write of whatever the state is when it runs; pending writes are not repeated. */
  function requestSave() {
    if (savePending) return;
    savePending = true;
    scheduleSave(() => {
      if (savePending) save();
    });
  }

  /** Writes a pending change at once: the page is going away or the store ends. */
  function flushSave() {
    if (savePending) save();
  }

  function onPageHidden() {
    if (document.visibilityState === 'hidden') flushSave();
  }

  function commit(next: UnitState, origin: ChangeOrigin) {
    if (next === state) return;
    const previous = state;
    state = next;
    requestSave();
    listener();
    for (const a of attached) a.stateChanged(state, previous, origin);
  }

  function setUndo(entry: UndoEntry) {
    undo = entry;
    undoLabel = entry.label;
    if (undoTimer) clearTimeout(undoTimer);
    undoTimer = setTimeout(() => {
      undoTimer = undefined;
      undoLabel = undefined;
      listener();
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
    acceptState: (next) => commit(next, 'remote'),
  };

  const actions = {
    getPatient: (uid: string) => ops.findPatient(state, uid),
    createBlankPatient() {
      const result = ops.createBlankPatient(state, ctx());
      commit(result.state, 'local');
      return result.record;
    },
    receivePatient(record: unknown) {
      const result = ops.receivePatient(state, record, ctx());
      commit(result.state, 'local');
      options.onReceived(result.record, callSign);
      return result.record;
    },
    removePatient(uid: string) {
      const result = ops.removePatient(state, uid, ctx());
      setUndo(result.undo);
      if (result.state === state) listener();
      commit(result.state, 'local');
    },
    restorePatient: (uid: string) => commit(ops.restorePatient(state, uid, ctx()), 'local'),
    discardPatient: (uid: string) => commit(ops.discardPatient(state, uid), 'local'),
    addVitalSample: (uid: string, sample: VitalSample) =>
      commit(ops.addVitalSample(state, uid, sample, ctx()), 'local'),
    updateVital: (uid: string, index: number, fields: Partial<VitalSample>) =>
      commit(ops.updateVital(state, uid, index, fields, ctx()), 'local'),
    removeVital: (uid: string, index: number) => commit(ops.removeVital(state, uid, index, ctx()), 'local'),
    updatePatientNotes: (uid: string, notes: string) =>
      commit(ops.updatePatientNotes(state, uid, notes, ctx()), 'local'),
    updatePatientSigns: (uid: string, signs: string[]) =>
      commit(ops.updatePatientSigns(state, uid, signs, ctx()), 'local'),
    updatePatient: (uid: string, fields: PatientPatch) =>
      commit(ops.updatePatient(state, uid, fields, ctx()), 'local'),
    transportPatients(uids: string[], destination?: string) {
      const result = ops.transportPatients(state, uids, destination, ctx());
      setUndo(result.undo);
      if (result.state === state) listener();
      commit(result.state, 'local');
    },
    updateUnit: (fields: Partial<UnitRecord>) => commit(ops.updateUnit(state, fields), 'local'),
    performUndo() {
      if (!undo) return;
      const entry = undo;
      clearUndo();
      const next = ops.performUndo(state, entry, ctx());
      if (next === state) listener();
      commit(next, 'local');
    },
    resetAll() {
      storage.remove(stateKey(callSign));
      clearUndo();
      const loaded = loadUnitState(storage, callSign, newUid);
      // Saved even when nothing changed, so the deleted key is written anew.
      const previous = state;
      state = loaded;
      save();
      listener();
      for (const a of attached) a.stateChanged(state, previous, 'local');
    },
    loadDemoData() {
      const demo = options.demoData();
      const normalized = ops.loadDemoState(demo, callSign, newUid);
      commit(normalized, 'local');
    },
    applyRemoteRecord(record: unknown, revisionId: string) {
      const result = ops.applyRemoteRecord(state, record, revisionId, ctx());
      commit(result.state, 'remote');
      if (result.sent) markSent?.(result.sent);
    },
    applyTakenOver(identity: string, byCallSign?: string) {
      const result = ops.applyTakenOver(state, identity, byCallSign, callSign, ctx());
      commit(result.state, 'remote');
      if (result.sent) markSent?.(result.sent);
    },
  };

  return {
    senderId,
    actions,
    handle,
    snapshot: (): Snapshot => ({
      active: state.active,
      history: state.history,
      unit: state.unit,
      saveFailed,
      undoLabel,
    }),
    subscribe(fn: () => void) {
      listener = fn;
    },
    /** Saves the loaded state once and starts the attached channels. */
    start(attachments: readonly StoreAttach[]) {
      if (running) return;
      running = true;
      save();
      listener();
      window.addEventListener('pagehide', flushSave);
      document.addEventListener('visibilitychange', onPageHidden);
      attached = attachments.map((attach) => attach(handle));
    },
    flushSave,
    setMarkSent(fn: (mark: SentMark) => void) {
      markSent = fn;
      handle.markSent = fn;
    },
    stop() {
      if (!running) return;
      running = false;
      flushSave();
      window.removeEventListener('pagehide', flushSave);
      document.removeEventListener('visibilitychange', onPageHidden);
      for (const a of attached) a.stop();
      attached = [];
      if (undoTimer) clearTimeout(undoTimer);
      undoTimer = undefined;
      listener = () => {};
    },
  };
}

export type StoreEngine = ReturnType<typeof createStoreEngine>;
