import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import {
  createStoreEngine,
  type PatientActions,
  type StoreEngineOptions,
  type StoreSnapshot,
} from './engine';

/** The store as screens see it: its lists and flags of the moment, and every operation. */
export interface PatientStore extends PatientActions, StoreSnapshot {
  callSign: string;
  senderId: string;
  /** Writes a change still waiting for its write at once (the medic moves on to another screen). */
  flushSave(): void;
}

const PatientContext = createContext<PatientStore | null>(null);

export interface PatientProviderProps extends StoreEngineOptions {
  children: ReactNode;
}

export function PatientProvider({ children, ...options }: PatientProviderProps) {
  // Options are read once: the shell keys the store by call sign, so a new unit gets a new engine.
  const [engine] = useState(() => createStoreEngine(options));
  const [snapshot, setSnapshot] = useState(() => engine.snapshot());

  useEffect(() => {
    const unsubscribe = engine.subscribe(() => setSnapshot(engine.snapshot()));
    engine.start();
    return () => {
      engine.stop();
      unsubscribe();
    };
  }, [engine]);

  const value = useMemo<PatientStore>(
    () => ({
      ...engine.actions,
      ...snapshot,
      callSign: options.callSign,
      senderId: engine.senderId,
      flushSave: engine.flushSave,
    }),
    [engine, snapshot, options.callSign],
  );
  return <PatientContext.Provider value={value}>{children}</PatientContext.Provider>;
}

export function usePatients(): PatientStore {
  const value = useContext(PatientContext);
  if (!value) throw new Error('usePatients must be used within a PatientProvider');
  return value;
}
