/**
 * The handover dialog for screen tests: the stand-in, whatever dialog the app wires in, so the
 * list handed over can be read off it. It completes with `handover.destination` when a test sets
 * one, else with what was typed. Use with `vi.mock('../HandoverDialog', () => import('../testHandover'))`.
 */
import { afterEach } from 'vitest';
import type { HandoverProps } from '../handover';
import { StandInHandover } from './StandInHandover';

export const handover: { destination: string | undefined } = { destination: undefined };

afterEach(() => {
  handover.destination = undefined;
});

export function HandoverDialog(props: HandoverProps) {
  return (
    <StandInHandover {...props} onComplete={(typed) => props.onComplete(handover.destination ?? typed)} />
  );
}
