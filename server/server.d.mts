export const ROOT: string;
export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const DEFAULT_DATA_DIR: string;
export const DEFAULT_WEB_DIR: string;
export const MAX_MESSAGE_BYTES: number;
export const MQTT_PATH: string;
export const AUTHORITY_PATH: string;
export const JOIN_FRAGMENT: string;
export const JOIN_PAGE_PATH: string;

export function isLoopback(host: string): boolean;
export function lanAddresses(): string[];
/** A unit's join link: the app's address with `#join=<unit key>&unit=<call sign>`. */
export function joinLink(url: string, unitKey: string, callSign: string): string;
/** A unit's key, derived from the server's key and the unit's call sign. */
export function unitKey(serverKey: string, callSign: string): string;
export function unitJoinLinks(
  urls: string[],
  serverKey: string,
  callSign: string,
): { links: string[]; callSign: string } | { problem: string };
/** The origins outside this server of a broker setting (one address or a comma list), each once. */
export function brokerOrigins(setting: string | undefined): string[];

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
  /** The broker address the app was built with, when it is not this server (or several, comma-separated). */
  brokerUrl?: string;
  /** Where the broker counts what it refused and the archive says it falls behind; the terminal by default. */
  log?: (line: string) => void;
  /** Keep the unit's archive (default true). */
  archive?: boolean;
  /** A postgres:// address for the archive instead of SQLite in the data folder. */
  archiveUrl?: string;
  /** What may wait for the archive before messages pass it by. */
  archiveBacklogBytes?: number;
}

export interface Archive {
  kind: 'sqlite' | 'postgres';
  offer(topic: string, payload: Buffer): void;
  backlogBytes(): number;
  passedBy(): number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are JSON of the question's own shape
  ask(op: string, args?: Record<string, unknown>): Promise<any>;
  close(): Promise<void>;
}

export interface RunningServer {
  url: string;
  urls: string[];
  port: number;
  /** The server's key now (a rotation changes it); never handed to a device. */
  readonly key: string;
  /** The unit's join link on the first address, with the unit's key now. */
  joinLink(callSign: string): string;
  /** The key of a unit now. */
  unitKey(callSign: string): string;
  /** The page that makes join links, on the server's first address. */
  joinPageUrl: string;
  /** The authority's certificate (PEM) when serving HTTPS. */
  authority: string | undefined;
  authorityUrl: string | undefined;
  /** How many devices the embedded broker holds now. */
  connectedClients(): number;
  /** How many subscriptions and posts outside a device's unit the broker (or relay) refused. */
  refused(): number;
  /** The unit's archive, when kept. */
  archive: Archive | undefined;
  close(): Promise<void>;
}

export function startServer(options?: ServerOptions): Promise<RunningServer>;
