import type { UnitRecord } from './types';

/** Fictional casualties for training, as built: without uid and number, which loading gives them. */
export interface DemoSet {
  active: unknown[];
  history: unknown[];
  unit: Partial<UnitRecord>;
}

/** The training set; it holds no casualties yet, so loading it leaves the unit empty. */
export function demoSet(): DemoSet {
  return { active: [], history: [], unit: {} };
}
