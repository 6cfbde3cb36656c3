/** The pieces that show casualties outside their card: list rows, triage marks and list tools. */
import './patients.css';

export { CareClockChips, type CareClockChipsProps, clockChips } from './CareClockChips';
export { PatientRow, type PatientRowProps, showsNotSynced } from './PatientRow';
export { SortSelector, type SortSelectorProps } from './SortSelector';
export { TriageBadge, type TriageBadgeProps } from './TriageBadge';
export { TriageDots, type TriageDotsProps } from './TriageDots';
export { TriageTile, type TriageTileProps, triageClass } from './TriageTile';
