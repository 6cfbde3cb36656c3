/*
 * Draws one numbered section of the card, with a heading button that shows or hides its body. The
 * open state lives here and starts as open, so a parent can neither set it nor learn of it.
 * Closing unmounts the children: whatever they keep in local state is lost, and they start afresh
 * when reopened.
 */
import { type ReactNode, useId, useState } from 'react';
import { ChevronDownIcon, ChevronRightIcon } from '../../ui';

export interface CardSectionProps {
  number: number;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Stays visible when the section is closed. */
  right?: ReactNode;
  children?: ReactNode;
}

export function CardSection({ number, title, subtitle, right, children }: CardSectionProps) {
  const [open, setOpen] = useState(true);
  // Gives each section its own id, so aria-controls points at this body.
  const contentId = useId();
  return (
    <section className="card-section" data-section={number}>
      <div className="card-section__head">
        <h2 className="card-section__heading">
          <button
            type="button"
            className="card-section__toggle"
            aria-expanded={open}
            aria-controls={contentId}
            onClick={() => setOpen((was) => !was)}
          >
            {open ? <ChevronDownIcon /> : <ChevronRightIcon />}
            <span className="card-section__number">{number}</span>
            <span className="card-section__title">{title}</span>
            {subtitle ? <span className="card-section__subtitle">· {subtitle}</span> : null}
          </button>
        </h2>
        {right ? <div className="card-section__right">{right}</div> : null}
      </div>
      {open ? (
        <div id={contentId} className="card-section__body">
          {children}
        </div>
      ) : null}
    </section>
  );
}
