export const ROOT: string;
export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const DEFAULT_DATA_DIR: string;
export const DEFAULT_WEB_DIR: string;
export const MAX_MESSAGE_BYTES: number;
export const MQTT_PATH: string;

export function isLoopback(host: string): boolean;
export function lanAddresses(): string[];

export interface ServerOptions {
  /** 0 takes any free port. */
  port?: number;
  /** A loopback address serves HTTP; any other (a LAN address, 0.0.0.0) serves HTTPS. */
  host?: string;
  /** HTTPS even on a loopback address. */
  tls?: boolean;
  webDir?: string;
  dataDir?: string;
  key?: string;
  maxMessageBytes?: number;
  /** A standalone broker's plain MQTT address (mqtt://host:port) to relay /mqtt to. */
  upstream?: string;
}

export interface RunningServer {
  url: string;
  urls: string[];
  port: number;
  key: string;
  close(): Promise<void>;
}

export function startServer(options?: ServerOptions): Promise<RunningServer>;
