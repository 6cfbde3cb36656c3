import { useCallback, useMemo, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useT } from '../../i18n/LanguageProvider';
import type { IsoTime, PatientRecord } from '../../model';
import { usePatientActions, usePatientRecord, useStoredRecordsRead, useUnitRecord } from '../../store';
import { ArrowLeftIcon, Button, ConfirmDialog, Panel } from '../../ui';
import { isNewCardState, ROUTES } from '../../ui/paths';
import { HandoverDialog } from '../HandoverDialog';
import { QuickEntrySlot, ReportSlot } from '../sections/slots';
import { CardBody } from './CardBody';
import { PatientTopBar } from './PatientTopBar';
import { SaveButton } from './SaveButton';
import { useBlankCardDiscard } from './useBlankCardDiscard';
import './patient.css';

/** A card is editable unless it came from the host as incoming: that one belongs to another unit yet. */
export function isEditable(patient: PatientRecord): boolean {
  return patient.status !== 'incoming';
}

/** The route of `ROUTES.patient`. Each card gets a fresh screen, so no state carries over between cards. */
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
    if (location.key === 'default') navigate(ROUTES.home);
    else navigate(-1);
  }, [navigate, location.key]);
}

function PatientCard({ uid }: { uid: string }) {
  const { translate: t } = useT();
  const navigate = useNavigate();
  const goBack = useGoBack();
  // The card redraws when its own record changes, not at every change of the unit's other cards.
  const store = usePatientActions();
  const { updatePatient, removePatient, restorePatient, transportPatients } = store;
  const patient = usePatientRecord(uid);
  const storedRead = useStoredRecordsRead();
  const unitId = useUnitRecord().id;
  const isNew = isNewCardState(useLocation().state);
  useBlankCardDiscard(uid, patient, store);
  const changeArrival = useCallback(
    (arrivalTime: IsoTime) => updatePatient(uid, { arrivalTime }),
    [updatePatient, uid],
  );

  const [overlay, setOverlay] = useState<Overlay>('none');
  const goHome = useCallback(() => navigate(ROUTES.home), [navigate]);
  // One list per record version, so the handover dialog does not rebuild its codes at every render.
  const handoverPatients = useMemo(() => (patient ? [patient] : []), [patient]);

  // The device's record store may hold a later version of the card, or the card itself, which
  // comes within a moment of the start; the card's editors take the card as it is when they open.
  if (!storedRead) return <div className="patient-screen" />;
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

  return (
    <div className="patient-screen">
      <PatientTopBar
        patient={patient}
        onBack={goBack}
        onReport={() => setOverlay('report')}
        onEvacuate={() => setOverlay('handover')}
        onDelete={() => setOverlay('delete')}
        onRestore={() => restorePatient(uid)}
      />

      {isNew && editable && patient.status === 'active' ? <QuickEntrySlot patient={patient} /> : null}

      <CardBody
        patient={patient}
        editable={editable}
        unitId={unitId}
        onArrivalChange={changeArrival}
        isNew={isNew}
      />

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
