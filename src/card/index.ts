import './card.css';

export { HomeScreen } from './home/HomeScreen';
export { CardBody, type CardBodyProps } from './patient/CardBody';
export { CardSection, type CardSectionProps } from './patient/CardSection';
export { CareChainView, type CareChainViewProps } from './patient/CareChainView';
export { IdentityBlock, type IdentityBlockProps } from './patient/IdentityBlock';
export { InjuryTimeField } from './patient/InjuryTimeField';
export { isEmptyCard } from './patient/isEmptyCard';
export { MechanismPicker, type MechanismPickerProps } from './patient/MechanismPicker';
export { NotesField } from './patient/NotesField';
export { isEditable, PatientScreen } from './patient/PatientScreen';
export { SignsField } from './patient/SignsField';
