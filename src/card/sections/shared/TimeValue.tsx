import { toDdttmm } from '../../../model/time';
import type { IsoTime } from '../../../model/types';
import { DdttmmInput } from '../../../ui';

export interface TimeValueProps {
  value: IsoTime | undefined;
  /** Accessible name of the field. */
  label: string;
  /** Without it the time is plain text: the card is not editable here. */
  onChange?: (time: IsoTime) => void;
  className?: string;
}

/** A stored time as six digits ("–" without one), or a six-digit field when it may be changed. */
export function TimeValue({ value, label, onChange, className }: TimeValueProps) {
  if (onChange)
    return <DdttmmInput className={className} value={value} aria-label={label} onChange={onChange} />;
  return <span className="mono">{value ? toDdttmm(value) || '–' : '–'}</span>;
}
