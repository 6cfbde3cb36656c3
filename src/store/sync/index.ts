export { liveSyncAttachment } from './attachment';
export { openUnitChannel, type StatusChannel, takeStatusChannel } from './channels';
export {
  JOIN_PARAMETER,
  type Joined,
  SYNC_KEY_STORAGE,
  SYNC_UNIT_STORAGE,
  storedJoin,
  storedSyncKey,
  takeJoinLink,
  UNIT_PARAMETER,
} from './joining';
export { LINK_GRACE_MS, type LinkBadgeState, linkBadgeState } from './linkBadge';
export { mergeUnitState } from './merge';
export * from './messages';
export { hostedChannelName, localChannelName, STATUS_CHANNEL } from './names';
export {
  brokerUrl,
  brokerUrls,
  chooseTransport,
  joinedUnit,
  type LiveSyncStanding,
  liveSyncStanding,
  pageTransport,
  type SyncSettings,
  syncSettings,
  unitTransport,
} from './pageTransport';
export {
  CLOCK_SKEW_LIMIT_MS,
  checkServerClock,
  isClockOff,
  serverClockSkew,
  watchServerClock,
} from './serverClock';
export type { Arrival, LinkStatus, MessageListener, SyncChannel, SyncTransport } from './transport';
export { sameDeviceTransport } from './transport';
export * from './unitSync';
