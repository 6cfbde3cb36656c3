import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { PatientRecord } from '../model';
import type { QrDecodeErrorKey } from '../model/handoverCode';
import { windowStore } from '../storage/keyValue';
import { usePatients } from '../store';
import { patientPath, ROUTES } from '../ui/paths';
import {
  type CodeToDecode,
  parseReceivedList,
  type ReceivingVisit,
  readDecoded,
  readText,
  startVisit,
  withReceived,
} from './receiving';
import { useReceiving } from './useReceiving';
import { useTimedValue } from './useTimedValue';

export const SUCCESS_NOTICE_MS = 4000;
export const DUPLICATE_NOTICE_MS = 5000;
export const FLASH_MS = 550;
export const SUCCESS_VIBRATION_MS = 120;

/** Per-window keys: the list of the visit survives a trip to a card opened here, not the window. */
export const receivedKey = (unit: string) => `hx-received::${unit}`;
export const scanReturnKey = (unit: string) => `hx-scan-return::${unit}`;

/** The received list when coming back from a card opened here; an empty one on a fresh visit. */
function startingList(unit: string): string[] {
  return windowStore.read(scanReturnKey(unit)) === '1'
    ? parseReceivedList(windowStore.read(receivedKey(unit)))
    : [];
}

export type ReceiveNotice =
  { kind: 'ok'; record: PatientRecord; serial: number } | { kind: 'dup'; record: PatientRecord };

export interface ReceiveVisit {
  /** Reads a scanned or pasted text. */
  readText(text: string): Promise<void>;
  /** The cards received during the visit that are still on the active list, newest first. */
  listed: PatientRecord[];
  progress: { read: number; count: number } | undefined;
  errorKey: QrDecodeErrorKey | undefined;
  notice: ReceiveNotice | undefined;
  /** The white flash of a success. */
  flash: boolean;
  /** Opens a card, keeping the list for the way back. */
  openCard(record: PatientRecord): void;
  /** Leaves the screen for home, ending the visit and its list. */
  leave(): void;
}

/** One visit of the receive screen: its readings, its list kept in the window, and its notices. */
export function useReceiveVisit(): ReceiveVisit {
  const navigate = useNavigate();
  const { getPatient, unit } = usePatients();
  const unitId = unit.id;
  const receiving = useReceiving<ReceiveNotice>();
  const [flash, showFlash] = useTimedValue<true>();
  const [visit, setVisit] = useState<ReceivingVisit>(() => startVisit(startingList(unitId)));
  // Readings overlap while codes decode: each step starts from the visit the last step left.
  const current = useRef(visit);

  // Reading the return flag clears it; the list stays only for a return from a card opened here.
  // Once per visit: a remounted effect (React's development check) must not read the cleared flag.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const returning = windowStore.read(scanReturnKey(unitId)) === '1';
    windowStore.remove(scanReturnKey(unitId));
    if (!returning) windowStore.remove(receivedKey(unitId));
  }, [unitId]);

  const apply = useCallback(
    (next: ReceivingVisit) => {
      if (next.received !== current.current.received)
        windowStore.write(receivedKey(unitId), JSON.stringify(next.received));
      current.current = next;
      setVisit(next);
    },
    [unitId],
  );

  const settle = async (read: CodeToDecode) => {
    const decoded = await receiving.decode(read.code);
    if (!decoded) return;
    const step = readDecoded(current.current, read, decoded, receiving.active());
    if (step.outcome.kind === 'error') {
      apply(step.visit);
      return;
    }
    const admitted = receiving.receive(step.outcome);
    if (admitted.kind === 'duplicate') {
      apply(step.visit);
      receiving.showNotice({ kind: 'dup', record: admitted.record }, DUPLICATE_NOTICE_MS);
      return;
    }
    apply(withReceived(step.visit, admitted.record.uid));
    receiving.showNotice({ kind: 'ok', record: admitted.record, serial: Date.now() }, SUCCESS_NOTICE_MS);
    showFlash(true, FLASH_MS);
    try {
      navigator.vibrate?.(SUCCESS_VIBRATION_MS);
    } catch {
      // Vibration is a courtesy; some browsers refuse it without a recent touch.
    }
  };

  const read = async (text: string) => {
    const step = readText(current.current, text, Date.now());
    apply(step.visit);
    if (step.outcome.kind === 'decode') await settle(step.outcome);
  };

  const openCard = (record: PatientRecord) => {
    windowStore.write(scanReturnKey(unitId), '1');
    navigate(patientPath(record.uid));
  };

  const leave = () => {
    const ended = { ...current.current, received: [] };
    current.current = ended;
    setVisit(ended);
    windowStore.remove(receivedKey(unitId));
    windowStore.remove(scanReturnKey(unitId));
    navigate(ROUTES.home);
  };

  const listed = visit.received
    .map((uid) => getPatient(uid))
    .filter((record): record is PatientRecord => record !== undefined && record.status === 'active');

  return {
    readText: read,
    listed,
    progress: visit.progress,
    errorKey: visit.errorKey,
    notice: receiving.notice,
    flash: flash === true,
    openCard,
    leave,
  };
}
