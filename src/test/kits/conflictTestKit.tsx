/**
 * Conflicts made the way devices make them: two devices of the unit each send a revision of one card
 * on top of the same parent, to the fake central archive behind this test page.
 */
import { render } from '@testing-library/react';
import { Route, Routes, useLocation } from 'react-router';
import type { Lang } from '../../i18n/translate';
import type { PatientRecord } from '../../model/types';
import { ConflictBanner } from '../../overview/conflicts/ConflictBanner';
import { ConflictsScreen } from '../../overview/conflicts/ConflictsScreen';
import { createCentralArchive } from '../archive/centralArchive';
import { type ConnectedHost, connectArchiveHost } from '../archive/unitHost';
import { testRecord } from '../fixtures';
import { TestProviders } from '../TestProviders';

export const OWN_DEVICE = 'device-a';
export const OTHER_DEVICE = 'f3c1a2b4-5d6e-4f70-8a9b-0c1d2e3f4a5b';
export const UNIT = 'DX811';

export type Archive = ReturnType<typeof createCentralArchive>;

export function card(key: string, fields: Partial<PatientRecord> = {}): PatientRecord {
  return testRecord({ uid: `uid-${key}`, number: 1, id: key, name: 'Anna Berg', ...fields });
}

interface Side {
  device?: string;
  tsDevice?: string;
  fields?: Partial<PatientRecord>;
}

/** The card's first revision from this device, then one edit from each side on top of it. */
export function makeConflict(
  archive: Archive,
  key: string,
  mine: Side = {},
  theirs: Side = {},
  base: Partial<PatientRecord> = {},
): void {
  const revision = (revId: string, parentRev: string | null, side: Side) => ({
    revId,
    patientKey: key,
    parentRev,
    origin: 'local',
    tsDevice: side.tsDevice ?? '2026-12-24T07:00:00.000Z',
    payload: card(key, { ...base, ...side.fields }),
  });
  archive.uploadFrom(OWN_DEVICE, UNIT, revision(`${key}-0`, null, {}));
  archive.uploadFrom(mine.device ?? OWN_DEVICE, UNIT, revision(`${key}-mine`, `${key}-0`, mine));
  archive.uploadFrom(theirs.device ?? OTHER_DEVICE, UNIT, revision(`${key}-theirs`, `${key}-0`, theirs));
}

export interface ConflictPage {
  archive: Archive;
  connected: ConnectedHost;
}

/** The archive with this page as the own device in front of it. */
export function archivePage(): ConflictPage {
  const archive = createCentralArchive();
  const connected = connectArchiveHost(archive, { deviceId: OWN_DEVICE });
  return { archive, connected };
}

function PathProbe() {
  const { pathname } = useLocation();
  return <p data-testid="path">{pathname}</p>;
}

/** The banner above the routed screen, as the shell has it, on the given path. */
export function renderWithBanner(path = '/', lang: Lang = 'sv') {
  return render(
    <TestProviders path={path} lang={lang} callSign={UNIT}>
      <ConflictBanner />
      <Routes>
        <Route path="/konflikter" element={<ConflictsScreen />} />
        <Route path="*" element={<p>hem</p>} />
      </Routes>
      <PathProbe />
    </TestProviders>,
  );
}
