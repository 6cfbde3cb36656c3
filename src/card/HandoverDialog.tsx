/**
 * The handover dialog that the home and patient screens open. The full handover screen with its
 * QR, host and Wi-Fi routes takes the stand-in's place here, with the same props.
 */
export { type HandoverProps, StandInHandover as HandoverDialog } from './StandInHandover';
