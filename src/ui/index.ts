import './ui.css';

export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { ChipToggle, type ChipToggleProps } from './ChipToggle';
export { ChoiceButton, type ChoiceButtonProps } from './ChoiceButton';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { DdttmmInput, type DdttmmInputProps, ddttmmDigits } from './DdttmmInput';
export {
  DialogFrame,
  type DialogFrameProps,
  DialogHead,
  type DialogHeadButton,
  type DialogHeadProps,
  type DialogLevel,
} from './DialogFrame';
export * from './icons';
export { ModalDialog, type ModalDialogProps } from './ModalDialog';
export { PageTitle, type PageTitleProps } from './PageTitle';
export { Panel, type PanelProps } from './Panel';
export { PanelHeading } from './PanelHeading';
export { lazyPart, PartLoadBoundary, PartLoadError, PartLoadFailed } from './PartLoadBoundary';
export { SearchField, type SearchFieldProps } from './SearchField';
export {
  CARD_CLOCK_MS,
  CARE_CLOCK_MS,
  ROW_CLOCK_MS,
  SECOND_CLOCK_MS,
  useClockNow,
  useClockText,
} from './sharedClock';
export { acquireOverlayHold, isOverlayHeld, useOverlayHold } from './useOverlayHold';
