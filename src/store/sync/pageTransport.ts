import { host } from '../../host';
import { storedJoin } from './joining';
import { hostedChannelName } from './names';
import { type SyncTransport, sameDeviceTransport } from './transport';
import { workerTransport } from './workerTransport';

/** The two settings of the hosted transport. */
export interface SyncSettings {
  /**
   * The broker's WebSocket URL, absolute or a path such as "/mqtt" on the page's own server; or the
   * addresses of several, comma-separated (the nodes of a cluster, tried in turn).
   */
  url: string;
  /** The unit's key, presented to the broker as the MQTT password. */
  key: string;
  /** The call sign of the unit the key is for; "" when the device has none or an old link's key. */
  unit: string;
}

/**
 * The broker's address from the build, and the key this device was given by the join link. The key
 * is never part of the build: anyone who can load the page could read it there.
 */
export function syncSettings(): SyncSettings {
  const env = import.meta.env as Record<string, unknown>;
  const url = typeof env.VITE_SYNC_URL === 'string' ? env.VITE_SYNC_URL.trim() : '';
  return { url, ...storedJoin() };
}

/**
 * The WebSocket URL for a setting, against the page's address: a path takes the page's host, with
 * wss: on an https: page (browsers refuse ws: there) and ws: otherwise; http(s): URLs map to ws(s):.
 * Undefined for a setting that is not a URL.
 */
export function brokerUrl(setting: string, pageHref: string): string | undefined {
  let url: URL;
  try {
    url = new URL(setting, pageHref);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.protocol === 'ws:' || url.protocol === 'wss:' ? url.href : undefined;
}

/**
 * The WebSocket URLs of a setting that lists one address or several separated by commas, each as
 * `brokerUrl` makes it, in the order given; entries that are not URLs are left out.
 */
export function brokerUrls(setting: string, pageHref: string): string[] {
  return setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .flatMap((entry) => brokerUrl(entry, pageHref) ?? []);
}

/**
 * Hosted when both settings are given and the page runs outside the host (inside it, devices meet
 * through the host's revisions instead); the same-device channel otherwise.
 */
export function chooseTransport(
  settings: SyncSettings,
  hostPresent: boolean,
  pageHref: string,
): SyncTransport {
  const urls = settings.key && settings.unit ? brokerUrls(settings.url, pageHref) : [];
  if (hostPresent || urls.length === 0) return sameDeviceTransport();
  return workerTransport({ urls, key: settings.key, username: hostedChannelName(settings.unit) });
}

let chosen: SyncTransport | undefined;

/** The transport of this page load, chosen on first use and kept. */
export function pageTransport(): SyncTransport {
  chosen ??= chooseTransport(syncSettings(), host.present, globalThis.location?.href ?? 'http://localhost/');
  return chosen;
}

let alone: SyncTransport | undefined;

/**
 * The transport of a unit's store: the page's, when this device joined that unit; the same-device
 * channel for any other call sign, since the unit server takes this device's posts only for the
 * unit it joined. The same-device one is chosen once too, so every store of it meets the others.
 */
export function unitTransport(callSign: string): SyncTransport {
  const page = pageTransport();
  if (page.kind !== 'hosted' || callSign.trim().toUpperCase() === syncSettings().unit) return page;
  alone ??= sameDeviceTransport();
  return alone;
}

/**
 * Where this device stands with the unit server, for the profile: no server in the build (or inside
 * the host), not joined, joined with a link of the time when one key served every unit (which the
 * server no longer takes), joined to another unit than the one logged in, joined, or joined with a
 * key the server refuses (it was rotated).
 */
export type LiveSyncStanding = 'none' | 'not-joined' | 'rejoin' | 'other-unit' | 'joined' | 'refused';

export function liveSyncStanding(callSign?: string): LiveSyncStanding {
  const { url, key, unit } = syncSettings();
  if (host.present || !url) return 'none';
  if (!key) return 'not-joined';
  if (!unit) return 'rejoin';
  if (pageTransport().refused?.()) return 'refused';
  if (callSign !== undefined && callSign.trim().toUpperCase() !== unit) return 'other-unit';
  return 'joined';
}

/** The unit this device joined, "" when none. */
export function joinedUnit(): string {
  return syncSettings().unit;
}
