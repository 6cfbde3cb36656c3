import { type ReactNode, useId } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { Button, DialogFrame } from '../../ui';
import { ReadOnlyCard } from './ReadOnlyCard';

export interface ReadOnlyFrameProps {
  patient: PatientRecord;
  /** The unit named in the card's chain of care as the one showing it. */
  unit: string;
  /** Where the card is from, under its name. */
  where: ReactNode;
  /** What may be done with it, before "Stäng". */
  actions?: ReactNode;
  /** Between the head and the card: a notice. */
  notice?: ReactNode;
  className?: string;
  /** After the card, inside the dialog (a print sheet). */
  children?: ReactNode;
  onClose: () => void;
}

/**
 * A whole card that this unit does not hold as its own, over the screen: number, name and where it
 * is from, its actions, then the card read-only. Escape closes it; a tap beside it does not, so a
 * stray touch on a busy aid station does not throw the medic out of what they were reading.
 */
export function ReadOnlyFrame({
  patient,
  unit,
  where,
  actions,
  notice,
  className,
  children,
  onClose,
}: ReadOnlyFrameProps) {
  const { translate: t } = useT();
  const titleId = useId();
  return (
    <DialogFrame
      className={className ? `ui-dialog readonly-view ${className}` : 'ui-dialog readonly-view'}
      labelledBy={titleId}
      onDismiss={onClose}
      dismissOnOutsideTap={false}
    >
      <div className="readonly-view__head">
        <span className="readonly-view__number">{patient.number}</span>
        <div className="readonly-view__titles">
          <h2 id={titleId} className="readonly-view__name">
            {patient.name.trim() || t('status.readonly.unnamed')}
          </h2>
          <p className="readonly-view__where">{where}</p>
        </div>
        <div className="readonly-view__actions">
          {actions}
          <Button variant="secondary" onClick={onClose}>
            {t('mist.close')}
          </Button>
        </div>
      </div>
      {notice}
      <div className="readonly-view__body">
        <ReadOnlyCard patient={patient} unit={unit} />
      </div>
      {children}
    </DialogFrame>
  );
}
