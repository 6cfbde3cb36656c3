/**
 * The handover dialog that the home and patient screens open, with printing of its cards. Screen
 * tests replace this module with `testHandover`, whose stand-in takes the same props.
 */
import { HandoverDialog as Dialog, type HandoverProps } from '../handover';
import { usePrintCards } from './print/PrintSheet';

export type { HandoverProps };

export function HandoverDialog(props: HandoverProps) {
  const printing = usePrintCards();
  return (
    <>
      <Dialog {...props} onPrint={() => printing.print(props.patients)} />
      {printing.sheet}
    </>
  );
}
