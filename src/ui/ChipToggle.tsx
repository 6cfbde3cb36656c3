import type { ReactNode } from 'react';
import { useT } from '../i18n/LanguageProvider';

export interface ChipToggleProps {
  pressed: boolean;
  onClick?: () => void;
  children: ReactNode;
  /** Hover title. */
  title?: string;
  /** With it, a small "×" in the corner removes the chip without toggling it. */
  onRemove?: () => void;
  disabled?: boolean;
}

export function ChipToggle({ pressed, onClick, children, title, onRemove, disabled }: ChipToggleProps) {
  const { translate: t } = useT();
  const chip = (
    <button
      type="button"
      className={pressed ? 'ui-chip ui-chip--pressed' : 'ui-chip'}
      aria-pressed={pressed}
      title={title}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
  if (!onRemove) return chip;
  // The remove control is a sibling, not a child: a button inside a button is not allowed and
  // its click would reach the chip.
  return (
    <span className="ui-chip-wrap">
      {chip}
      <button
        type="button"
        className="ui-chip__remove"
        aria-label={t('common.remove')}
        title={t('common.remove')}
        onClick={onRemove}
        disabled={disabled}
      >
        ×
      </button>
    </span>
  );
}
