/*
 * Lays out a screen's heading line, with an optional subtitle below the title and actions beside
 * the text; an empty optional slot leaves out its wrapper element too.
 */
import type { ReactNode } from 'react';

export interface PageTitleProps {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
}

export function PageTitle({ title, subtitle, actions }: PageTitleProps) {
  return (
    <header className="ui-page-title">
      <div className="ui-page-title__text">
        <h1 className="ui-page-title__title">{title}</h1>
        {subtitle ? <p className="ui-page-title__subtitle">{subtitle}</p> : null}
      </div>
      {actions ? <div className="ui-page-title__actions">{actions}</div> : null}
    </header>
  );
}
