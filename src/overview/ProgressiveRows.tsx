import { useDeferredValue } from 'react';
import type { PatientRecord } from '../model';
import { PatientRow } from '../patients';

const NONE: readonly PatientRecord[] = [];

export interface ProgressiveRowsProps {
  records: readonly PatientRecord[];
  onOpen: (record: PatientRecord) => void;
  /** Rows drawn in the frame of the change; the rest follow in a render that input can interrupt. */
  firstRows: number;
}

/**
 * Compact rows of a list that a keystroke can make long (a search over a thousand history cards):
 * the first rows, which fill the screen, are painted with the keystroke; the rest come a moment
 * later, so typing never waits for rows below the fold.
 */
export function ProgressiveRows({ records, onOpen, firstRows }: ProgressiveRowsProps) {
  // Mounting starts from none, so a list that appears with a keystroke is cut short as well.
  const settled = useDeferredValue(records, NONE);
  const shown = settled === records ? records : records.slice(0, firstRows);
  return (
    <ul className="patient-list overview-rows">
      {shown.map((record) => (
        <li key={record.uid}>
          <PatientRow patient={record} onOpen={onOpen} compact />
        </li>
      ))}
    </ul>
  );
}
