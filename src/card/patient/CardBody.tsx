import { useState } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { IsoTime, PatientRecord } from '../../model';
import { elapsedText, toDdttmm } from '../../model';
import { Button, CheckIcon } from '../../ui';
import {
  InjuriesHeaderSlot,
  InjuriesSlot,
  TreatmentsSlot,
  TrendChartsSlot,
  VitalsSlot,
} from '../sections/slots';
import { CardSection } from './CardSection';
import { CareChainView } from './CareChainView';
import { IdentityBlock } from './IdentityBlock';
import { MechanismPicker } from './MechanismPicker';
import { NotesField } from './NotesField';
import { SignsField } from './SignsField';
import './patient.css';

export interface CardBodyProps {
  patient: PatientRecord;
  /** The same flag for every section: off, each shows its content and calls no store operation. */
  editable: boolean;
  /** The unit holding the casualty now: the care chain ends there. */
  unitId: string;
  /** Used only while editable: receives a new arrival time from the care chain. */
  onArrivalChange?: (time: IsoTime) => void;
  /** A card just created: the name field takes the focus. */
  isNew?: boolean;
}

/**
 * The card's seven numbered sections for the record given. It looks nothing up in the store, so
 * it also shows a record the store does not hold; the sections write through the store only while
 * editable.
 */
export function CardBody({ patient, editable, unitId, onArrivalChange, isNew = false }: CardBodyProps) {
  const { translate: t } = useT();
  const [trendsOpen, setTrendsOpen] = useState(false);
  const [chainOpen, setChainOpen] = useState(false);

  return (
    <div className="patient-sections">
      <CardSection
        number={1}
        title={t('patient.section.info')}
        right={
          <span className="card-stamps">
            <span>{t('patient.sinceArrival', { time: elapsedText(patient.arrivalTime) })}</span>
            {patient.updatedAt ? (
              <span className="card-stamps__saved">
                <CheckIcon size={16} />
                {t('patient.savedAt', { tnr: toDdttmm(patient.updatedAt) })}
              </span>
            ) : null}
          </span>
        }
      >
        <IdentityBlock patient={patient} editable={editable} focusName={isNew} />
      </CardSection>

      <CardSection number={2} title={t('patient.section.mechanism')}>
        <MechanismPicker patient={patient} editable={editable} />
      </CardSection>

      <CardSection
        number={3}
        title={t('patient.section.injuries')}
        right={<InjuriesHeaderSlot patient={patient} editable={editable} />}
      >
        <InjuriesSlot patient={patient} editable={editable} />
      </CardSection>

      <CardSection number={4} title={t('patient.section.vitals')}>
        <VitalsSlot patient={patient} editable={editable} />
        <hr className="card-divider" />
        <h3 className="field-label">{t('patient.otherFindings')}</h3>
        <SignsField patient={patient} editable={editable} />
        {patient.vitals.length > 1 ? (
          <>
            <Button
              variant="secondary"
              className="card-toggle"
              aria-expanded={trendsOpen}
              onClick={() => setTrendsOpen((was) => !was)}
            >
              {t('patient.trendCharts')}
            </Button>
            {trendsOpen ? <TrendChartsSlot patient={patient} editable={editable} /> : null}
          </>
        ) : null}
      </CardSection>

      <CardSection number={5} title={t('patient.section.treatments')}>
        <TreatmentsSlot patient={patient} editable={editable} />
      </CardSection>

      <CardSection number={6} title={t('patient.section.notes')}>
        <NotesField patient={patient} editable={editable} />
      </CardSection>

      <CardSection number={7} title={t('patient.section.transport')}>
        <Button
          variant="secondary"
          className="card-toggle"
          aria-expanded={chainOpen}
          onClick={() => setChainOpen((was) => !was)}
        >
          {t('patient.careChain')}
        </Button>
        {chainOpen ? (
          <CareChainView
            chain={patient.chain}
            currentUnit={unitId}
            arrivalTime={patient.arrivalTime}
            onArrivalChange={editable ? onArrivalChange : undefined}
          />
        ) : null}
      </CardSection>
    </div>
  );
}
