/*
 * Renders a titled modal box into document.body while `open` is true, and nothing otherwise. The
 * same flag drives the Escape layer, the overlay hold and the focus move, so these follow the prop
 * together with the markup. Escape, the close button and a click on the backdrop lead to
 * `onClose`; the component keeps no open state of its own, so the caller has to turn `open` false.
 */
import { type MouseEvent, type ReactNode, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useT } from '../../i18n/LanguageProvider';
import { useDialogFocus } from './dialogFocus';
import { LAYER_MODAL, useEscapeLayer } from './escapeStack';
import { CloseIcon } from './icons';
import { useOverlayHold } from './useOverlayHold';

export interface ModalDialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  /** A wider box, for dialogs with tables or QR codes. */
  wide?: boolean;
}

export function ModalDialog({ open, onClose, title, children, wide = false }: ModalDialogProps) {
  const { translate: t } = useT();
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // These hooks stand before the early return because React needs the same hooks in the same order
  // on each render; the closed state reaches them as an argument instead.
  useEscapeLayer(open, LAYER_MODAL, onClose);
  useOverlayHold(open);
  useDialogFocus(open, box);
  if (!open) return null;

  const onBackdrop = (event: MouseEvent) => {
    // Clicks inside the box bubble up to this handler with an inner element as their target, so
    // they do not close the dialog.
    if (event.target === event.currentTarget) onClose();
  };
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog through the layer stack
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer shortcut; the close button is the accessible way
    <div className="ui-backdrop ui-backdrop--modal" onClick={onBackdrop} data-testid="modal-backdrop">
      <div
        ref={box}
        className={wide ? 'ui-dialog ui-dialog--wide' : 'ui-dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="ui-dialog__head">
          <h2 id={titleId} className="ui-dialog__title">
            {title}
          </h2>
          <button
            type="button"
            className="ui-dialog__close"
            aria-label={t('common.close')}
            title={t('common.close')}
            onClick={onClose}
          >
            <CloseIcon />
          </button>
        </div>
        <div className="ui-dialog__body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
