/**
 * The handover dialog that the home and patient screens open. Screen tests replace this module
 * with `testHandover`, whose stand-in takes the same props.
 */
export { HandoverDialog, type HandoverProps } from '../handover';
