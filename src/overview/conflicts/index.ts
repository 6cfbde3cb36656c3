export { CONFLICT_POLL_MS, ConflictBanner } from './ConflictBanner';
export { ConflictsScreen } from './ConflictsScreen';
export { errorText } from './errorText';
