// A new build deployed while a tab of the older one runs. Its service worker must not take the older
// build's files away from that tab: offline, the tab fetches its charts chunk only from the cache.
// Two builds that differ in every chunk of the app are made here and served in turn from one folder.
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { type RunningServer, startServer } from '../server/server.mjs';
import { seedState, storedRecord } from './helpers';

test.describe.configure({ mode: 'default' });

const CALL_SIGN = 'DX811';
const UID = 'card-1';

let work: string;

/** The app built into a folder of its own; `mark` makes every chunk of the app differ between builds. */
async function buildMarked(mark: string): Promise<string> {
  const outDir = join(work, mark);
  await build({
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'build-mark',
        transform: (code, id) =>
          /\/src\/.*\.tsx?$/.test(id)
            ? `${code}\nif (import.meta.url === ${JSON.stringify(mark)}) console.log(${JSON.stringify(mark)});\n`
            : undefined,
      },
    ],
  });
  return outDir;
}

/** Puts a build in the served folder in place of whatever was there. */
async function deploy(from: string, to: string): Promise<void> {
  for (const entry of await readdir(to)) await rm(join(to, entry), { recursive: true, force: true });
  await cp(from, to, { recursive: true });
}

/** The file name of the charts chunk of a build. */
async function chartsChunk(dir: string): Promise<string> {
  const name = (await readdir(join(dir, 'assets'))).find((f) => f.startsWith('VitalTrendCharts-'));
  if (!name) throw new Error(`no charts chunk in ${dir}`);
  return name;
}

const sample = (minutesAgo: number, hr: number) => ({
  time: new Date(Date.now() - minutesAgo * 60000).toISOString(),
  hr,
  sbp: 120,
  dbp: 80,
  rr: 16,
  cavpu: 'A',
  pain: 3,
});

async function openCard(page: Page, url: string): Promise<void> {
  await seedState(page, CALL_SIGN, {
    active: [
      storedRecord({ uid: UID, number: 1, name: 'Erik Lund', vitals: [sample(20, 88), sample(5, 96)] }),
    ],
    history: [],
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
  });
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Trendkurvor' })).toBeVisible();
}

test.describe('after a new build is deployed', () => {
  let first: string;
  let second: string;
  let live: string;
  let server: RunningServer;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = await mkdtemp(join(tmpdir(), 'hx-e2e-update-'));
    first = await buildMarked('build-1');
    second = await buildMarked('build-2');
    expect(await chartsChunk(first)).not.toBe(await chartsChunk(second));
    live = join(work, 'live');
    await cp(first, live, { recursive: true });
    server = await startServer({ port: 0, host: '127.0.0.1', webDir: live, dataDir: join(work, 'data') });
  });

  test.afterAll(async () => {
    await server?.close();
    await rm(work, { recursive: true, force: true });
  });

  test('a tab of the older build still opens its charts offline; the new build takes over once it is closed', async ({
    page,
    context,
  }) => {
    await openCard(page, `${server.url}patient/${UID}`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      (window as unknown as { firstWorker: unknown }).firstWorker = registration?.active;
    });

    await deploy(second, live);
    // The tab looks for an update as a browser does on its own; wait until the new worker is in,
    // whether it waits or (as it must not) takes over.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const firstWorker = (window as unknown as { firstWorker: unknown }).firstWorker;
          if (registration?.waiting?.state === 'installed') return 'waiting';
          if (registration?.active && registration.active !== firstWorker) return registration.active.state;
          return 'none yet';
        }),
      )
      .toMatch(/^(waiting|activated)$/);

    // The browser's HTTP cache may still hold the older chunk, but the browser evicts from it at will;
    // emptied, only the service worker's cache can answer.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Trendkurvor' }).click();
    const charts = page.getByTestId('vital-trend-charts');
    await expect(charts.or(page.getByRole('alert').filter({ hasText: 'Ladda om' }))).toBeVisible();
    await expect(charts).toBeVisible();
    await expect(charts.getByText('Blodtryck')).toBeVisible();
    await context.setOffline(false);

    // With no tab of the older build left, the waiting worker takes over, and the next start runs the
    // new build. A page that opened the app before that would itself hold the older worker, so the
    // takeover is watched from a blank page through the browser's own view of the workers.
    const next = await context.newPage();
    const devtoolsOfNext = await context.newCDPSession(next);
    const versions = new Map<string, string>();
    devtoolsOfNext.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const v of updated) if (v.scriptURL.startsWith(server.url)) versions.set(v.versionId, v.status);
    });
    await devtoolsOfNext.send('ServiceWorker.enable');
    await page.close();
    await expect
      .poll(() =>
        [...versions.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, status]) => status),
      )
      .toEqual(['redundant', 'activated']);
    await next.goto(server.url);
    const newIndex = (await readFile(join(second, 'index.html'), 'utf8')).match(
      /assets\/index-[\w-]+\.js/,
    )?.[0];
    await expect(next.locator(`script[src="/${newIndex}"]`)).toHaveCount(1);
  });
});

test.describe('a chunk that cannot be fetched', () => {
  // Without a worker every fetch of the page reaches the route below.
  test.use({ serviceWorkers: 'block' });

  test('leaves a message with a reload in place of the charts, and the reload brings them', async ({
    page,
  }) => {
    // From the start: the chart code is fetched ahead, in idle time, and that fetch fails too.
    await page.route(/\/assets\/VitalTrendCharts-[\w-]+\.js$/, (route) =>
      route.abort('internetdisconnected'),
    );
    await openCard(page, `/patient/${UID}`);
    await page.getByRole('button', { name: 'Trendkurvor' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'kunde inte laddas' });
    await expect(notice).toBeVisible();
    await expect(page.getByLabel('Namn', { exact: true })).toHaveValue('Erik Lund');

    await page.unrouteAll();
    await notice.getByRole('button', { name: 'Ladda om' }).click();
    await page.getByRole('button', { name: 'Trendkurvor' }).click();
    await expect(page.getByTestId('vital-trend-charts').getByText('Blodtryck')).toBeVisible();
  });
});

test.describe('a QR decoder that cannot be fetched', () => {
  let browser: Browser | undefined;

  test.afterAll(async () => {
    await browser?.close();
  });

  for (const [what, file] of [
    ['its worker', /\/assets\/decodeWorker-[\w-]+\.js$/],
    ['its .wasm', /\/assets\/zxing_reader-[\w-]+\.wasm$/],
  ] as const) {
    test(`without ${what} the camera gives way to a message with a reload; pasting still works`, async ({
      baseURL,
    }) => {
      browser ??= await chromium.launch({
        executablePath: findChromium(),
        args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      });
      const context = await browser.newContext({ baseURL, locale: 'sv-SE', serviceWorkers: 'block' });
      await context.grantPermissions(['camera']);
      await context.route(file, (route) => route.abort('internetdisconnected'));
      const page = await context.newPage();
      await seedState(page, CALL_SIGN, {
        active: [],
        history: [],
        unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
      });
      await page.goto('/skapa/mottag');
      const notice = page.getByRole('alert').filter({ hasText: 'kunde inte laddas' });
      await expect(notice.getByRole('button', { name: 'Ladda om' })).toBeVisible();
      await expect(page.locator('video')).toBeHidden();
      await expect(page.getByRole('textbox', { name: /Klistra in/ })).toBeEditable();
      await context.close();
    });
  }
});
