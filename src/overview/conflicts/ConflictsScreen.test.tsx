/*
 * Drives the conflicts screen as a user would, from the list through the comparison to the choice
 * of a version, against an archive that keeps revisions and records requests. A test first builds
 * the conflict in the archive, then plans any special answer, and only then renders, because
 * loading starts with the render. The banner is rendered along with the screen and asks for
 * conflicts too, which matters when answers are planned. Outcomes are read both from the page and
 * from what the archive received.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { pendingRequests } from '../../host/requests';
import {
  archivePage,
  type ConflictPage,
  makeConflict,
  OTHER_DEVICE,
  renderWithBanner,
  UNIT,
} from '../../test/kits/conflictTestKit';

let page: ConflictPage | undefined;

// Clears the timers of requests left unanswered, so that none fires during a later test. The tests
// without the host never set a page.
afterEach(() => {
  for (const request of pendingRequests.values()) clearTimeout(request.timer);
  pendingRequests.clear();
  page?.connected.disconnect();
  page = undefined;
});

/**
 * The texts expected below are one hour ahead of these UTC times: 07:10Z reads 08:10 and 07:20Z
 * reads 08:20.
 */
const MINE_AT = '2026-12-24T07:10:00.000Z';
const THEIRS_AT = '2026-12-24T07:20:00.000Z';

/**
 * This device's edit is ten minutes older than the other device's. Only the names differ, as
 * triage is red in both, so the comparison has one row and the other device's version is the
 * latest.
 */
function twoEdits(p: ConflictPage, key = 'TC1') {
  makeConflict(
    p.archive,
    key,
    { tsDevice: MINE_AT, fields: { name: 'Anna Berg', triage: 'red' } },
    { tsDevice: THEIRS_AT, fields: { name: 'Anna Bergström', triage: 'red' } },
  );
}

/**
 * Waits for the list, opens the entry, and is done when the button back to the list appears, which
 * proves the versions have loaded. That button is found by its Swedish text, so the English test
 * opens its conflict by hand.
 */
const openConflict = async (name: RegExp) => {
  await userEvent.click(await screen.findByRole('button', { name }));
  return screen.findByRole('button', { name: 'Konfliktlista' });
};

describe('ConflictsScreen without the host', () => {
  it.each([
    ['sv', 'Konflikthantering är tillgänglig i ATAK-appen med uppkoppling till servern.', 'Konflikter'],
    ['en', 'Conflict resolution is available in the ATAK app with a connection to the server.', 'Conflicts'],
  ] as const)('says in %s only that conflict handling needs the app', async (lang, text, title) => {
    renderWithBanner('/konflikter', lang);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    // The status role would be the loading line and the alert role the error box. Neither may
    // show, because being unavailable takes precedence over both.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ConflictsScreen list', () => {
  it('shows loading, then one button per conflict with name or "Namnlös" and card number or "–"', async () => {
    page = archivePage();
    twoEdits(page, 'TC1');
    // The blank name must be shown as "Namnlös", not as an empty button.
    makeConflict(page.archive, 'TC2', {}, {}, { name: '  ' });
    // The banner asks too, hidden on this screen: both answers wait.
    page.archive.planAnswers('getConflicts', { hold: true });
    renderWithBanner('/konflikter');
    expect(screen.getByRole('status')).toHaveTextContent('Hämtar konflikter…');
    page.archive.releaseHeld();
    // Appears only after the held answers are released. The texts below have no spaces between
    // their parts because textContent joins the name, card number and action spans directly.
    const buttons = await screen.findAllByRole('button', { name: /Lös →/ });
    expect(buttons.map((b) => b.textContent)).toEqual(['Anna BergströmTC1Lös →', 'NamnlösTC2Lös →']);
    // The unit is the first argument of the request, so this checks whose conflicts were asked
    // for.
    expect(page.archive.requests().find((r) => r.op === 'getConflicts')?.args[0]).toBe(UNIT);
  });

  it('says so when there are no conflicts', async () => {
    page = archivePage();
    renderWithBanner('/konflikter');
    expect(await screen.findByText('Inga konflikter — alla patienter är entydiga.')).toBeInTheDocument();
  });

  it.each([
    ['the server’s own text', { error: 'databasen är låst' }, 'databasen är låst'],
    ['an answer that is not JSON', { notJson: true }, 'kunde inte tolka serversvar'],
  ])('shows a failed load in the error box: %s', async (_what, plan, text) => {
    page = archivePage();
    // Plans for every ask, since the banner asks as well and could use up an answer planned for
    // the next request only.
    page.archive.planAnswers('getConflicts', plan);
    renderWithBanner('/konflikter');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('replaces the list by the error box when the versions cannot be fetched', async () => {
    page = archivePage();
    twoEdits(page);
    // One planned answer is enough here, as the versions are fetched only when an entry is opened.
    page.archive.planNextAnswer('getPatientVersions', { error: 'okänd patient' });
    renderWithBanner('/konflikter');
    await userEvent.click(await screen.findByRole('button', { name: /Lös →/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('okänd patient');
    // The error view returns before the list is drawn, so the entry that was clicked is gone too.
    expect(screen.queryByRole('button', { name: /Lös →/ })).toBeNull();
  });
});

describe('ConflictsScreen detail', () => {
  it('compares the versions: differing rows only, device labels, times, the latest marked', async () => {
    page = archivePage();
    twoEdits(page);
    renderWithBanner('/konflikter');
    await openConflict(/Anna Bergström/);
    expect(screen.getByRole('heading', { name: 'Lös konflikt: Anna Bergström' })).toBeInTheDocument();
    const table = screen.getByRole('table');
    // The first row is the header; the rest are one row per differing field.
    const [head, ...rows] = within(table).getAllByRole('row');
    // The server lists the newest first: the other device's edit, then this device's.
    expect(
      within(head as HTMLElement)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['Fält', 'Annan enhet · f3c1a2b4…4a5b24 dec. 08:20 · senast', 'Den här enheten24 dec. 08:10']);
    // The field name is a row header and not a cell, so each inner list holds just the versions'
    // values, in the order of the columns. Triage is equal in both versions and therefore has no
    // row.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      ),
    ).toEqual([['Anna Bergström', 'Anna Berg']]);
    expect(within(rows[0] as HTMLElement).getByRole('rowheader')).toHaveTextContent('Namn');

    // Each version panel is a region named by its device label, in which the other device's id is
    // shortened.
    const theirs = screen.getByRole('region', { name: `Annan enhet · f3c1a2b4…4a5b` });
    expect(theirs).toHaveTextContent('Ändrad 24 dec. 08:20');
    expect(theirs).toHaveTextContent('Senast ändrad');
    expect(theirs).toHaveTextContent('Servern visar denna');
    // The badge for the own unit depends on the device id alone, whichever version is newest.
    expect(theirs).not.toHaveTextContent('Din enhet');
    const mine = screen.getByRole('region', { name: 'Den här enheten' });
    expect(mine).toHaveTextContent('Din enhet');
    expect(mine).not.toHaveTextContent('Senast ändrad');
    // The red triage category is drawn as P1, although it does not differ and is missing from the
    // table.
    expect(within(mine).getByText('P1')).toBeInTheDocument();
  });

  // The other device ends up with two edits, "Anna Bergström" and then "Anna B.". The newer is
  // listed first and is the one kept, so two devices give two buttons.
  it('offers only the first version of each device', async () => {
    page = archivePage();
    twoEdits(page);
    // A second edit from the other device, on top of its first: the server now lists it first.
    page.archive.uploadFrom(OTHER_DEVICE, UNIT, {
      revId: 'TC1-theirs-2',
      patientKey: 'TC1',
      parentRev: 'TC1-theirs',
      origin: 'local',
      tsDevice: '2026-12-24T07:30:00.000Z',
      payload: { uid: 'x', id: 'TC1', number: 1, name: 'Anna B.', triage: 'red', status: 'active' },
    });
    renderWithBanner('/konflikter');
    await openConflict(/Anna B\./);
    expect(screen.getAllByRole('button', { name: 'Använd denna version' })).toHaveLength(2);
    expect(
      within(screen.getByRole('table'))
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['Anna B.', 'Anna Berg']);
  });

  // Both edits share every field but updatedAt, which the comparison leaves out. With no rows
  // there is no table, yet a choice is still needed to end the conflict.
  it('calls versions that differ only in their stamp identical, and still offers both', async () => {
    page = archivePage();
    makeConflict(
      page.archive,
      'TC1',
      { tsDevice: MINE_AT, fields: { updatedAt: MINE_AT } },
      {
        tsDevice: THEIRS_AT,
        fields: { updatedAt: THEIRS_AT },
      },
    );
    renderWithBanner('/konflikter');
    await openConflict(/Anna Berg/);
    expect(
      screen.getByText('Versionerna är innehållsligt identiska — bara tidsstämpeln skiljer. Välj valfri.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Använd denna version' })).toHaveLength(2);
  });

  // Status has no row of its own, so the difference has to surface in the row for other fields.
  // Otherwise the user would be told that nothing but the time differs.
  it('names the other fields when only fields outside the rows differ, instead of calling them identical', async () => {
    page = archivePage();
    makeConflict(page.archive, 'TC1', { fields: { status: 'active' } }, { fields: { status: 'incoming' } });
    renderWithBanner('/konflikter');
    await openConflict(/Anna Berg/);
    expect(screen.queryByText(/innehållsligt identiska/)).toBeNull();
    const row = within(screen.getByRole('table')).getByRole('rowheader', { name: 'Övriga fält som skiljer' });
    expect(row.closest('tr')).toHaveTextContent('status');
  });

  it('shows "okänd tid" for a version without any time and never marks it the latest', async () => {
    page = archivePage();
    twoEdits(page);
    // Three cases in one answer: v1 has no time at all, v2 has only a server time, and v3 has no
    // journal.
    const versions = [
      { revId: 'v1', device: OTHER_DEVICE, isCurrent: true, journal: { id: 'TC1', name: 'Utan tid' } },
      {
        revId: 'v2',
        device: 'device-a',
        tsServer: '2026-12-24T08:05:00+01:00',
        journal: { id: 'TC1', name: 'Med tid' },
      },
      { revId: 'v3', device: 'device-c' },
    ];
    page.archive.planNextAnswer('getPatientVersions', { body: { versions } });
    renderWithBanner('/konflikter');
    await openConflict(/Anna Bergström/);
    // v3 is from a device of its own, so it is dropped for its missing journal and not as a
    // repeat. That leaves two of the three versions.
    expect(screen.getAllByRole('button', { name: 'Använd denna version' })).toHaveLength(2);
    const untimed = screen.getByRole('region', { name: 'Annan enhet · f3c1a2b4…4a5b' });
    expect(untimed).toHaveTextContent('Ändrad okänd tid');
    // v1 is listed first and is the server's current version, but neither makes it the latest;
    // that takes a time.
    expect(untimed).not.toHaveTextContent('Senast ändrad');
    // With no tsDevice the server time is used: 08:05 at +01:00 is shown as 08:05. The badge text
    // follows it directly in textContent.
    expect(screen.getByRole('region', { name: 'Den här enheten' })).toHaveTextContent(
      '24 dec. 08:05Senast ändrad',
    );
  });

  it('in English', async () => {
    page = archivePage();
    twoEdits(page);
    renderWithBanner('/konflikter', 'en');
    await userEvent.click(await screen.findByRole('button', { name: /Resolve →/ }));
    await screen.findByRole('button', { name: 'Conflict list' });
    expect(screen.getByRole('heading', { name: 'Resolve conflict: Anna Bergström' })).toBeInTheDocument();
    // English dates have a comma before the time, and the suffix for the latest version is
    // translated too.
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual([
      'Field',
      'Other device · f3c1a2b4…4a5b24 Dec, 08:20 · latest',
      'This device24 Dec, 08:10',
    ]);
    expect(screen.getByRole('region', { name: 'This device' })).toHaveTextContent(
      'Changed 24 Dec, 08:10Your unit',
    );
    expect(screen.getAllByRole('button', { name: 'Use this version' })).toHaveLength(2);
  });
});

describe('choosing a version', () => {
  // Chooses this device's version, the older of the two, so the result cannot come from simply
  // taking the latest.
  it('sends the chosen journal as received, stamped now, then lists the rest, which open at once', async () => {
    page = archivePage();
    twoEdits(page, 'TC1');
    makeConflict(page.archive, 'TC2', {}, { fields: { name: 'Erik Lund' } });
    renderWithBanner('/konflikter');
    await openConflict(/Anna Bergström/);
    // Taken before the click, as the lower bound for the new stamp checked below.
    const before = Date.now();
    const mine = screen.getByRole('region', { name: 'Den här enheten' });
    await userEvent.click(within(mine).getByRole('button', { name: 'Använd denna version' }));

    // Only TC2 is left, so the screen has returned to a list without the conflict just settled.
    const buttons = await screen.findAllByRole('button', { name: /Lös →/ });
    expect(buttons.map((b) => b.textContent)).toEqual(['Erik LundTC2Lös →']);
    const sent = page.archive.requests().find((r) => r.op === 'resolvePatient');
    // The host call takes the request as one JSON string.
    const request = JSON.parse(String(sent?.args[0]));
    expect(request).toMatchObject({
      patientKey: 'TC1',
      unit: UNIT,
      journal: { id: 'TC1', name: 'Anna Berg' },
    });
    // updatedAt is set anew when the choice is sent, so it is checked apart from the other fields.
    const { updatedAt, ...rest } = request.journal;
    expect(Date.parse(updatedAt)).toBeGreaterThanOrEqual(before - 1);
    // Every other field must equal the payload stored for the chosen edit, here the revision at
    // index 1. A field that the screen neither shows nor knows would otherwise be lost when a
    // conflict is settled.
    expect(rest).toEqual(
      (({ updatedAt: _u, ...fields }) => fields)(
        page.archive.revisionsOf('TC1')[1]?.payload as Record<string, unknown>,
      ),
    );
    // The archive itself agrees that TC1 is settled, so the shorter list is not just a change on
    // the page.
    expect(page.archive.conflictKeys()).toEqual(['TC2']);

    // Opening the next conflict straight away shows that the screen is no longer busy after the
    // choice.
    await openConflict(/Erik Lund/);
    expect(screen.getByRole('heading', { name: 'Lös konflikt: Erik Lund' })).toBeInTheDocument();
  });

  // An answer that arrives but says resolved: false has to count as a failure, just like an error
  // from the server.
  it.each([
    ['the server does not confirm', { body: { resolved: false } }, 'kunde inte lösa konflikten'],
    ['the server fails', { error: 'konflikten är redan löst' }, 'konflikten är redan löst'],
  ])(
    'stays in the detail view with the error box when %s, and may choose again',
    async (_what, plan, text) => {
      page = archivePage();
      twoEdits(page);
      // Covers one request only, so the second choice further down gets the archive's ordinary
      // answer and succeeds.
      page.archive.planNextAnswer('resolvePatient', plan);
      renderWithBanner('/konflikter');
      await openConflict(/Anna Bergström/);
      const [first] = screen.getAllByRole('button', { name: 'Använd denna version' });
      await userEvent.click(first as HTMLElement);
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.getByRole('button', { name: 'Konfliktlista' })).toBeInTheDocument();
      // The buttons are disabled while a choice is being sent, and a click on a disabled button
      // would do nothing. The same element is used again, which works because the detail view
      // stays mounted through the failure.
      await waitFor(() => expect(first).toBeEnabled());
      await userEvent.click(first as HTMLElement);
      expect(await screen.findByText(/Inga konflikter/)).toBeInTheDocument();
      expect(page.archive.conflictKeys()).toEqual([]);
    },
  );

  // Going back must clear the error as well as the selection, because the list gives way to the
  // error box for as long as an error is set.
  it('shows the list again, without the failure, on the way back from a failed choice', async () => {
    page = archivePage();
    twoEdits(page);
    page.archive.planNextAnswer('resolvePatient', { error: 'nätverksfel' });
    renderWithBanner('/konflikter');
    await openConflict(/Anna Bergström/);
    const [first] = screen.getAllByRole('button', { name: 'Använd denna version' });
    await userEvent.click(first as HTMLElement);
    expect(await screen.findByRole('alert')).toHaveTextContent('nätverksfel');
    await userEvent.click(screen.getByRole('button', { name: 'Konfliktlista' }));
    // The entry is still there, as the failed choice settled nothing, and it can be opened again.
    expect(screen.getByRole('button', { name: /Anna Bergström/ })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The journal of v1 has a name but no id. That is refused on the page, with the error shown and
  // no resolvePatient request made, since the journal does not say which casualty it belongs to.
  it('does not send a chosen journal that names nobody', async () => {
    page = archivePage();
    twoEdits(page);
    const versions = [
      { revId: 'v1', device: OTHER_DEVICE, journal: { name: 'Utan nummer' } },
      { revId: 'v2', device: 'device-a', journal: { id: 'TC1', name: 'Anna Berg' } },
    ];
    page.archive.planNextAnswer('getPatientVersions', { body: { versions } });
    renderWithBanner('/konflikter');
    await openConflict(/Anna Bergström/);
    const theirs = screen.getByRole('region', { name: 'Annan enhet · f3c1a2b4…4a5b' });
    await userEvent.click(within(theirs).getByRole('button', { name: 'Använd denna version' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Kunde inte lösa konflikten.');
    expect(page.archive.requests().some((r) => r.op === 'resolvePatient')).toBe(false);
  });

  it('disables every choice while a resolution is under way', async () => {
    page = archivePage();
    twoEdits(page);
    // The held answer keeps the resolution pending for as long as the test needs to look at the
    // buttons.
    page.archive.planNextAnswer('resolvePatient', { hold: true });
    renderWithBanner('/konflikter');
    await openConflict(/Anna Bergström/);
    const [first] = screen.getAllByRole('button', { name: 'Använd denna version' });
    await userEvent.click(first as HTMLElement);
    // Includes the version that was not clicked: two resolutions of the same conflict must not be
    // under way together.
    for (const button of screen.getAllByRole('button', { name: 'Använd denna version' })) {
      expect(button).toBeDisabled();
    }
    // Once the answer is let through, the choice completes as usual and the list is empty.
    page.archive.releaseHeld();
    expect(await screen.findByText(/Inga konflikter/)).toBeInTheDocument();
  });
});
