/** The handover's public entry: the dialog that sends cards away, and the two ways cards come in. */
export { HandoverDialog } from './LazyHandover';
export type { HandoverProps } from './QrHandover';
export { ReceiveInbox } from './ReceiveInbox';
export { ReceiveScreen } from './ReceiveScreen';
