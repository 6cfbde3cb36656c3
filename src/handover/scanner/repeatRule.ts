/** A code held in front of the camera is passed on again after this long. */
export const SCAN_REPEAT_MS = 3000;

export interface LastPassed {
  text: string;
  at: number;
}

/**
 * True when a decoded text should be passed on: it differs from the last one passed on, or that
 * was more than SCAN_REPEAT_MS ago. Only passing on resets the clock, so a code held steadily in
 * view is passed on about every SCAN_REPEAT_MS, and the receive screen ignores the repeats.
 */
export function shouldPassOn(last: LastPassed | undefined, text: string, now: number): boolean {
  return last === undefined || last.text !== text || now - last.at > SCAN_REPEAT_MS;
}
