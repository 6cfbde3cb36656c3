import type { CSSProperties } from 'react';
import type { PatientRecord } from '../../model';
import { PatientRow } from '../../patients';
import { useRowWindow, WHOLE_LIST_MAX_ROWS } from './useRowWindow';

export interface HomeRowsProps {
  patients: readonly PatientRecord[];
  onOpen: (patient: PatientRecord) => void;
  selecting: boolean;
  selection: ReadonlySet<string>;
  onToggle: (uid: string) => void;
}

/**
 * The casualties of the home screen. A busy aid station's list is drawn only on and around the
 * screen, so that a keystroke in the search box, which changes the rows, never waits for a
 * hundred rows below the fold; each drawn row tells a screen reader its place in the whole list.
 */
export function HomeRows({ patients, onOpen, selecting, selection, onToggle }: HomeRowsProps) {
  const uids = patients.map((patient) => patient.uid);
  const { listRef, rows, onFocus, onBlur } = useRowWindow(uids);
  const windowed = patients.length > WHOLE_LIST_MAX_ROWS;
  const space: CSSProperties | undefined = windowed
    ? { paddingTop: rows.before, paddingBottom: rows.after }
    : undefined;
  return (
    <ul ref={listRef} className="patient-list" style={space} onFocus={onFocus} onBlur={onBlur}>
      {patients.slice(rows.start, rows.end).map((patient, k) => (
        <li
          key={patient.uid}
          aria-posinset={windowed ? rows.start + k + 1 : undefined}
          aria-setsize={windowed ? patients.length : undefined}
        >
          <PatientRow
            patient={patient}
            onOpen={onOpen}
            selectable={selecting}
            selected={selecting && selection.has(patient.uid)}
            onToggle={onToggle}
          />
        </li>
      ))}
    </ul>
  );
}
