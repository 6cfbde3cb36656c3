import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';
export type ButtonSize = 'md' | 'lg';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  variant?: ButtonVariant;
  /** md is 48 px high, lg 64 px. */
  size?: ButtonSize;
  icon?: ReactNode;
  /** Full width. */
  block?: boolean;
  /**
   * On narrow screens only the icon shows; the label stays the button's accessible name.
   * Used by bars whose buttons would otherwise wrap on a phone.
   */
  collapseLabel?: boolean;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({
  variant = 'primary',
  size = 'md',
  icon,
  block = false,
  collapseLabel = false,
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  const classes = ['ui-btn', `ui-btn--${variant}`, `ui-btn--${size}`];
  if (block) classes.push('ui-btn--block');
  if (collapseLabel && icon) classes.push('ui-btn--collapsible');
  if (className) classes.push(className);
  return (
    <button type={type} className={classes.join(' ')} {...rest}>
      {icon ? <span className="ui-btn__icon">{icon}</span> : null}
      {children !== undefined && children !== null ? <span className="ui-btn__label">{children}</span> : null}
    </button>
  );
}
