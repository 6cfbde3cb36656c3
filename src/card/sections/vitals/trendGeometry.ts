/** Which values and times the trend charts' axes label: plain arithmetic on numbers. */

/**
 * `count` tick values from `min` to `max`, both included, in even whole steps between them: the step
 * is the rough step (the range over `count - 1`) rounded up to a readable one (for two-digit steps
 * a multiple of 5, for one-digit steps a whole number). 40–160 gives 40, 70, 100, 130, 160; a range
 * widened to 197 gives 40, 80, 120, 160, 197.
 */
export function valueTicks(min: number, max: number, count: number): number[] {
  if (!(max > min)) return [min];
  const rough = (max - min) / (Math.max(count, 2) - 1);
  const digits = Math.floor(Math.log10(rough)) + 1;
  // The unit the step is rounded up to: 0.05 of its order of magnitude, 0.1 for one-digit steps.
  const unit = digits === 1 ? 1 : 0.05 * 10 ** digits;
  // The small allowance keeps a rough step that is already a whole number of units from rounding
  // up past itself through a floating-point remainder.
  const step = Math.max(1, Math.ceil(Math.ceil(rough / unit - 1e-9) * unit - 1e-9));
  const ticks: number[] = [];
  for (let value = min; value < max; value += step) ticks.push(Math.round(value));
  if (ticks.at(-1) !== Math.round(max)) ticks.push(Math.round(max));
  return ticks;
}

export interface TimeTick {
  index: number;
  /** Where the label's centre goes; the first and last are pulled in to stay on the chart. */
  x: number;
}

/**
 * The time labels that fit: the first and the last always, and between them from the start on
 * every point whose label keeps `gap` clear of the label shown before it and of the last one.
 * `xs` are the points' positions, `labelWidth` the widest label's width, and labels stay within
 * 0–`right`.
 */
export function timeTicks(xs: readonly number[], labelWidth: number, gap: number, right: number): TimeTick[] {
  const [x0] = xs;
  if (x0 === undefined) return [];
  const half = labelWidth / 2;
  const inside = (x: number) => Math.max(half, Math.min(right - half, x));
  const first = { index: 0, x: inside(x0) };
  if (xs.length === 1) return [first];
  const last = { index: xs.length - 1, x: inside(xs.at(-1) ?? x0) };
  const ticks = [first];
  let previous = first.x;
  xs.forEach((x, index) => {
    if (index === 0 || index === last.index) return;
    if (x - previous >= labelWidth + gap && last.x - x >= labelWidth + gap) {
      ticks.push({ index, x });
      previous = x;
    }
  });
  ticks.push(last);
  return ticks;
}
