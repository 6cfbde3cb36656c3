export const ROOT: string;
export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const DEFAULT_DATA_DIR: string;
export const DEFAULT_WEB_DIR: string;
export const MAX_MESSAGE_BYTES: number;
export const MQTT_PATH: string;
export const AUTHORITY_PATH: string;
export const JOIN_FRAGMENT: string;

export function isLoopback(host: string): boolean;
export function lanAddresses(): string[];
export function joinLink(url: string, key: string): string;
export function brokerOrigin(setting: string | undefined): string | undefined;

export interface ServerOptions {
  /** 0 takes any free port. */
  port?: number;
  /** A loopback address serves HTTP; any other (a LAN address, 0.0.0.0) serves HTTPS. */
  host?: string;
  /** HTTPS even on a loopback address, exactly as on a LAN address. */
  tls?: boolean;
  webDir?: string;
  dataDir?: string;
  key?: string;
  maxMessageBytes?: number;
  /** A standalone broker's plain MQTT address (mqtt://host:port) to relay /mqtt to. */
  upstream?: string;
  /** The broker address the app was built with, when it is not this server. */
  brokerUrl?: string;
}

export interface RunningServer {
  url: string;
  urls: string[];
  port: number;
  /** The unit's key now (a rotation changes it). */
  readonly key: string;
  /** The authority's certificate (PEM) when serving HTTPS. */
  authority: string | undefined;
  authorityUrl: string | undefined;
  /** How many devices the embedded broker holds now. */
  connectedClients(): number;
  close(): Promise<void>;
}

export function startServer(options?: ServerOptions): Promise<RunningServer>;
