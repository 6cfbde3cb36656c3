/*
 * Declares the builders of a unit's join links and the request handler whose form makes them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JOIN_PAGE_PATH: string;
export const JOIN_FRAGMENT: string;
export const UNIT_FRAGMENT: string;
export function joinLink(url: string, key: string, callSign: string): string;
export function unitJoinLinks(
  urls: string[],
  serverKey: string,
  callSign: string,
): { links: string[]; callSign: string } | { problem: string };
export function isLoopbackAddress(address: string | undefined): boolean;
export function createJoinPage(options: {
  headers: Record<string, string>;
  /**
   * A function, because the server fills the list only once it listens and knows its port.
   */
  urls: () => string[];
  /**
   * Asked again for each submitted form, so a rotated key takes effect without a new handler.
   */
  serverKey: () => string;
}): (request: IncomingMessage, response: ServerResponse) => void;
