/*
 * Renders a stateless button with an icon, a title, an optional subtitle and a chevron, and leaves
 * the effect of a press to the caller.
 */
import type { ReactNode } from 'react';
import { ChevronRightIcon } from './icons';

export interface ChoiceButtonProps {
  icon: ReactNode;
  title: ReactNode;
  /**
   * An empty string counts as no subtitle, so no empty line is rendered.
   */
  subtitle?: ReactNode;
  onClick: () => void;
  /**
   * Changes only the styling class, not the behaviour.
   */
  primary?: boolean;
  disabled?: boolean;
}

export function ChoiceButton({
  icon,
  title,
  subtitle,
  onClick,
  primary = false,
  disabled,
}: ChoiceButtonProps) {
  return (
    <button
      type="button"
      className={primary ? 'ui-choice ui-choice--primary' : 'ui-choice'}
      onClick={onClick}
      disabled={disabled}
    >
      <span className="ui-choice__icon">{icon}</span>
      <span className="ui-choice__text">
        <span className="ui-choice__title">{title}</span>
        {subtitle ? <span className="ui-choice__subtitle">{subtitle}</span> : null}
      </span>
      <ChevronRightIcon className="ui-choice__chevron" />
    </button>
  );
}
