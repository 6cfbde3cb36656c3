import {
  type FocusEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { flushSync } from 'react-dom';
import { type RowWindow, rowWindow, sameWindow, wholeList } from './rowWindow';

/**
 * Up to this many rows the list is drawn whole: that costs well under a frame, and keeps every row
 * in the page for the browser's own find and for a screen reader reading the list through.
 */
export const WHOLE_LIST_MAX_ROWS = 40;
/** Rows drawn beyond each edge of the screen, in pixels, so a quick fling finds them there. */
const OVERSCAN_PX = 800;
/** A row's height before any row has been measured at the list's width: a row's least height. */
const FIRST_ESTIMATE_PX = 76;

interface View {
  /** The screen's top edge, in pixels from the list's top edge (negative while the list starts below it). */
  top: number;
  height: number;
}

/**
 * What the list has learnt of its rows, for the life of the page. A return from a card draws at once
 * the rows it left, at the heights they had, so the page has the height it had when the scroll
 * position was stored, and that position shows the same rows.
 */
const memory = {
  width: 0,
  gap: 0,
  heights: new Map<string, number>(),
  view: undefined as View | undefined,
};

function viewOf(list: HTMLElement): View {
  return { top: -list.getBoundingClientRect().top, height: window.innerHeight };
}

function estimatedHeight(): number {
  if (memory.heights.size === 0) return FIRST_ESTIMATE_PX;
  let sum = 0;
  for (const height of memory.heights.values()) sum += height;
  return sum / memory.heights.size;
}

/** True until the list has drawn and measured rows at some width. */
const nothingMeasured = () => memory.heights.size === 0;

function windowFor(uids: readonly string[], view: View, keepUid: string | null): RowWindow {
  if (uids.length <= WHOLE_LIST_MAX_ROWS) return wholeList(uids.length);
  const estimate = estimatedHeight();
  // The first draw holds only what can be on the screen, so the list shows as soon as a short one
  // would; the rows beyond its edges follow once it has painted and its rows are measured.
  const overscan = nothingMeasured() ? 0 : OVERSCAN_PX;
  return rowWindow({
    pitches: uids.map((uid) => (memory.heights.get(uid) ?? estimate) + memory.gap),
    from: view.top - overscan,
    to: view.top + view.height + overscan,
    keep: keepUid === null ? -1 : uids.indexOf(keepUid),
  });
}

/** Stores the heights of the drawn rows; true when any differs from what was known. */
function measureRows(list: HTMLElement, uids: readonly string[], drawn: RowWindow): boolean {
  let changed = false;
  // Another width (a turned tablet) wraps rows differently: what was measured no longer holds.
  if (list.clientWidth !== memory.width) {
    memory.width = list.clientWidth;
    memory.gap = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
    memory.heights.clear();
    changed = true;
  }
  const items = list.children;
  for (let k = 0; k < items.length; k++) {
    const uid = uids[drawn.start + k];
    const height = items[k]?.getBoundingClientRect().height ?? 0;
    if (uid === undefined || height <= 0 || memory.heights.get(uid) === height) continue;
    memory.heights.set(uid, height);
    changed = true;
  }
  return changed;
}

export interface RowWindowing {
  listRef: RefObject<HTMLUListElement | null>;
  rows: RowWindow;
  /** Set on the list: the focused row stays drawn while the list scrolls away from it. */
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * Draws only the rows of a long list (by their uids, in order) on and around the screen, over the
 * window's own scrolling; the space of the others is kept. Rows are measured as they are drawn, as
 * their height depends on the width and on what a card holds.
 */
export function useRowWindow(uids: readonly string[]): RowWindowing {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<HTMLUListElement | null>(null);
  const focusedUid = useRef<string | null>(null);
  if (memory.view === undefined) memory.view = { top: 0, height: window.innerHeight };
  const rows = windowFor(uids, memory.view, focusedUid.current);
  const drawn = useRef({ uids, rows });

  // Reads the list's place and rows after each change, before the browser paints; a different
  // window is drawn at once, so a stretch of the list never shows empty.
  const follow = useCallback((at: 'now' | 'soon') => {
    const element = list.current;
    if (!element?.isConnected) return;
    const { uids, rows } = drawn.current;
    // A short list is drawn whole whatever its rows measure: reading them would only force a layout
    // (and a second render) before the first paint.
    if (uids.length <= WHOLE_LIST_MAX_ROWS) return;
    const changed = measureRows(element, uids, rows);
    memory.view = viewOf(element);
    if (!changed && sameWindow(windowFor(uids, memory.view, focusedUid.current), rows)) return;
    if (at === 'now') flushSync(redraw);
    else redraw();
  }, []);

  useLayoutEffect(() => {
    drawn.current = { uids, rows };
    if (nothingMeasured() && uids.length > WHOLE_LIST_MAX_ROWS) {
      // Reading the rows now would force the first layout here and draw the rows around the screen
      // before the first paint: measure right after it instead.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => follow('soon'), 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    }
    // An update from a layout effect is drawn before the paint anyway.
    follow('soon');
  });

  useEffect(() => {
    // A scroll event comes before the frame's paint: the new rows are drawn in that same frame.
    const onScroll = () => follow('now');
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    // A row that grows or shrinks by itself (a chip that came or went at the minute) moves the rest.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => follow('soon')) : null;
    if (list.current) resized?.observe(list.current);
    return () => {
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      resized?.disconnect();
    };
  }, [follow]);

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      focusedUid.current = event.target.closest<HTMLElement>('[data-uid]')?.dataset.uid ?? null;
      // Focus has scrolled the row into view already; the rows after it are drawn before the next
      // Tab, however quickly it follows.
      follow('soon');
    },
    [follow],
  );
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) focusedUid.current = null;
  }, []);
  return { listRef: list, rows, onFocus, onBlur };
}
