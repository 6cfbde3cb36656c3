/*
 * Renders its children as a third-level heading with the panel heading class.
 */
import type { ReactNode } from 'react';

export function PanelHeading({ children }: { children: ReactNode }) {
  return <h3 className="ui-panel-heading">{children}</h3>;
}
