/**
 * The handover dialog that the home and patient screens open: the handover screen with its QR,
 * host and Wi-Fi routes. `StandInHandover` takes the same props, for tests that only need the
 * list handed over and a way to complete or cancel.
 */
export { QrHandover as HandoverDialog } from '../handover/QrHandover';
export type { HandoverProps } from './StandInHandover';
