import type { ComponentType } from 'react';
import type { Lang } from '../../i18n/translate';
import type { PatientRecord } from '../../model/types';
import { usePatients } from '../../store';
import { testRecord } from '../fixtures';
import { renderWithStore } from '../renderWithStore';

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
  const view = renderWithStore(<Live Section={Section} uid={card.uid} editable={editable} />, {
    callSign: CALL_SIGN,
    active: [card],
    lang,
  });
  /** The card as last saved by the store. */
  const stored = (): PatientRecord => {
    const record = view.stored().active.find((p) => p.uid === card.uid);
    if (!record) throw new Error('card not stored');
    return record;
  };
  return { ...view, stored };
}
