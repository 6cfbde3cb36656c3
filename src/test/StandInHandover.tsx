/*
 * Shows a modal listing each patient's number and display name above two buttons. Closing the
 * dialog and pressing cancel both run `onCancel`, while the other button calls `onComplete`
 * directly, with no step in between. It holds no state and is open for as long as it is rendered,
 * so the parent has to remove it.
 */
import type { HandoverProps } from '../handover';
import { useT } from '../i18n/LanguageProvider';
import { displayName } from '../model';
import { Button, ModalDialog, TruckIcon } from '../ui';
import './standInHandover.css';

/** A minimal handover for screen tests: names the cards and completes without a destination. */
export function StandInHandover({ patients, onComplete, onCancel }: HandoverProps) {
  const { translate: t } = useT();
  return (
    <ModalDialog open onClose={onCancel} title={t('home.transport.title')}>
      <ul className="standin-handover__list">
        {patients.map((patient) => (
          <li key={patient.uid}>
            <span className="standin-handover__number">{patient.number}</span> {displayName(patient)}
          </li>
        ))}
      </ul>
      <div className="standin-handover__actions">
        <Button variant="ghost" size="lg" onClick={onCancel}>
          {t('common.cancel')}
        </Button>
        <Button variant="success" size="lg" icon={<TruckIcon />} onClick={() => onComplete('')}>
          {t('qr.complete')}
        </Button>
      </div>
    </ModalDialog>
  );
}
