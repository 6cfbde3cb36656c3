export { HistoryScreen } from './history/HistoryScreen';
export { StatusScreen } from './status/StatusScreen';
