/*
 * Guards the bargain behind `memoOnFields`: a part skips redrawing when its named fields are
 * unchanged, so a field it reads but does not name would go stale on screen. The first test draws
 * each listed part with a record that notes its reads and compares them with the part's
 * `recordFields`. The second counts the draws of a small sample part through a shared mock while
 * its props change.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PatientRecord } from '../../model';
import { heavyRecord, realisticRecord } from '../../test/fixtures';
import { TestProviders } from '../../test/TestProviders';
import {
  InjuriesHeaderSlot,
  InjuriesSlot,
  QuickEntrySlot,
  TreatmentsSlot,
  TrendChartsSlot,
  VitalsSlot,
} from '../sections/slots';
import { MechanismPicker } from './MechanismPicker';
import { type FieldMemo, memoOnFields } from './memoOnFields';
import { NotesField } from './NotesField';
import { CardClockChips } from './PatientTopBar';
import { SignsField } from './SignsField';

// The first test fakes `Date` and leaves it faked, so the real clock comes back here.
afterEach(() => vi.useRealTimers());

/** The record with every field read while drawing noted down. */
function watched(record: PatientRecord) {
  const reads = new Set<PropertyKey>();
  // Reads are noted at the top level: going through `patient.vitals[0]` adds `vitals` and nothing
  // deeper, which is the level `recordFields` names.
  const patient = new Proxy(record, {
    get(target, key, receiver) {
      reads.add(key);
      return Reflect.get(target, key, receiver);
    },
  });
  return { patient, reads };
}

const drawn = vi.fn();
function NotesText({ patient }: { patient: PatientRecord; editable: boolean }) {
  drawn();
  return <p>{patient.notes}</p>;
}
const Notes = memoOnFields(NotesText, ['notes']);

type Part = FieldMemo<{ patient: PatientRecord; editable?: boolean; periodMs?: number }>;

/**
 * A new part made with `memoOnFields` needs a row here, or its field list goes unchecked.
 */
const parts: [string, Part][] = [
  ['injuries', InjuriesSlot as Part],
  ['burn area', InjuriesHeaderSlot as Part],
  ['vitals', VitalsSlot as Part],
  ['trend charts', TrendChartsSlot as Part],
  ['treatments', TreatmentsSlot as Part],
  ['mechanism', MechanismPicker as Part],
  ['signs', SignsField as Part],
  ['notes', NotesField as Part],
  ['care clocks', CardClockChips as Part],
  ['quick entry', QuickEntrySlot as Part],
];

describe('parts of the card that redraw only for their own fields', () => {
  it.each(parts)('the %s part names every record field it reads, editable or not', (_name, Part) => {
    const base = Date.UTC(2026, 11, 22, 8, 0, 0);
    // Within the first hour of care, so the running clocks have something to count.
    vi.useFakeTimers({ now: base + 30 * 60_000, toFake: ['Date'] });
    for (const record of [realisticRecord(0, 'active', base), heavyRecord(1, base)]) {
      for (const editable of [true, false]) {
        const { patient, reads } = watched(record);
        render(
          <TestProviders>
            <Part patient={patient} editable={editable} periodMs={1000} />
          </TestProviders>,
        );
        cleanup();
        // Symbol keys are left out, since `recordFields` is compared by field name. Listing the
        // leftovers makes a failure say which names to add.
        const unnamed = [...reads].filter(
          (key) => typeof key === 'string' && !Part.recordFields.includes(key as keyof PatientRecord),
        );
        expect(unnamed).toEqual([]);
      }
    }
  });

  it('redraws for a change of a named field or another prop, not for the rest of the record', () => {
    drawn.mockClear();
    const record = realisticRecord(0);
    const view = render(<Notes patient={record} editable />);
    // A new record object, but `notes` is the same value, so the count stays at 1. The next step
    // changes `notes` (2), and the last keeps 'Blek' and changes `editable` alone (3).
    view.rerender(
      <Notes patient={{ ...record, name: 'Anna', updatedAt: '2026-12-22T09:00:00.000Z' }} editable />,
    );
    expect(drawn).toHaveBeenCalledTimes(1);
    view.rerender(<Notes patient={{ ...record, notes: 'Blek' }} editable />);
    expect(drawn).toHaveBeenCalledTimes(2);
    view.rerender(<Notes patient={{ ...record, notes: 'Blek' }} editable={false} />);
    expect(drawn).toHaveBeenCalledTimes(3);
  });
});
