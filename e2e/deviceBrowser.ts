// A Chromium of the test's own on a profile folder that outlives it, as a tablet's browser keeps
// its profile: started as a process of its own so that the test can kill it as Android ends a
// browser in the background (SIGKILL of the browser's main process, no shutdown at all) and start
// it again on the same profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  expect,
  type Page,
} from '@playwright/test';
import config from '../playwright.config';
import { findChromium } from '../scripts/chromium.mjs';

export interface DeviceBrowser {
  context: BrowserContext;
  page: Page;
  /** The pid of the browser's main process, as the browser itself reports it. */
  pid: number;
  /** SIGKILLs the browser's main process; resolves to the time of the kill once it is gone. */
  kill(): Promise<number>;
  /** Shuts the browser down as a user closing it would, so that it writes out what it holds. */
  close(): Promise<void>;
}

/** How long the browser may take to start and say where it listens, on a busy machine. */
const START_MS = 30_000;

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${said}`)), START_MS);
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended at start (${code ?? signal}):\n${said}`));
    });
  });
}

/** Whether a process of the group the browser leads still runs (an ended one may stay a zombie). */
function groupAlive(pgid: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (name) state ppid pgrp …; the name may hold spaces and brackets, so read from its end.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

/**
 * Starts Chromium (the project's executable and launch arguments) on `profileDir`, with one page,
 * in the locale, time zone and viewport of the other browser tests.
 */
export async function startDeviceBrowser(profileDir: string): Promise<DeviceBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const projectArgs = config.use?.launchOptions?.args ?? [];
  const child = spawn(
    executable,
    [
      ...projectArgs,
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      '--window-size=1024,1366',
      '--lang=sv-SE',
      '--hide-crash-restore-bubble',
      'about:blank',
    ],
    {
      // A group of its own, so that what the browser leaves behind can be cleared by its id.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, TZ: 'Europe/Stockholm', LANGUAGE: 'sv_SE' },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.pid === undefined) throw new Error('Chromium did not start');
  // The browser leads the group: detached, it was started as a group of its own.
  const group: number = child.pid;

  /** Ends what is left of the group at once: a killed browser's helpers get no time to finish. */
  async function killGroup() {
    try {
      if (groupAlive(group)) process.kill(-group, 'SIGKILL');
    } catch {
      // gone between the look and the kill
    }
    await expect.poll(() => groupAlive(group), { timeout: 10_000 }).toBe(false);
  }

  let browser: Browser;
  let session: CDPSession;
  let pid: number | undefined;
  try {
    browser = await chromium.connectOverCDP(await listening(child));
    session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    pid = processInfo.find((p) => p.type === 'browser')?.id;
    if (pid === undefined) throw new Error('Chromium named no browser process');
  } catch (error) {
    await killGroup();
    throw error;
  }
  const mainPid = pid;
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = context.pages()[0] ?? (await context.newPage());

  return {
    context,
    page,
    pid: mainPid,
    async kill() {
      const at = Date.now();
      process.kill(mainPid, 'SIGKILL');
      await exited;
      await killGroup();
      return at;
    },
    async close() {
      await session.send('Browser.close').catch(() => {});
      await exited;
      // The storage helpers write out what they hold after the main process has gone: let them.
      await expect.poll(() => groupAlive(group), { timeout: 30_000 }).toBe(false);
    },
  };
}
