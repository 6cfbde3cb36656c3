export { liveSyncAttachment } from './attachment';
export { openUnitChannel, type StatusChannel, takeStatusChannel } from './channels';
export { mergeUnitState } from './merge';
export * from './messages';
export { hostedChannelName, localChannelName, STATUS_CHANNEL } from './names';
export { brokerUrl, buildSettings, chooseTransport, pageTransport, type SyncSettings } from './pageTransport';
export type { MessageListener, SyncChannel, SyncTransport } from './transport';
export { sameDeviceTransport } from './transport';
export * from './unitSync';
