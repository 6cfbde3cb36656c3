/** The handover's public entry: the dialog that sends cards away, the two ways cards come in, and a card's symbols for paper. */
export { HandoverDialog, HandoverSymbols } from './LazyHandover';
export type { HandoverProps } from './QrHandover';
export { ReceiveInbox } from './ReceiveInbox';
export { ReceiveScreen } from './ReceiveScreen';
