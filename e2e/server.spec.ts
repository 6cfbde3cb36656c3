// The unit server as an outsider and a tablet meet it: what the page may load under its
// Content-Security-Policy, what an outsider can read from the build, and the offline app over the
// unit's own HTTPS on a browser that trusts the unit's authority.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { buildApp } from '../scripts/build-app.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { type RunningServer, startServer } from '../server/server.mjs';
import { seedState, storedRecord } from './helpers';

/**
 * `command -v` is a shell builtin, so it has to run through `sh -c`. It exits with 0 only when the
 * tool is found; if the shell itself cannot start, status is null and this is false as well.
 */
const hasCertutil = spawnSync('sh', ['-c', 'command -v certutil'], { stdio: 'ignore' }).status === 0;

const unitState = (callSign: string, active: Record<string, unknown>[]) => ({
  active,
  history: [],
  unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

/** Records every Content-Security-Policy violation of the page, from before the app loads. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in a new document before the page's own scripts, so the listener is in
  // place before the app can cause anything. It has to be registered before the first `goto`.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // The array lives in the page, not in the test process. The caller therefore gets a function
  // that fetches a copy at the moment it is called.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('every screen works under the server’s Content-Security-Policy without a violation', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  // Pulse and age come from the same number, so the series falls towards now: `sample(30)` is half
  // an hour old with hr 130, `sample(10)` ten minutes old with hr 110.
  const sample = (minutes: number) => ({
    time: new Date(Date.now() - minutes * 60_000).toISOString(),
    hr: 100 + minutes,
    sbp: 120,
    dbp: 80,
    rr: 18,
    cavpu: 'A',
  });
  const record = storedRecord({
    uid: 'csp-1',
    name: 'Policy Pia',
    triage: 'red',
    vitals: [sample(30), sample(20), sample(10)],
    injuries: [{ id: 'inj-1-0', view: 'front', x: 0.5, y: 0.4, type: 'GSW', region: 'chest' }],
  });
  // Seeded before the first navigation, so the row clicked below exists when the app starts.
  await seedState(page, 'CSP 1', unitState('CSP 1', [record]));
  await page.goto('/');
  await page.locator('.patient-row[data-uid="csp-1"]').click();
  await expect(page.getByLabel('Namn', { exact: true })).toHaveValue('Policy Pia');
  await page.getByRole('link', { name: 'Hem' }).click();
  await expect(page.getByRole('button', { name: 'Registrera' })).toBeVisible();
  // `exact` keeps a button whose longer name merely contains this word from matching too.
  await page.getByRole('button', { name: 'Avtransport', exact: true }).click();
  await page.getByRole('button', { name: /Policy Pia/ }).click();
  // The number in the label counts the chosen casualties; one was tapped on the line before.
  await page.getByRole('button', { name: 'Fortsätt (1)' }).click();
  await expect(page.getByRole('img', { name: 'QR-kod för Policy Pia' })).toBeVisible();
  for (const path of ['/historik', '/status', '/konflikter', '/skapa/mottag', '/profil']) {
    await page.goto(path);
    await expect(page.getByRole('heading').first()).toBeVisible();
  }
  expect(await violations()).toEqual([]);
});

test.describe('the build as npm start makes it', () => {
  let work: string;
  let server: RunningServer;

  test.beforeAll(async () => {
    // A whole build: seconds when idle, several times that on a busy machine.
    test.setTimeout(120_000);
    // Build output and server data share one temporary directory, so a single `rm` clears both.
    work = await mkdtemp(join(tmpdir(), 'hx-e2e-server-'));
    const outDir = join(work, 'web');
    const built = buildApp({
      outDir,
      quiet: true,
      bypassLock: true,
      env: { ...process.env, SYNC_KEY: 'k'.repeat(46) },
    });
    // A failed build is reported through `ok` instead of an exception. Throwing its output here
    // stops the suite with the build's own message.
    if (!built.ok) throw new Error(built.output);
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The tests take the
    // real address from `server.url`.
    server = await startServer({ port: 0, host: '127.0.0.1', webDir: outDir, dataDir: join(work, 'data') });
  });

  test.afterAll(async () => {
    // `server` is still undefined if the build failed in `beforeAll`. The optional call then does
    // nothing and the directory is still removed.
    await server?.close();
    await rm(work, { recursive: true, force: true });
  });

  test('an outsider who loads every file of the app finds no key in it', async ({ request }) => {
    const sw = await (await request.get(`${server.url}sw.js`)).text();
    // The list of files is read out of the worker's own text: `url:"index.html"` yields
    // `index.html`. New build files are thus covered without a list to maintain here.
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] ?? '');
    // Without this floor, a changed format of the worker would match nothing and the loop would
    // pass after checking only two files.
    expect(precached.length).toBeGreaterThan(5);
    for (const path of ['', 'sw.js', ...precached]) {
      // The empty path resolves to the server's root, and the other paths resolve against it too.
      const body = await (await request.get(new URL(path, server.url).href)).text();
      // The path is passed as the message, so a failure names the file.
      expect(body, path).not.toContain(server.key);
    }
  });
});

test.describe('HTTPS on a loopback address, as on a LAN', () => {
  test.skip(!hasCertutil, 'certutil (Debian package libnss3-tools) is not installed');
  let work: string;
  let server: RunningServer;

  test.beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'hx-e2e-tls-'));
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      tls: true,
      webDir: 'webapp',
      dataDir: join(work, 'data'),
    });
  });

  test.afterAll(async () => {
    await server?.close();
    await rm(work, { recursive: true, force: true });
  });

  test('a browser that trusts the unit’s authority registers the service worker and starts offline', async () => {
    test.setTimeout(60_000);
    // Chromium on Linux takes the trusted authorities of the user from the NSS database in ~/.pki/nssdb.
    const home = join(work, 'home');
    const nssdb = join(home, '.pki', 'nssdb');
    await mkdir(nssdb, { recursive: true });
    const authority = join(work, 'unit-ca.crt');
    await writeFile(authority, server.authority ?? '');
    // The order matters: `-N` creates the database, and `-A` adds the authority to it. The trust
    // flags `C,,` accept it as an issuer of server certificates and for nothing else.
    for (const args of [
      ['-N', '-d', `sql:${nssdb}`, '--empty-password'],
      ['-A', '-d', `sql:${nssdb}`, '-n', 'Rirorizi unit', '-t', 'C,,', '-i', authority],
    ]) {
      const result = spawnSync('certutil', args, { encoding: 'utf8' });
      expect(result.status, result.stderr).toBe(0);
    }

    // HOME is read by the browser process, so the shared `browser` fixture will not do; a browser
    // of its own is started with the prepared home directory.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      env: { ...process.env, HOME: home },
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const context = await browser.newContext({ locale: 'sv-SE' });
      const page = await context.newPage();
      // The context does not ignore certificate errors, so this navigation already fails if the
      // authority is not trusted.
      await page.goto(server.url);
      await expect(page.getByRole('button', { name: /Logga in/ })).toBeVisible();
      // `ready` resolves as soon as there is an active worker, which may still be in the state
      // `activating`; hence the poll for the final state.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
          timeout: 20_000,
        })
        .toBe('activated');
      // An activated worker need not control the page that registered it yet. Going offline waits
      // until it does.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: /Logga in/ })).toBeVisible();
      // This path was not opened while online, so the worker must answer a navigation it has not
      // seen before.
      await page.goto(`${server.url}historik`);
      await expect(page.getByRole('button', { name: /Logga in/ })).toBeVisible();
      await context.close();
    } finally {
      // Runs on a failed expectation too, and before `afterAll` deletes the home directory this
      // browser is using.
      await browser.close();
    }
  });
});
