import { BridgeError } from '../../host';
import type { MessageKey, Translate } from '../../i18n/translate';

/**
 * What a failure says on screen: a bridge failure its translated key; any other error its own
 * message as it stands (the server's text, the fixed Swedish texts of the host requests); anything
 * else the fallback.
 */
export function errorText(error: unknown, fallback: MessageKey, t: Translate): string {
  if (error instanceof BridgeError) return t(error.key);
  if (error instanceof Error) return error.message;
  return t(fallback);
}
