/**
 * Which rows of a long list are drawn: those that meet the stretch of the list on and around the
 * screen. The rows before and after it are not in the document; their space is kept, so the page
 * stays as tall as the whole list and a stored scroll position lands where it was.
 */
export interface RowWindow {
  /** Index of the first row drawn. */
  start: number;
  /** Index after the last row drawn. */
  end: number;
  /** Pixels that stand in for the rows before `start`, each with the gap after it. */
  before: number;
  /** Pixels that stand in for the rows from `end` on, each with the gap before it. */
  after: number;
}

export interface RowWindowInput {
  /** Each row's height, measured or estimated, plus the gap between two rows. */
  pitches: readonly number[];
  /** The stretch to draw, in pixels from the list's top edge; either end may lie outside the list. */
  from: number;
  to: number;
  /** A row drawn whatever the stretch (the focused one, so focus is not lost to a scroll), or -1. */
  keep: number;
}

export function wholeList(count: number): RowWindow {
  return { start: 0, end: count, before: 0, after: 0 };
}

export function rowWindow({ pitches, from, to, keep }: RowWindowInput): RowWindow {
  const count = pitches.length;
  if (count === 0) return wholeList(0);
  let start = 0;
  let top = 0;
  while (start < count - 1 && top + (pitches[start] ?? 0) <= from) {
    top += pitches[start] ?? 0;
    start += 1;
  }
  // At least one row, so the list is never an empty box, even scrolled past its end.
  let end = start + 1;
  let bottom = top + (pitches[start] ?? 0);
  while (end < count && bottom < to) {
    bottom += pitches[end] ?? 0;
    end += 1;
  }
  if (keep >= 0 && keep < count) {
    start = Math.min(start, keep);
    end = Math.max(end, keep + 1);
  }
  let before = 0;
  for (let i = 0; i < start; i++) before += pitches[i] ?? 0;
  let after = 0;
  for (let i = end; i < count; i++) after += pitches[i] ?? 0;
  return { start, end, before, after };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}
