/**
 * What the receiving tests share: a unit "ALFA" seeded with its active and history cards, the
 * real store around the screen under test, and a handle on that store to look at what arrived.
 */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type MessageKey, type MessageValues, translate } from '../../i18n/translate';
import type { PatientRecord } from '../../model';
import { encodeHandoverCode } from '../../model';
import { testRecord } from '../fixtures';
import { renderWithStore, type StoreView } from '../renderWithStore';

export const RECEIVING_UNIT = 'ALFA';

export const sv = (key: MessageKey, values?: MessageValues) => translate('sv', key, values);

/** A stored card with a fresh uid; the fields given override the blank ones. */
export function card(fields: Partial<PatientRecord> = {}): PatientRecord {
  return testRecord({ arrivalTime: '2026-12-22T20:00:00.000Z', ...fields });
}

/** The handover code of a card as another unit ("BRAVO") would send it. */
export const codeOf = (fields: Partial<PatientRecord>) => encodeHandoverCode(card(fields), 'BRAVO');

export type ReceivingView = StoreView;

/** Renders `children` for the unit with the given cards, at `path` of the router. */
export function renderForUnit(
  children: ReactNode,
  options: { active?: PatientRecord[]; history?: PatientRecord[]; path?: string } = {},
): ReceivingView {
  return renderWithStore(children, { ...options, callSign: RECEIVING_UNIT, unit: { id: RECEIVING_UNIT } });
}

/**
 * Waits until `find` gives an element, without moving a fake clock. Codes are decoded on the
 * platform's compression streams, whose work finishes outside any fake timers: Testing Library's
 * findBy* would instead advance the fake clock in 50 ms steps and give up after 20 of them, often
 * before a decode that takes a few real milliseconds has finished. The limit is real time (the
 * performance clock is never faked here), so a busy machine gets as long as an idle one.
 */
export async function shown<T>(find: () => T | null, limitMs = 5000): Promise<T> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    const found = find();
    if (found !== null) return found;
    if (performance.now() > deadline) throw new Error('never shown');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}
