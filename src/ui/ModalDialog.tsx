/*
 * Puts a titled box with a close button inside a DialogFrame while `open` is true. The cross,
 * Escape and a tap on the backdrop all end in the same `onClose`; the owner must then set `open`
 * to false, since no open state is kept here.
 */
import { type ReactNode, useId } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { DialogFrame, DialogHead } from './DialogFrame';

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
  // Stands after the hooks, which must run in the same order at every render. Returning null
  // unmounts the frame, and that is what releases Escape, the page hold and focus.
  if (!open) return null;
  return (
    <DialogFrame
      className={wide ? 'ui-dialog ui-dialog--wide' : 'ui-dialog'}
      labelledBy={titleId}
      onDismiss={onClose}
    >
      <DialogHead titleId={titleId} title={title} close={{ label: t('common.close'), onClick: onClose }} />
      <div className="ui-dialog__body">{children}</div>
    </DialogFrame>
  );
}
