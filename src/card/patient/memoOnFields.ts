import { type ComponentType, memo, type NamedExoticComponent } from 'react';
import type { PatientRecord } from '../../model';

/** A part of the card that redraws only for the record fields it names. */
export type FieldMemo<P> = NamedExoticComponent<P> & {
  readonly recordFields: readonly (keyof PatientRecord)[];
};

/**
 * The part redraws when one of `fields` of its `patient` changes, or any other prop; every keystroke
 * makes a new record, and without this a letter in the name field would redraw the whole card. The
 * list must hold every field the part reads while drawing, which the card's tests check.
 */
export function memoOnFields<P extends { patient: PatientRecord }>(
  component: ComponentType<P>,
  fields: readonly (keyof PatientRecord)[],
): FieldMemo<P> {
  const same = (before: P, after: P) => {
    for (const key of Object.keys(after) as (keyof P)[]) {
      if (key !== 'patient' && !Object.is(before[key], after[key])) return false;
    }
    if (Object.keys(before).length !== Object.keys(after).length) return false;
    return fields.every((field) => Object.is(before.patient[field], after.patient[field]));
  };
  return Object.assign(memo(component, same), { recordFields: fields });
}
