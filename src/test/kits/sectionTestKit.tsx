import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { Lang } from '../../i18n/translate';
import type { PatientRecord } from '../../model/types';
import { usePatients } from '../../store';
import { testRecord } from '../fixtures';
import { memoryStore } from '../memoryStore';
import { seedUnitState, TestProviders } from '../TestProviders';

const CALL_SIGN = 'DX811';

export interface SectionProps {
  patient: PatientRecord;
  editable: boolean;
}

/** Renders the section the way the card does: with the store's current record at every change. */
function Live({
  Section,
  uid,
  editable,
}: {
  Section: ComponentType<SectionProps>;
  uid: string;
  editable: boolean;
}) {
  const patient = usePatients().getPatient(uid);
  return patient ? <Section patient={patient} editable={editable} /> : null;
}

/** A card with fields of its own over an otherwise blank record. */
export function sectionCard(fields: Partial<PatientRecord> = {}): PatientRecord {
  return testRecord({ uid: 'u1', number: 1, ...fields });
}

export function renderSection(
  Section: ComponentType<SectionProps>,
  {
    card = sectionCard(),
    editable = true,
    lang,
  }: { card?: PatientRecord; editable?: boolean; lang?: Lang } = {},
) {
  const storage = memoryStore();
  seedUnitState(storage, CALL_SIGN, {
    active: [card],
    history: [],
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
  });
  const view = render(
    <TestProviders storage={storage} callSign={CALL_SIGN} lang={lang}>
      <Live Section={Section} uid={card.uid} editable={editable} />
    </TestProviders>,
  );
  /** The card as last saved by the store. */
  const stored = (): PatientRecord => {
    const state = JSON.parse(storage.read(`hx-state::${CALL_SIGN}`) ?? '{}') as { active: PatientRecord[] };
    const record = state.active.find((p) => p.uid === card.uid);
    if (!record) throw new Error('card not stored');
    return record;
  };
  const storedText = () => storage.read(`hx-state::${CALL_SIGN}`);
  return { ...view, stored, storedText };
}
