import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { Route, Routes, useLocation } from 'react-router';
import { HomeScreen } from '../../card/home/HomeScreen';
import { PatientScreen } from '../../card/patient/PatientScreen';
import type { Lang } from '../../i18n/translate';
import type { PatientRecord } from '../../model';
import { type PatientStore, usePatients } from '../../store';
import { ROUTES } from '../../ui/paths';
import { memoryStore } from '../memoryStore';
import { seedUnitState, TestProviders } from '../TestProviders';

export const CALL_SIGN = 'DX811';

export interface Rendered {
  /** The running store, as a screen sees it at the latest render. */
  store: () => PatientStore;
  /** The unit state as last written to storage. */
  stored: () => { active: PatientRecord[]; history: PatientRecord[] };
  path: () => string;
  /** The navigation state the latest navigation carried. */
  navigationState: () => unknown;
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

/** Renders the home and patient routes over a store seeded with the given lists. */
export function renderCardRoutes({
  path = '/',
  active = [],
  history = [],
  lang,
  strict = false,
}: {
  path?: string;
  active?: PatientRecord[];
  history?: PatientRecord[];
  lang?: Lang;
  /** Under React's StrictMode, which mounts every effect twice as the development build does. */
  strict?: boolean;
} = {}): Rendered {
  const storage = memoryStore();
  seedUnitState(storage, CALL_SIGN, {
    active,
    history,
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
  });
  const seen: Seen = { pathname: path };
  const tree = (
    <TestProviders path={path} storage={storage} callSign={CALL_SIGN} lang={lang}>
      <Routes>
        <Route path="/" element={<HomeScreen />} />
        <Route path={ROUTES.patient} element={<PatientScreen />} />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <Probe seen={seen} />
    </TestProviders>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    store: () => {
      if (!seen.store) throw new Error('store not rendered');
      return seen.store;
    },
    stored: () => JSON.parse(storage.read(`hx-state::${CALL_SIGN}`) ?? '{}'),
    path: () => seen.pathname,
    navigationState: () => seen.state,
  };
}
