import './card.css';

export { HandoverDialog, type HandoverProps } from './HandoverDialog';
export { HomeScreen } from './home/HomeScreen';
export { PatientRow, type PatientRowProps, showsNotSynced } from './PatientRow';
export { CardSection, type CardSectionProps } from './patient/CardSection';
export { CareChainView, type CareChainViewProps } from './patient/CareChainView';
export { IdentityBlock, type IdentityBlockProps } from './patient/IdentityBlock';
export { InjuryTimeField } from './patient/InjuryTimeField';
export { isEmptyCard } from './patient/isEmptyCard';
export { MechanismPicker, type MechanismPickerProps } from './patient/MechanismPicker';
export { NotesField } from './patient/NotesField';
export { isEditable, PatientScreen } from './patient/PatientScreen';
export { SignsField } from './patient/SignsField';
export { SortSelector, type SortSelectorProps } from './SortSelector';
export { StandInHandover } from './StandInHandover';
export { TriageBadge, type TriageBadgeProps } from './TriageBadge';
export { TriageSummary } from './TriageSummary';
export { TriageTile, triageClass } from './TriageTile';
