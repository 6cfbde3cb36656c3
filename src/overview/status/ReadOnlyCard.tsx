/*
 * Renders one patient record as a stack of numbered sections, with the shared card components told
 * not to edit. The content comes from the patient prop; the unit is passed on to the care chain as
 * its current unit. Two parts depend on the data: trend charts need at least two vitals entries,
 * as one reading shows no trend, and the notes section disappears when there are no notes. Notes
 * come last, so leaving them out makes no gap in the numbering.
 */
import {
  CardSection,
  CareChainView,
  IdentityBlock,
  InjuriesSlot,
  MechanismPicker,
  TreatmentsSlot,
  TrendChartsSlot,
  VitalsSlot,
} from '../../card';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';

export interface ReadOnlyCardProps {
  patient: PatientRecord;
  /** The unit that holds the casualty: the care chain ends there. */
  unit: string;
}

/** Another unit's card (or the own, seen from the status screen): every section, nothing editable. */
export function ReadOnlyCard({ patient, unit }: ReadOnlyCardProps) {
  const { translate: t } = useT();
  // The trim decides whether the section appears, while the text shown is the untrimmed original,
  // so its line breaks and indents are kept. Notes of nothing but spaces or line breaks become
  // undefined, and section 6 is dropped.
  const notes = patient.notes?.trim() ? patient.notes : undefined;
  return (
    <div className="patient-sections readonly-card">
      <CardSection number={1} title={t('patient.section.info')}>
        <IdentityBlock patient={patient} editable={false} />
        <hr className="card-divider" />
        <h3 className="field-label">{t('mist.heading.chain')}</h3>
        <CareChainView chain={patient.chain} currentUnit={unit} arrivalTime={patient.arrivalTime} />
      </CardSection>
      <CardSection number={2} title={t('patient.section.mechanism')}>
        <MechanismPicker patient={patient} editable={false} />
      </CardSection>
      <CardSection number={3} title={t('patient.section.injuries')}>
        <InjuriesSlot patient={patient} editable={false} />
      </CardSection>
      <CardSection number={4} title={t('readonly.section.signs')}>
        <VitalsSlot patient={patient} editable={false} />
        {patient.signsSymptoms.length > 0 ? (
          <>
            <h3 className="field-label">{t('patient.otherFindings')}</h3>
            <ul className="readonly-card__signs">
              {patient.signsSymptoms.map((sign, index) => (
                // Entries are plain texts that may repeat; the list is only shown, never reordered.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={index}>{sign}</li>
              ))}
            </ul>
          </>
        ) : null}
        {patient.vitals.length >= 2 ? <TrendChartsSlot patient={patient} editable={false} /> : null}
      </CardSection>
      <CardSection number={5} title={t('patient.section.treatments')}>
        <TreatmentsSlot patient={patient} editable={false} />
      </CardSection>
      {notes ? (
        <CardSection number={6} title={t('patient.section.notes')}>
          <p className="readonly-text readonly-card__notes">{notes}</p>
        </CardSection>
      ) : null}
    </div>
  );
}
