/**
 * The fake central archive behind browser pages. One archive lives in the test (Node); each
 * context (one device) joins it with its own device host, and every page of the context reaches it
 * through a Playwright binding. The archive calls back into pages with `page.evaluate`.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  type ArchiveHostOptions,
  installArchiveHost,
  type QueueOutcome,
} from '../src/test/archive/archiveHost';
import {
  type CentralArchive,
  createCentralArchive,
  type DeviceLink,
  type DeviceMessage,
} from '../src/test/archive/centralArchive';
import { type FakeHostOptions, fakeHostPageScript, fakeHostScript } from '../src/test/host/fakeHost';

export { type CentralArchive, createCentralArchive };

/** Puts the fake host with its device host into every page of the context, linked to the archive. */
export async function joinArchive(
  context: BrowserContext,
  archive: CentralArchive,
  host: ArchiveHostOptions,
  fakeHost: FakeHostOptions = {},
): Promise<void> {
  const links = new WeakMap<Page, DeviceLink>();
  await context.exposeBinding('__centralArchive', ({ page }, message: DeviceMessage) => {
    let link = links.get(page);
    if (!link) {
      const newLink: DeviceLink = {
        deviceId: message.device,
        // A page that navigates or closes meanwhile misses the message, as a frozen web view would.
        deliverCallback: (text) => {
          page.evaluate((t) => window.__archiveHost?.receive(t), text).catch(() => {});
        },
        deliverAnswer: (id, text) => {
          page.evaluate(([i, t]) => window.__hxoAsyncResult?.(i, t), [id, text] as const).catch(() => {});
        },
      };
      link = newLink;
      links.set(page, newLink);
      const detach = archive.attach(newLink);
      page.once('close', detach);
    }
    return archive.handle(link, message);
  });
  await context.addInitScript(fakeHostScript, fakeHostPageScript(fakeHost));
  await context.addInitScript(installArchiveHost, host);
}

/** A new context (device) of the browser in front of the archive. */
export async function archiveDevice(
  browser: { newContext(): Promise<BrowserContext> },
  archive: CentralArchive,
  deviceId: string,
): Promise<BrowserContext> {
  const context = await browser.newContext();
  await joinArchive(context, archive, { deviceId });
  return context;
}

/** Takes the page's device off the archive, or back on: its revisions and callbacks wait meanwhile. */
export function setOnline(page: Page, online: boolean): Promise<void> {
  return page.evaluate((o) => window.__archiveHost?.setOnline(o), online);
}

/** What the page's host does with the next revisions (for all keys, or only one key's). */
export function setQueueOutcome(page: Page, outcome: QueueOutcome, patientKey?: string): Promise<void> {
  return page.evaluate(([o, k]) => window.__archiveHost?.setQueueOutcome(o, k ?? undefined), [
    outcome,
    patientKey ?? null,
  ] as const);
}

declare global {
  interface Window {
    __hxoRemoteRevision?: (text: string) => unknown;
    __hxoAsyncResult?: (id: string, text: string) => unknown;
    __archiveHost?: import('../src/test/archive/archiveHost').ArchiveHostControl;
  }
}
