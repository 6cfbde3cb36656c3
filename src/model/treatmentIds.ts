/**
 * Ids of new injuries and treatments: prefix, the time in milliseconds, "-" and a counter that starts
 * at 0 with the page. The counter keeps two entries made within one millisecond apart; the time keeps
 * entries from two devices of the unit apart. Demo data uses its own running numbers.
 */

let injuryCounter = 0;
let treatmentCounter = 0;

export function newInjuryId(nowMs: number = Date.now()): string {
  return `inj-${nowMs}-${injuryCounter++}`;
}

export function newTreatmentId(nowMs: number = Date.now()): string {
  return `trt-${nowMs}-${treatmentCounter++}`;
}
