/**
 * The central archive behind this test page (jsdom): installs the fake host and the device host on
 * `globalThis`, linked straight to the archive, whose callbacks and answers go to the page's own
 * entry points. Other devices and units are simulated with `archive.uploadFrom`.
 */

import { type HostOperation, resetHostLookup } from '../../host/native';
import { installFakeHost } from '../host/fakeHost';
import { type ArchiveHostControl, type ArchiveHostOptions, installArchiveHost } from './archiveHost';
import type { CentralArchive, DeviceLink, DeviceMessage } from './centralArchive';

type EntryPoints = {
  __hxoRemoteRevision?: (text: string) => unknown;
  __hxoAsyncResult?: (id: unknown, text: unknown) => unknown;
  __centralArchive?: (message: DeviceMessage) => unknown;
  __archiveHost?: unknown;
};

export interface ConnectedHost {
  host: ArchiveHostControl;
  link: DeviceLink;
  disconnect(): void;
}

export function connectArchiveHost(
  archive: CentralArchive,
  options: Partial<ArchiveHostOptions> & { missing?: HostOperation[] } = {},
): ConnectedHost {
  const g = globalThis as EntryPoints;
  const { missing, ...hostOptions } = options;
  installFakeHost({ missing });
  const host = installArchiveHost({ deviceId: 'device-a', ...hostOptions });
  const link: DeviceLink = {
    deviceId: host.options.deviceId,
    deliverCallback: (text) => host.receive(text),
    deliverAnswer: (id, text) => {
      g.__hxoAsyncResult?.(id, text);
    },
  };
  const detach = archive.attach(link);
  g.__centralArchive = (message) => archive.handle(link, message);
  resetHostLookup();
  return {
    host,
    link,
    disconnect() {
      detach();
      delete g.__centralArchive;
      delete g.__archiveHost;
      delete (globalThis as { Native?: unknown }).Native;
      delete (globalThis as { __fakeHost?: unknown }).__fakeHost;
      resetHostLookup();
    },
  };
}
