import { TOAST_MS } from './constants';

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/** Shows one short message at the bottom of the screen; a new one replaces the old one and its timer. */
export function toast(text: string, ms: number = TOAST_MS): void {
  if (shown) {
    clearTimeout(shown.timer);
    shown.element.remove();
  }
  const element = document.createElement('div');
  element.className = 'hxo-toast';
  element.setAttribute('role', 'status');
  // Host texts reach the page only as text, never as markup.
  element.textContent = text;
  document.body.append(element);
  const current = {
    element,
    timer: setTimeout(() => {
      element.remove();
      if (shown === current) shown = undefined;
    }, ms),
  };
  shown = current;
}
