import { type MouseEvent, type ReactNode, type RefObject, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useDialogFocus } from './dialogFocus';
import { LAYER_CONFIRM, LAYER_MODAL, useEscapeLayer } from './escapeStack';
import { ArrowLeftIcon, CloseIcon } from './icons';
import { useOverlayHold } from './useOverlayHold';

/** A confirmation stands above a dialog: it is drawn over it and Escape reaches it first. */
export type DialogLevel = 'modal' | 'confirm';

const ESCAPE_LEVEL: Record<DialogLevel, number> = { modal: LAYER_MODAL, confirm: LAYER_CONFIRM };

export interface DialogFrameProps {
  /** The box's own class: its size and look. */
  className: string;
  /** The id of the element naming the dialog. */
  labelledBy: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  level?: DialogLevel;
  /** Escape calls it. Without it only the dialog's own buttons close it. */
  onDismiss?: () => void;
  /** A tap on the dimmed area around the box dismisses too; off where a stray touch must not. */
  dismissOnOutsideTap?: boolean;
  /** Where focus lands on opening; the box itself by default. */
  initialFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/**
 * The frame every dialog stands in, mounted while the dialog is open: drawn over the page on a
 * dimmed backdrop, holding the page still, taking focus in and giving it back on closing, and
 * closing by Escape only when it is the topmost layer.
 */
export function DialogFrame({
  className,
  labelledBy,
  describedBy,
  role = 'dialog',
  level = 'modal',
  onDismiss,
  dismissOnOutsideTap = true,
  initialFocus,
  children,
}: DialogFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  useEscapeLayer(onDismiss !== undefined, ESCAPE_LEVEL[level], () => onDismiss?.());
  useOverlayHold(true);
  useDialogFocus(box, initialFocus);

  const onBackdrop =
    onDismiss && dismissOnOutsideTap
      ? (event: MouseEvent) => {
          if (event.target === event.currentTarget) onDismiss();
        }
      : undefined;
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape dismisses through the layer stack
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer shortcut; the dialog's own buttons are the accessible way
    <div
      className={`ui-backdrop ui-backdrop--${level}`}
      onClick={onBackdrop}
      data-testid={`${level}-backdrop`}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both of which take aria-modal */}
      <div
        ref={box}
        className={className}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

export interface DialogHeadButton {
  label: string;
  onClick: () => void;
}

export interface DialogHeadProps {
  titleId: string;
  title: ReactNode;
  /** A back arrow before the title, for dialogs with steps. */
  back?: DialogHeadButton;
  /** A cross after the title. */
  close?: DialogHeadButton;
}

/** The title line of a dialog box, with its optional back and close buttons. */
export function DialogHead({ titleId, title, back, close }: DialogHeadProps) {
  return (
    <div className="ui-dialog__head">
      {back ? (
        <button type="button" className="ui-dialog__close" aria-label={back.label} onClick={back.onClick}>
          <ArrowLeftIcon />
        </button>
      ) : null}
      <h2 id={titleId} className="ui-dialog__title">
        {title}
      </h2>
      {close ? (
        <button
          type="button"
          className="ui-dialog__close"
          aria-label={close.label}
          title={close.label}
          onClick={close.onClick}
        >
          <CloseIcon />
        </button>
      ) : null}
    </div>
  );
}
