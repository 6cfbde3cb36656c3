export { applyHostMessage, REVISION_PASS_MS, ROSTER_TICK_MS, revisionAttachment } from './attachment';
export { activeKeys, createRevisionPublisher, ROSTER_KEY } from './publisher';
export { deviceSentMap, SENT_MAP_KEY, sentMapStore } from './sentMap';
