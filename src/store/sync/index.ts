export { liveSyncAttachment } from './attachment';
export { openUnitChannel, type StatusChannel, takeStatusChannel } from './channels';
export { JOIN_PARAMETER, SYNC_KEY_STORAGE, storedSyncKey, takeJoinLink } from './joining';
export { LINK_GRACE_MS, type LinkBadgeState, linkBadgeState } from './linkBadge';
export { mergeUnitState } from './merge';
export * from './messages';
export { hostedChannelName, localChannelName, STATUS_CHANNEL } from './names';
export {
  brokerUrl,
  chooseTransport,
  type LiveSyncStanding,
  liveSyncStanding,
  pageTransport,
  type SyncSettings,
  syncSettings,
} from './pageTransport';
export type { Arrival, LinkStatus, MessageListener, SyncChannel, SyncTransport } from './transport';
export { sameDeviceTransport } from './transport';
export * from './unitSync';
