import { type ReactNode, useId, useRef } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { Button } from './Button';
import { DialogFrame } from './DialogFrame';
import { WarningIcon } from './icons';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  message?: ReactNode;
  confirmLabel?: ReactNode;
  cancelLabel?: ReactNode;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Asks before something that cannot be taken back at a glance. It never closes itself: the caller
 * decides in its handlers, so a confirmation can stay up while the action runs.
 */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  cancelLabel,
  danger = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const { translate: t } = useT();
  const titleId = useId();
  const messageId = useId();
  // Focus starts on cancel: a stray tap of Enter must not delete a casualty.
  const cancelButton = useRef<HTMLButtonElement>(null);
  if (!open) return null;

  return (
    <DialogFrame
      className="ui-confirm"
      role="alertdialog"
      level="confirm"
      labelledBy={titleId}
      describedBy={message ? messageId : undefined}
      onDismiss={onCancel}
      initialFocus={cancelButton}
    >
      <div className="ui-confirm__main">
        <span className={danger ? 'ui-confirm__icon ui-confirm__icon--danger' : 'ui-confirm__icon'}>
          <WarningIcon size={28} />
        </span>
        <div className="ui-confirm__text">
          <h2 id={titleId} className="ui-confirm__title">
            {title}
          </h2>
          {message ? (
            <p id={messageId} className="ui-confirm__message">
              {message}
            </p>
          ) : null}
        </div>
      </div>
      <div className="ui-confirm__actions">
        <Button ref={cancelButton} variant="secondary" size="lg" onClick={onCancel}>
          {cancelLabel ?? t('common.cancel')}
        </Button>
        <Button variant={danger ? 'danger' : 'primary'} size="lg" onClick={onConfirm}>
          {confirmLabel ?? t('common.confirm')}
        </Button>
      </div>
    </DialogFrame>
  );
}
