import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { PatientRecord } from '../model';
import { usePatients } from '../store';
import { type Admission, type Decoded, decodeCode } from './receiving';
import { useTimedValue } from './useTimedValue';

/** An admission carried out: the active card a code duplicated, or the card stored from it. */
export interface Admitted {
  kind: Admission['kind'];
  record: PatientRecord;
}

export interface Receiving<Notice> {
  /** Decodes a code; undefined when the receiver went away meanwhile, which then does nothing more. */
  decode(code: string): Promise<Decoded | undefined>;
  /** The active list of this moment: the duplicate test looks at the list when it is made. */
  active(): readonly PatientRecord[];
  /** Stores a received record with the store's receive operation; a duplicate stores nothing. */
  receive(admission: Admission): Admitted;
  notice: Notice | undefined;
  /** Shows a notice for `ms`, in place of the one showing. */
  showNotice(notice: Notice, ms: number): void;
  hideNotice(): void;
}

/**
 * What the receive screen and the inbox share: decoding while mounted, the duplicate test against
 * the active list, the store's receive operation and one timed notice. Its operations stay the
 * same for the component's life, so effects and late decodings may hold them.
 */
export function useReceiving<Notice>(): Receiving<Notice> {
  const { active, receivePatient } = usePatients();
  const [notice, showNotice, hideNotice] = useTimedValue<Notice>();
  const mounted = useRef(true);
  // Decoding is asynchronous: the duplicate test looks at the list of the moment it is made.
  const activeRef = useRef(active);
  activeRef.current = active;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const decode = useCallback(async (code: string) => {
    const decoded = await decodeCode(code);
    return mounted.current ? decoded : undefined;
  }, []);

  const receive = useCallback(
    (admission: Admission): Admitted =>
      admission.kind === 'duplicate'
        ? admission
        : { kind: 'received', record: receivePatient(admission.record) },
    [receivePatient],
  );

  const currentActive = useCallback(() => activeRef.current, []);

  return useMemo(
    () => ({ decode, active: currentActive, receive, notice, showNotice, hideNotice }),
    [decode, currentActive, receive, notice, showNotice, hideNotice],
  );
}
