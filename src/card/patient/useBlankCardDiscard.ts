import { useEffect, useRef } from 'react';
import type { PatientRecord } from '../../model';
import { isEmptyCard } from './isEmptyCard';

/** Checks that a remount of the same card (React's development double mount) cancels. */
const pendingChecks = new Map<string, object>();

export interface BlankCardStore {
  getPatient(uid: string): PatientRecord | undefined;
  discardPatient(uid: string): void;
}

/**
 * A card opened blank and left without any entry leaves no trace: no card, no undo, no history.
 * Whether it was blank is noted the first time the screen shows it; a card that was filled in
 * before and emptied again stays.
 */
export function useBlankCardDiscard(uid: string, patient: PatientRecord | undefined, store: BlankCardStore) {
  const wasEmpty = useRef<boolean | undefined>(undefined);
  if (patient && wasEmpty.current === undefined) wasEmpty.current = isEmptyCard(patient);

  const latestStore = useRef(store);
  latestStore.current = store;

  useEffect(() => {
    pendingChecks.delete(uid);
    return () => {
      if (!wasEmpty.current) return;
      const token = {};
      pendingChecks.set(uid, token);
      // Run after the commit that unmounted the screen: if the same card mounts again at once, it
      // was no leaving, and the new mount has removed the token.
      queueMicrotask(() => {
        if (pendingChecks.get(uid) !== token) return;
        pendingChecks.delete(uid);
        const { getPatient, discardPatient } = latestStore.current;
        const current = getPatient(uid);
        if (current && current.status === 'active' && isEmptyCard(current)) discardPatient(uid);
      });
    };
  }, [uid]);
}
