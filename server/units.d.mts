/**
 * Types the helpers in units.mjs that name a unit's channel, derive its key and judge what a
 * device may do. The topic that `signedInTopic` returns is what the later checks take as `own`.
 */
export const SYNC_TOPIC_PREFIX: string;
export const STATUS_TOPIC: string;
export function normalCallSign(callSign: string): string;
export function unitTopic(callSign: string): string;
export function callSignProblem(callSign: string): string | undefined;
export function topicKey(serverKey: string, topic: string): string;
export function unitKey(serverKey: string, callSign: string): string;
export function signedInTopic(
  serverKey: string,
  username: string | undefined,
  password: Uint8Array | undefined,
): string | undefined;
export function maySubscribe(own: string, topic: string): boolean;
/**
 * Compare with undefined, not for truthiness: "" is a valid answer.
 */
export function statusMessageUnit(payload: Uint8Array): string | undefined;
export function publishProblem(own: string, topic: string, payload: Uint8Array): string | undefined;
export function refusalCounter(
  log?: (line: string) => void,
  everyMs?: number,
): { refuse(what: string): void; readonly total: number; stop(): void };
