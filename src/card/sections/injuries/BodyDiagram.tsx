import { type MouseEvent, type PointerEvent as ReactPointerEvent, useRef } from 'react';
import { clampFraction, type DiagramDot } from '../../../model/bodyRegions';
import type { DiagramSide } from '../../../model/types';
import { DotMark } from './DotMark';

export interface BodyDiagramProps {
  side: DiagramSide;
  /** All dots of the card; the diagram shows those of its own side. */
  dots: readonly DiagramDot[];
  editable: boolean;
  onPlace: (side: DiagramSide, x: number, y: number) => void;
  onMove: (dotId: string, side: DiagramSide, x: number, y: number) => void;
  onSelect: (dotId: string) => void;
}

/** The captions are fixed Swedish texts, as printed on the paper card, in both languages. */
const DIAGRAMS: Record<DiagramSide, { src: string; caption: string }> = {
  front: { src: '/fram1.png', caption: 'Framsida' },
  back: { src: '/bak1.png', caption: 'Baksida' },
};

/**
 * How far a finger may wander, in CSS pixels, before a press on a dot becomes a drag. A gloved tap
 * always wobbles a little; without this slack it would nudge the dot instead of opening the injury.
 */
export const DRAG_SLOP_PX = 4;

interface Drag {
  dotId: string;
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
}

/** Where the pointer is, as fractions of the image box, each clamped to 0..1. */
function pointIn(box: DOMRect, clientX: number, clientY: number) {
  return {
    x: clampFraction(box.width > 0 ? (clientX - box.left) / box.width : 0),
    y: clampFraction(box.height > 0 ? (clientY - box.top) / box.height : 0),
  };
}

export function BodyDiagram({ side, dots, editable, onPlace, onMove, onSelect }: BodyDiagramProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const { src, caption } = DIAGRAMS[side];

  const place = (event: MouseEvent<HTMLDivElement>) => {
    if (!editable || !box.current) return;
    const { x, y } = pointIn(box.current.getBoundingClientRect(), event.clientX, event.clientY);
    onPlace(side, x, y);
  };

  const down = (dot: DiagramDot, event: ReactPointerEvent<HTMLElement>) => {
    // The press belongs to the dot: it neither reaches the diagram nor starts a tap there.
    event.stopPropagation();
    if (!editable) return;
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      dotId: dot.id,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    };
  };

  const move = (dot: DiagramDot, event: ReactPointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.dotId !== dot.id || current.pointerId !== event.pointerId || !box.current) return;
    if (!current.moved) {
      const distance = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
      if (distance < DRAG_SLOP_PX) return;
      current.moved = true;
    }
    const { x, y } = pointIn(box.current.getBoundingClientRect(), event.clientX, event.clientY);
    onMove(dot.id, side, x, y);
  };

  const end = (dot: DiagramDot, event: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    event.stopPropagation();
    const current = drag.current;
    if (!current || current.dotId !== dot.id || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    if (!current.moved && !cancelled) onSelect(dot.id);
  };

  const own = dots.filter((dot) => dot.side === side);
  return (
    <figure className="body-diagram" data-side={side}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: marking by position needs a pointer; "Skada utan kroppsdel" is the keyboard way */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        ref={box}
        className={editable ? 'body-diagram__box body-diagram__box--editable' : 'body-diagram__box'}
        onClick={place}
      >
        <img
          className="body-diagram__image"
          src={src}
          alt={`${caption} med skademarkeringar`}
          draggable={false}
        />
        {own.map((dot) => (
          <DotMark
            key={dot.id}
            dot={dot}
            editable={editable}
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={(d, e) => end(d, e, false)}
            onPointerCancel={(d, e) => end(d, e, true)}
          />
        ))}
      </div>
      <figcaption className="body-diagram__caption">{caption}</figcaption>
    </figure>
  );
}
