import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { LanguageProvider } from '../i18n/LanguageProvider';
import type { Lang } from '../i18n/translate';
import { SessionProvider } from '../session/SessionProvider';
import type { KeyValueStore } from '../storage/keyValue';
import { PatientProvider, type PatientProviderProps, saveAtOnce, stateKey } from '../store';
import { memoryStore } from './memoryStore';

export interface TestProvidersOptions {
  /** Starting path of the router. */
  path?: string;
  lang?: Lang;
  callSign?: string;
  /** The store's storage; a fresh in-memory one by default. Seed it with `seedUnitState`. */
  storage?: KeyValueStore;
  store?: Omit<PatientProviderProps, 'callSign' | 'children' | 'storage'>;
}

/**
 * Wraps a screen in the app's providers with only the edges faked: an in-memory storage, and
 * the clock and ids when given. The store runs for real.
 */
export function TestProviders({ children, ...options }: TestProvidersOptions & { children: ReactNode }) {
  const storage = options.storage ?? memoryStore();
  const callSign = options.callSign ?? 'DX811';
  if (options.lang) storage.write('wz-lang', options.lang);
  return (
    <MemoryRouter initialEntries={[options.path ?? '/']}>
      <LanguageProvider storage={storage}>
        <SessionProvider storage={storage}>
          <PatientProvider callSign={callSign} storage={storage} scheduleSave={saveAtOnce} {...options.store}>
            {children}
          </PatientProvider>
        </SessionProvider>
      </LanguageProvider>
    </MemoryRouter>
  );
}

/** Writes a unit state (records in stored form) into a storage before the store loads it. */
export function seedUnitState(storage: KeyValueStore, callSign: string, state: unknown): void {
  storage.write(stateKey(callSign), JSON.stringify(state));
}
