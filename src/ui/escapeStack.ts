import { useEffect, useRef } from 'react';

/**
 * Escape closes only the topmost layer: a confirmation opened over a dialog is cancelled without
 * the dialog beneath closing too. Higher `level` wins; among equals the one opened last.
 */
interface Layer {
  level: number;
  order: number;
  handler: () => void;
}

const layers = new Set<Layer>();
let opened = 0;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || layers.size === 0) return;
  let top: Layer | undefined;
  for (const layer of layers) {
    if (!top || layer.level > top.level || (layer.level === top.level && layer.order > top.order))
      top = layer;
  }
  if (!top) return;
  event.preventDefault();
  event.stopPropagation();
  top.handler();
}

export const LAYER_MODAL = 1;
export const LAYER_CONFIRM = 2;

export function useEscapeLayer(active: boolean, level: number, handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    opened += 1;
    const layer: Layer = { level, order: opened, handler: () => latest.current() };
    if (layers.size === 0) document.addEventListener('keydown', onKeyDown);
    layers.add(layer);
    return () => {
      layers.delete(layer);
      if (layers.size === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, [active, level]);
}
