/*
 * Wraps content in a section with the panel look; a caller's class is added to the panel's own
 * instead of replacing it, and other attributes pass through.
 */
import type { HTMLAttributes, ReactNode } from 'react';

export interface PanelProps extends HTMLAttributes<HTMLElement> {
  children?: ReactNode;
  padded?: boolean;
}

export function Panel({ children, padded = true, className, ...rest }: PanelProps) {
  const classes = ['ui-panel'];
  if (padded) classes.push('ui-panel--padded');
  if (className) classes.push(className);
  return (
    <section className={classes.join(' ')} {...rest}>
      {children}
    </section>
  );
}
