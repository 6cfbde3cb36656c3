/*
 * Types for serving MQTT over WebSocket on an existing HTTP server, either through an embedded
 * broker or a relay to standalone ones; both check each device against its unit's key.
 */
import type { Server } from 'node:http';

export const SYNC_TOPIC_PREFIX: string;
export const MQTT_PATH: string;
export const MAX_MESSAGE_BYTES: number;
export const CLIENT_STALL_MS: number;
export const WEBSOCKET_MESSAGE_BYTES: number;
export function isSyncTopic(topic: string): boolean;
export function isAllowedSubscription(topic: string): boolean;
/**
 * Remembers its place in a packet between chunks, so each connection needs its own guard, fed in
 * order.
 */
export function packetSizeGuard(maxRemainingLength: number): (chunk: Uint8Array) => boolean;
export const MQTT_RELAY_USERNAME: string;
export function subackPatcher(
  emit: (piece: Buffer) => void,
  patch: (suback: Buffer, bodyStart: number) => Buffer,
): (chunk: Buffer) => void;
/**
 * Ascending `refusedAt` keeps each insertion at its final place: codes [0] with [0, 2] become
 * [0x80, 0, 0x80] in version 4.
 */
export function subackWithRefusals(
  suback: Buffer,
  bodyStart: number,
  refusedAt: number[],
  version: 4 | 5,
): Buffer;
export const UPSTREAM_CONNECT_TIMEOUT_MS: number;
export function upstreamList(setting: string): { host: string; port: number; name: string }[];
export function attachBroker(
  httpServer: Server,
  options: {
    key: string;
    maxMessageBytes?: number;
    log?: (line: string) => void;
    headers?: Record<string, string>;
  },
): Promise<{
  broker: unknown;
  connectedClients(): number;
  refused(): number;
  setKey(key: string): void;
  close(): Promise<void>;
}>;
export function attachRelay(
  httpServer: Server,
  options: {
    upstream: string;
    /**
     * Read at each sign-in, so a new key still needs `keyChanged()` to drop devices already
     * connected.
     */
    serverKey: () => string;
    maxMessageBytes?: number;
    log?: (line: string) => void;
    headers?: Record<string, string>;
  },
): { refused(): number; keyChanged(): void; close(): Promise<void> };
