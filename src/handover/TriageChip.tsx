import type { TriageCategory } from '../model';
import { triageInfo } from '../model';

/** The triage code ("P1" … "P4", "P?") in the category's colours; shown also when none is set. */
export function TriageChip({ category }: { category?: TriageCategory }) {
  return (
    <span className={`handover-triage-chip handover-triage-chip--${category ?? 'unset'}`}>
      {triageInfo(category).code}
    </span>
  );
}
