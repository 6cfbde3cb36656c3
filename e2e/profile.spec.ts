// The profile's device and sync panel and the header's sync badge, in a browser and inside the host.
import { expect, type Page, test } from '@playwright/test';
import { seedState, withDeviceHost } from './helpers';

/**
 * Builds the state passed to seedState for a unit without patients. The call sign doubles as the
 * unit's id, so it has to equal the one given to seedState beside it.
 */
const emptyUnit = (callSign: string) => ({
  active: [],
  history: [],
  unit: { id: callSign, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
});

/**
 * Reaches the profile through the header link instead of its address, so the header has to work
 * too. The page load happens here, which is why the seeding and the host setup come before this
 * call.
 */
async function openProfile(page: Page) {
  await page.goto('/');
  await page.getByRole('link', { name: 'Profil', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
}

/**
 * The badge's accessible name is "Serversynk:" followed by the state. Matching the prefix alone
 * finds the badge in whatever state it is, so a count of 0 means no badge at all.
 */
const syncBadge = (page: Page) => page.getByRole('link', { name: /^Serversynk:/ });

test.describe('profile in a browser', () => {
  test('keeps its own device id across restarts, shows it shortened, and offers no server sync', async ({
    page,
    context,
  }) => {
    // Without these permissions the test could not read the clipboard back with readText further
    // down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedState(page, 'DX811', emptyUnit('DX811'));
    await openProfile(page);
    const id = await page.evaluate(() => localStorage.getItem('hx-device-id'));
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The label is the first eight characters, an ellipsis and the last four: an id starting with
    // 3f2a9c10 and ending in 77be reads "3f2a9c10…77be". The full id stays in the title.
    const idButton = page.getByRole('button', { name: `${id?.slice(0, 8)}…${id?.slice(-4)}` });
    await expect(idButton).toHaveAttribute('title', id as string);
    await expect(page.getByText('Webbläsare (lokalt id)')).toBeVisible();
    await expect(
      page.getByText('Serversynk sker i ATAK-appen. Från en webbläsare laddas inget upp.'),
    ).toBeVisible();
    // A count of 0 also holds on a page that is not drawn yet, so these checks come after the
    // panel's texts are visible.
    await expect(page.getByRole('textbox', { name: 'Serveradress' })).toHaveCount(0);
    await expect(syncBadge(page)).toHaveCount(0);

    await idButton.click();
    await expect(idButton).toHaveAttribute('data-copied', 'true');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(id);
    // The mark falls back by itself, with no second click, so it has to be seen as true before
    // this wait.
    await expect(idButton).toHaveAttribute('data-copied', 'false');

    await page.reload();
    await expect(page.getByRole('button', { name: `${id?.slice(0, 8)}…${id?.slice(-4)}` })).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hx-device-id'))).toBe(id);
  });

  test('saves an empty unit type as it is and shows "Enhetstyp: "', async ({ page }) => {
    await seedState(page, 'DX811', emptyUnit('DX811'));
    await openProfile(page);
    await page.getByRole('button', { name: 'Ändra' }).click();
    // The seeded type is "Förbandsplats"; saving an empty one must not bring it back. The exact
    // match below fails for "Enhetstyp: Förbandsplats" but ignores the trailing space.
    await page.getByRole('textbox', { name: 'Enhetstyp' }).fill('');
    await page.getByRole('button', { name: 'Spara' }).click();
    await expect(page.getByText('Enhetstyp:', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByText('Enhetstyp:', { exact: true })).toBeVisible();
  });
});

test.describe('profile inside the host', () => {
  test('enrols with a unit code: registering, then enrolled to the unit, with the badge following', async ({
    page,
  }) => {
    // With 'manual' the enrolment stays pending until finishEnrolment is called, so the disabled
    // "Registrerar…" button can be checked without racing a timer.
    await withDeviceHost(page, { enrollAfterMs: 'manual' });
    await seedState(page, 'DX811', emptyUnit('DX811'));
    await openProfile(page);
    await expect(syncBadge(page)).toHaveAccessibleName('Serversynk: Ej registrerad');
    await expect(page.getByText('ATAK-enhet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'ANDROID-…89ab' })).toBeVisible();

    const code = page.getByRole('textbox', { name: 'Förbandskod' });
    // The spaces are trimmed before the host gets the code, but its lower case is passed on as
    // typed; upper case shows in the enrolled text.
    await code.fill('  sg-12cd34ef ');
    await code.press('Enter');
    await expect(code).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Registrerar…' })).toBeDisabled();
    await page.evaluate(() => window.__deviceHost?.finishEnrolment());
    await expect(page.getByText('Registrerad · förband SG-12CD34EF')).toBeVisible();
    await expect(page.getByText('Allt uppladdat ✓')).toBeVisible();
    // Enrolled alone does not give "Synkad": the server address test, which expects that name,
    // sets live as well.
    await expect(syncBadge(page)).toHaveAccessibleName('Serversynk: Ingen kontakt');
    await expect
      .poll(() => page.evaluate(() => window.__fakeHost?.callsOf('enroll').map((c) => c.args)))
      .toEqual([['sg-12cd34ef']]);
  });

  test('a refused code shows the host error in red under the field and in the badge hover', async ({
    page,
  }) => {
    await withDeviceHost(page, {
      enrollOutcome: 'failed',
      enrollError: 'Okänd förbandskod',
      enrollAfterMs: 300,
    });
    await seedState(page, 'DX811', emptyUnit('DX811'));
    await openProfile(page);
    await page.getByRole('textbox', { name: 'Förbandskod' }).fill('XX-00000000');
    await page.getByRole('button', { name: 'Registrera' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Okänd förbandskod' })).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'Okänd förbandskod' })).toHaveCSS(
      'color',
      'rgb(240, 68, 56)',
    );
    // Not enrolled beats the error in the badge; its hover still says not registered.
    await expect(syncBadge(page)).toHaveAccessibleName('Serversynk: Ej registrerad');
    // Just the enrolled flag is given, yet the title below still carries the refusal, so the rest
    // of the sync state is kept.
    await page.evaluate(() => window.__deviceHost?.setSyncState({ enrolled: true }));
    await expect(syncBadge(page)).toHaveAccessibleName('Serversynk: Synkfel');
    await expect(syncBadge(page)).toHaveAttribute('title', 'Synkfel: Okänd förbandskod');
  });

  test('the server address is saved only when it differs from the host one, spaces aside', async ({
    page,
  }) => {
    await withDeviceHost(page, {
      syncState: { enrolled: true, live: true, serverUrl: 'https://central.test:8090' },
    });
    await seedState(page, 'DX811', emptyUnit('DX811'));
    await openProfile(page);
    const field = page.getByRole('textbox', { name: 'Serveradress' });
    // Picks the save button of the form that holds the address field, so another form's "Spara"
    // cannot match.
    const save = page.locator('form').filter({ has: field }).getByRole('button', { name: 'Spara' });
    await expect(field).toHaveValue('https://central.test:8090');
    await expect(save).toBeDisabled();
    await field.fill('  https://central.test:8090  ');
    await expect(save).toBeDisabled();
    await field.fill(' https://other.test:8090 ');
    await save.click();
    await expect(save).toBeDisabled();
    await expect(syncBadge(page)).toHaveAccessibleName('Serversynk: Synkad');
    // Comparing the whole list shows that the address arrived trimmed and that the padded copy of
    // the old address caused no call.
    await expect
      .poll(() => page.evaluate(() => window.__fakeHost?.callsOf('setServerUrl').map((c) => c.args)))
      .toEqual([['https://other.test:8090']]);
  });

  test('a host that answers the sync state with no record leaves the header working and shows no badge', async ({
    page,
  }) => {
    await withDeviceHost(page, {}, { answers: {} });
    // The host answers in JSON text. Both answers here parse without error, one to null and one to
    // an array, so a parse check alone would let them through. The script writes to window.Native,
    // which the host setup has to provide first.
    await page.addInitScript(() => {
      const native = (window as unknown as { Native: Record<string, unknown> }).Native;
      native.getSyncState = () => 'null';
      native.getDeviceIdentity = () => '[1,2]';
    });
    await seedState(page, 'DX811', emptyUnit('DX811'));
    await openProfile(page);
    // An unusable identity falls back to the browser's own id, as if there were no host.
    await expect(page.getByText('Webbläsare (lokalt id)')).toBeVisible();
    await expect(syncBadge(page)).toHaveCount(0);
    await page.getByRole('link', { name: 'Hem' }).click();
    await expect(page.getByRole('link', { name: 'Profil', exact: true })).toBeVisible();
  });
});
