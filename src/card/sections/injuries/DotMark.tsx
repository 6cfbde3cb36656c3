import type { PointerEvent as ReactPointerEvent } from 'react';
import type { DiagramDot } from '../../../model/bodyRegions';

export interface DotMarkProps {
  dot: DiagramDot;
  editable: boolean;
  onPointerDown: (dot: DiagramDot, event: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (dot: DiagramDot, event: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (dot: DiagramDot, event: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (dot: DiagramDot, event: ReactPointerEvent<HTMLElement>) => void;
}

/** One mark on a body diagram: a red disc with the injury's number, or "T" for a tourniquet. */
export function DotMark({
  dot,
  editable,
  onPointerDown,
  onPointerMove,
  onPointerUp,
  onPointerCancel,
}: DotMarkProps) {
  return (
    <span
      className={dot.kind === 'tourniquet' ? 'diagram-dot diagram-dot--tq' : 'diagram-dot'}
      data-dot-id={dot.id}
      data-kind={dot.kind}
      style={{ left: `${dot.x * 100}%`, top: `${dot.y * 100}%` }}
      aria-hidden="true"
      onPointerDown={(event) => onPointerDown(dot, event)}
      onPointerMove={(event) => onPointerMove(dot, event)}
      onPointerUp={(event) => onPointerUp(dot, event)}
      onPointerCancel={(event) => onPointerCancel(dot, event)}
      // A click on a dot never reaches the diagram, so it never places an injury.
      onClick={(event) => event.stopPropagation()}
      data-editable={editable ? 'true' : undefined}
    >
      {dot.label}
    </span>
  );
}
