import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { PatientRecord } from '../model/types';
import {
  createStoreEngine,
  type PatientActions,
  type StoreEngine,
  type StoreEngineOptions,
  type StoreSnapshot,
} from './engine';
import type { UnitRecord } from './types';

/** The store's operations and names: the same object for the store's whole life. */
export interface PatientStoreActions extends PatientActions {
  callSign: string;
  senderId: string;
  /** Writes a change still waiting for its write at once (the medic moves on to another screen). */
  flushSave(): void;
}

/** The store as screens see it: its lists and flags of the moment, and every operation. */
export interface PatientStore extends PatientStoreActions, StoreSnapshot {}

const ActionsContext = createContext<PatientStoreActions | null>(null);
const EngineContext = createContext<StoreEngine | null>(null);

export interface PatientProviderProps extends StoreEngineOptions {
  children: ReactNode;
}

/**
 * Holds the engine and its operations, which stay the same for the store's life: the provider
 * never redraws for a change, and each screen hears of changes through the hooks below, so a
 * keystroke redraws only what reads the part of the store that changed.
 */
export function PatientProvider({ children, ...options }: PatientProviderProps) {
  // Options are read once: the shell keys the store by call sign, so a new unit gets a new engine.
  const [engine] = useState(() => createStoreEngine(options));

  useEffect(() => {
    engine.start();
    return () => engine.stop();
  }, [engine]);

  const actions = useMemo<PatientStoreActions>(
    () => ({
      ...engine.actions,
      callSign: options.callSign,
      senderId: engine.senderId,
      flushSave: engine.flushSave,
    }),
    [engine, options.callSign],
  );
  return (
    <EngineContext.Provider value={engine}>
      <ActionsContext.Provider value={actions}>{children}</ActionsContext.Provider>
    </EngineContext.Provider>
  );
}

function required<T>(value: T | null, hook: string): T {
  if (!value) throw new Error(`${hook} must be used within a PatientProvider`);
  return value;
}

/** The snapshot as last read, kept while nothing in it changed, as `useSyncExternalStore` needs. */
const lastSnapshots = new WeakMap<StoreEngine, StoreSnapshot>();

function currentSnapshot(engine: StoreEngine): StoreSnapshot {
  const next = engine.snapshot();
  const last = lastSnapshots.get(engine);
  if (last && (Object.keys(next) as (keyof StoreSnapshot)[]).every((key) => Object.is(last[key], next[key])))
    return last;
  lastSnapshots.set(engine, next);
  return next;
}

/** Everything at once; the caller re-renders at every change of the store. */
export function usePatients(): PatientStore {
  const engine = required(useContext(EngineContext), 'usePatients');
  const actions = usePatientActions();
  const snapshot = useSyncExternalStore(engine.subscribe, () => currentSnapshot(engine));
  return useMemo(() => ({ ...actions, ...snapshot }), [actions, snapshot]);
}

/**
 * The operations alone, for parts that write but show nothing of the lists: they do not re-render
 * when the store changes (a keystroke in one field must not redraw the whole card).
 */
export function usePatientActions(): PatientStoreActions {
  return required(useContext(ActionsContext), 'usePatientActions');
}

/** One card as the store holds it now; the caller re-renders only when that card changes. */
export function usePatientRecord(uid: string): PatientRecord | undefined {
  const engine = required(useContext(EngineContext), 'usePatientRecord');
  return useSyncExternalStore(engine.subscribe, () => engine.actions.getPatient(uid));
}

/** The unit's own record; the caller re-renders only when it changes. */
export function useUnitRecord(): UnitRecord {
  const engine = required(useContext(EngineContext), 'useUnitRecord');
  // The snapshot's, not the whole state's: asking for the unit must not read a long history early.
  return useSyncExternalStore(engine.subscribe, () => engine.snapshot().unit);
}

/** False while the device's record store is still being read at start; the caller re-renders when it is. */
export function useStoredRecordsRead(): boolean {
  const engine = required(useContext(EngineContext), 'useStoredRecordsRead');
  return useSyncExternalStore(engine.subscribe, () => engine.snapshot().storedRecordsRead);
}
