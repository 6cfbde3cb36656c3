import { Route, Routes } from 'react-router';
import { HomeScreen } from '../../card/home/HomeScreen';
import { PatientScreen } from '../../card/patient/PatientScreen';
import type { Lang } from '../../i18n/translate';
import type { PatientRecord } from '../../model';
import { ROUTES } from '../../ui/paths';
import { renderWithStore, type StoreView } from '../renderWithStore';

export const CALL_SIGN = 'DX811';

export type Rendered = StoreView;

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
  return renderWithStore(
    <Routes>
      <Route path="/" element={<HomeScreen />} />
      <Route path={ROUTES.patient} element={<PatientScreen />} />
      <Route path="*" element={<p>elsewhere</p>} />
    </Routes>,
    { path, active, history, lang, strict, callSign: CALL_SIGN },
  );
}
