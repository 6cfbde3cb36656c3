import { useCallback, useMemo, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { ArrowLeftIcon, Button, CheckIcon, ConfirmDialog, Panel } from '../../app/ui';
import { useT } from '../../i18n/LanguageProvider';
import type { IsoTime, PatientRecord } from '../../model';
import { elapsedText, toDdttmm } from '../../model';
import { usePatients } from '../../store';
import { HandoverDialog } from '../HandoverDialog';
import {
  InjuriesHeaderSlot,
  InjuriesSlot,
  ReportSlot,
  TreatmentsSlot,
  TrendChartsSlot,
  VitalsSlot,
} from '../sections/slots';
import { CardSection } from './CardSection';
import { CareChainView } from './CareChainView';
import { IdentityBlock } from './IdentityBlock';
import { MechanismPicker } from './MechanismPicker';
import { NotesField } from './NotesField';
import { PatientTopBar } from './PatientTopBar';
import { SaveButton } from './SaveButton';
import { SignsField } from './SignsField';
import { useBlankCardDiscard } from './useBlankCardDiscard';

/** A card is editable unless it came from the host as incoming: that one belongs to another unit yet. */
export function isEditable(patient: PatientRecord): boolean {
  return patient.status !== 'incoming';
}

/** The route `/patient/:id`. Each card gets a fresh screen, so no state carries over between cards. */
export function PatientScreen() {
  const { id = '' } = useParams();
  return <PatientCard key={id} uid={id} />;
}

type Overlay = 'none' | 'report' | 'handover' | 'delete';

function useGoBack() {
  const navigate = useNavigate();
  const location = useLocation();
  // A card opened straight from a link has no entry to go back to inside the app.
  return useCallback(() => {
    if (location.key === 'default') navigate('/');
    else navigate(-1);
  }, [navigate, location.key]);
}

function PatientCard({ uid }: { uid: string }) {
  const { translate: t } = useT();
  const navigate = useNavigate();
  const goBack = useGoBack();
  const store = usePatients();
  const { getPatient, updatePatient, removePatient, restorePatient, transportPatients, unit } = store;
  const patient = getPatient(uid);
  useBlankCardDiscard(uid, patient, store);

  const [overlay, setOverlay] = useState<Overlay>('none');
  const [trendsOpen, setTrendsOpen] = useState(false);
  const [chainOpen, setChainOpen] = useState(false);
  const goHome = useCallback(() => navigate('/'), [navigate]);
  // One list per record version, so the handover dialog does not rebuild its codes at every render.
  const handoverPatients = useMemo(() => (patient ? [patient] : []), [patient]);

  if (!patient) {
    return (
      <div className="patient-screen patient-screen--missing">
        <Button variant="ghost" icon={<ArrowLeftIcon />} onClick={goBack}>
          {t('common.back')}
        </Button>
        <Panel>{t('patient.notFound')}</Panel>
      </div>
    );
  }

  const editable = isEditable(patient);
  const closeOverlay = () => setOverlay('none');
  const changeArrival = (arrivalTime: IsoTime) => updatePatient(uid, { arrivalTime });

  return (
    <div className="patient-screen">
      <PatientTopBar
        status={patient.status}
        onBack={goBack}
        onReport={() => setOverlay('report')}
        onEvacuate={() => setOverlay('handover')}
        onDelete={() => setOverlay('delete')}
        onRestore={() => restorePatient(uid)}
      />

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
          <IdentityBlock patient={patient} editable={editable} />
        </CardSection>

        <CardSection number={2} title={t('patient.section.mechanism')}>
          <MechanismPicker patient={patient} editable={editable} />
        </CardSection>

        <CardSection
          number={3}
          title={t('patient.section.injuries')}
          right={<InjuriesHeaderSlot patient={patient} readOnly={!editable} />}
        >
          <InjuriesSlot patient={patient} readOnly={!editable} />
        </CardSection>

        <CardSection number={4} title={t('patient.section.vitals')}>
          <VitalsSlot patient={patient} readOnly={!editable} />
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
              {trendsOpen ? <TrendChartsSlot patient={patient} readOnly={!editable} /> : null}
            </>
          ) : null}
        </CardSection>

        <CardSection number={5} title={t('patient.section.treatments')}>
          <TreatmentsSlot patient={patient} readOnly={!editable} />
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
              currentUnit={unit.id}
              arrivalTime={patient.arrivalTime}
              onArrivalChange={editable ? changeArrival : undefined}
            />
          ) : null}
        </CardSection>
      </div>

      <SaveButton onLeave={goHome} />

      <ReportSlot patient={patient} open={overlay === 'report'} onClose={closeOverlay} />
      {overlay === 'handover' ? (
        <HandoverDialog
          patients={handoverPatients}
          onComplete={(destination) => {
            transportPatients([uid], destination);
            closeOverlay();
            goHome();
          }}
          onCancel={closeOverlay}
        />
      ) : null}
      <ConfirmDialog
        open={overlay === 'delete'}
        danger
        title={t('patient.delete.title')}
        message={t('patient.delete.message')}
        confirmLabel={t('patient.delete')}
        cancelLabel={t('common.cancel')}
        onConfirm={() => {
          closeOverlay();
          removePatient(uid);
          goHome();
        }}
        onCancel={closeOverlay}
      />
    </div>
  );
}
