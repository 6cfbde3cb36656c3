import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { PatientRecord } from '../../model/types';
import { PrintedCard } from './PrintedCard';
import './print.css';

export interface PrintSheetProps {
  patients: readonly PatientRecord[];
  /** Called after the print dialog closed. */
  onDone: () => void;
}

/**
 * The cards as paper, one page each, under the page's own body: only this sheet is printed (see
 * print.css), so no window opens. The print dialog opens once every card's symbols are drawn.
 */
export function PrintSheet({ patients, onDone }: PrintSheetProps) {
  const ready = useRef(new Set<string>());
  const [allReady, setAllReady] = useState(false);
  const markReady = useCallback(
    (uid: string) => {
      ready.current.add(uid);
      if (patients.every((p) => ready.current.has(p.uid))) setAllReady(true);
    },
    [patients],
  );

  useEffect(() => {
    if (!allReady) return;
    window.addEventListener('afterprint', onDone, { once: true });
    // The images are in the document once their data URLs are set; printing waits for a frame.
    const frame = requestAnimationFrame(() => window.print());
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('afterprint', onDone);
    };
  }, [allReady, onDone]);

  return createPortal(
    <div className="print-sheet" data-ready={allReady ? 'true' : 'false'}>
      {patients.map((patient) => (
        <PrintedCard key={patient.uid} patient={patient} onReady={() => markReady(patient.uid)} />
      ))}
    </div>,
    document.body,
  );
}

/** What a screen needs to print cards: `print` to start, and the sheet to render while printing. */
export function usePrintCards() {
  const [printing, setPrinting] = useState<readonly PatientRecord[] | undefined>(undefined);
  const done = useCallback(() => setPrinting(undefined), []);
  const print = useCallback((patients: readonly PatientRecord[]) => setPrinting([...patients]), []);
  const sheet = printing ? <PrintSheet patients={printing} onDone={done} /> : null;
  return { print, sheet };
}
