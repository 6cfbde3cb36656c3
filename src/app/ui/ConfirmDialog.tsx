import { type MouseEvent, type ReactNode, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useT } from '../../i18n/LanguageProvider';
import { Button } from './Button';
import { useDialogFocus } from './dialogFocus';
import { LAYER_CONFIRM, useEscapeLayer } from './escapeStack';
import { WarningIcon } from './icons';
import { useOverlayHold } from './useOverlayHold';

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
  const box = useRef<HTMLDivElement>(null);
  // Focus starts on cancel: a stray tap of Enter must not delete a casualty.
  const cancelButton = useRef<HTMLButtonElement>(null);
  useEscapeLayer(open, LAYER_CONFIRM, onCancel);
  useOverlayHold(open);
  useDialogFocus(open, box, cancelButton);
  if (!open) return null;

  const onBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onCancel();
  };
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape cancels through the layer stack
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer shortcut; the cancel button is the accessible way
    <div className="ui-backdrop ui-backdrop--confirm" onClick={onBackdrop} data-testid="confirm-backdrop">
      <div
        ref={box}
        className="ui-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message ? messageId : undefined}
        tabIndex={-1}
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
      </div>
    </div>,
    document.body,
  );
}
