/**
 * One way for screen tests to render over the real store: the app's providers around the screen,
 * a storage seeded with the unit's lists, and handles on the store and on what it last saved.
 */
import { type RenderResult, render } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { useLocation } from 'react-router';
import type { PatientRecord } from '../model/types';
import type { KeyValueStore } from '../storage/keyValue';
import { type PatientStore, stateKey, type UnitState, usePatients } from '../store';
import { memoryStore } from './memoryStore';
import { seedUnitState, TestProviders, type TestProvidersOptions } from './TestProviders';

export interface RenderWithStoreOptions extends Omit<TestProvidersOptions, 'storage'> {
  /** The storage the store starts on; a fresh in-memory one by default. */
  storage?: KeyValueStore;
  /** The unit's lists as stored before the store starts. */
  active?: PatientRecord[];
  history?: PatientRecord[];
  /** The unit record as stored; the default one of the call sign unless given. */
  unit?: Record<string, unknown>;
  /** Under React's StrictMode, which mounts every effect twice as the development build does. */
  strict?: boolean;
}

export interface StoreView extends RenderResult {
  storage: KeyValueStore;
  /** The running store, as a screen sees it at the latest render. */
  store(): PatientStore;
  /** The unit state as last written under the unit's key. */
  stored(): UnitState;
  /** The text under the unit's key. */
  storedText(): string | undefined;
  /** The router's path and the navigation state at the latest render. */
  path(): string;
  navigationState(): unknown;
}

interface Seen {
  store?: PatientStore;
  pathname: string;
  state?: unknown;
}

function Probe({ seen }: { seen: Seen }) {
  seen.store = usePatients();
  const location = useLocation();
  seen.pathname = location.pathname;
  seen.state = location.state;
  return null;
}

export function renderWithStore(ui: ReactNode, options: RenderWithStoreOptions = {}): StoreView {
  const { active, history, unit, strict = false, storage = memoryStore(), ...providers } = options;
  const callSign = providers.callSign ?? 'DX811';
  if (active || history || unit)
    seedUnitState(storage, callSign, {
      active: active ?? [],
      history: history ?? [],
      unit: unit ?? { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    });
  const seen: Seen = { pathname: providers.path ?? '/' };
  const tree = (
    <TestProviders {...providers} callSign={callSign} storage={storage}>
      <Probe seen={seen} />
      {ui}
    </TestProviders>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  const storedText = () => storage.read(stateKey(callSign));
  return {
    ...view,
    storage,
    store: () => {
      if (!seen.store) throw new Error('the store has not rendered');
      return seen.store;
    },
    stored: () => JSON.parse(storedText() ?? '{}'),
    storedText,
    path: () => seen.pathname,
    navigationState: () => seen.state,
  };
}
