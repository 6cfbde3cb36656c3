/*
 * Renders a large icon-and-label button; the accent flag adds a modifier class to the base class,
 * and type="button" keeps a click from submitting a surrounding form.
 */
import type { ReactNode } from 'react';

export interface BigActionButtonProps {
  icon: ReactNode;
  label: ReactNode;
  onClick: () => void;
  accent?: boolean;
}

export function BigActionButton({ icon, label, onClick, accent = false }: BigActionButtonProps) {
  return (
    <button
      type="button"
      className={accent ? 'big-action big-action--accent' : 'big-action'}
      onClick={onClick}
    >
      <span className="big-action__icon">{icon}</span>
      <span className="big-action__label">{label}</span>
    </button>
  );
}
