/*
 * Renders patient rows and triage marks and checks the exact text, attributes and callbacks that
 * come out. A record builder supplies the defaults and renderRow returns the row's button, so each
 * case states just the fields and props it is about. Cases that pass no language expect Swedish
 * text. The not-synced cases also depend on the fake host, which is shared between tests: it has
 * to be in place before the render and gone again afterwards.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetHostLookup } from '../host/native';
import type { Lang } from '../i18n/translate';
import type { PatientRecord } from '../model';
import { testRecord } from '../test/fixtures';
import { installFakeHost, uninstallFakeHost } from '../test/host/fakeHost';
import { TestProviders } from '../test/TestProviders';
import { PatientRow } from './PatientRow';
import { TriageBadge } from './TriageBadge';
import { TriageTile } from './TriageTile';

/**
 * Months count from zero, so 2 is March. The parts are read as local time, so at(10, 8, 5) can be
 * expected back as 100805 whatever time zone the tests run in.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute).toISOString();

/**
 * The case's fields are spread last and so override the defaults, which is how a blank name can
 * replace "Berg".
 */
const record = (fields: Partial<PatientRecord> = {}) =>
  testRecord({ uid: 'r1', number: 14, name: 'Berg', arrivalTime: at(10, 8, 5), ...fields });

function renderRow(
  patient: PatientRecord,
  props: Partial<Parameters<typeof PatientRow>[0]> = {},
  lang?: Lang,
) {
  render(
    <TestProviders lang={lang}>
      <PatientRow patient={patient} {...props} />
    </TestProviders>,
  );
  // The button has no label of its own, so its name is its whole text. The second alternative
  // finds a row whose name is blank and falls back to the number. getByRole throws unless exactly
  // one button matches.
  return screen.getByRole('button', { name: /Berg|Patient 14/ });
}

/**
 * The const assertion keeps the status a literal type, so the object can be spread into a partial
 * record.
 */
const transported = {
  status: 'transported',
  transportedTime: at(11, 14, 30),
  transportedTo: 'MEDEVAC',
} as const;
const removed = { status: 'removed', removedTime: at(12, 6, 0) } as const;

describe('PatientRow detail line', () => {
  // No host is installed here, so an active card without a number carries no not-synced badge that
  // would add to the text. Neighbouring spans join without a space, which gives
  // "AB12Avtransporterad111430till MEDEVAC". The dot appears only when something stands before the
  // arrival time.
  it.each<[string, Partial<PatientRecord>, string]>([
    ['active with card number', { id: 'AB12' }, 'AB12·Ankomst 100805'],
    ['active without card number', {}, 'Ankomst 100805'],
    ['transported', { id: 'AB12', ...transported }, 'AB12Avtransporterad111430till MEDEVAC'],
    [
      'transported without place',
      { status: 'transported', transportedTime: at(11, 14, 30) },
      'Avtransporterad111430',
    ],
    ['transported, neither', { status: 'transported' }, 'Avtransporterad'],
    ['removed', removed, 'Raderad120600'],
    ['removed without time', { status: 'removed' }, 'Raderad'],
    ['incoming', { id: 'AB12', status: 'incoming' }, 'AB12'],
  ])('full form, %s', (_, fields, detail) => {
    const row = renderRow(record(fields));
    // Compared with toBe because toHaveTextContent would accept a part of the text and even out
    // its spaces. A missing detail line yields undefined and fails too.
    expect(row.querySelector('.patient-row__detail')?.textContent).toBe(detail);
  });

  // The compact form puts a dash where the card number is missing. An incoming card falls to the
  // default branch and shows its arrival time, which the full form leaves out.
  it.each<[string, Partial<PatientRecord>, string]>([
    ['active', { id: 'AB12' }, 'AB12 · Ank 100805'],
    ['active without card number', {}, '– · Ank 100805'],
    ['incoming', { status: 'incoming' }, '– · Ank 100805'],
    ['transported', transported, '– · Avtransp 111430 → MEDEVAC'],
    [
      'transported without place',
      { status: 'transported', transportedTime: at(11, 14, 30) },
      '– · Avtransp 111430',
    ],
    [
      'transported without time',
      { status: 'transported', transportedTo: 'MEDEVAC' },
      '– · Avtransp → MEDEVAC',
    ],
    ['transported, neither', { status: 'transported' }, '– · Avtransp'],
    ['removed', removed, '– · Raderad 120600'],
    ['removed without time', { status: 'removed' }, '– · Raderad'],
  ])('compact form, %s', (_, fields, detail) => {
    const row = renderRow(record(fields), { compact: true });
    expect(row.querySelector('.patient-row__detail')?.textContent).toBe(detail);
  });

  it('shows the unnamed card by its number and ends in its triage tile', () => {
    // A name of spaces alone counts as no name, so number 14 gives "Patient 14".
    const row = renderRow(record({ name: '  ', triage: 'yellow' }));
    expect(row.querySelector('.patient-row__name')).toHaveTextContent('Patient 14');
    expect(screen.getByRole('img', { name: 'Triage Gul, Brådskande' })).toHaveTextContent('P2');
  });
});

describe('PatientRow tapping', () => {
  it('opens the record from a plain row and reports no pressed state', async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    const onToggle = vi.fn();
    const patient = record();
    // Both callbacks are passed, so a tap that reached the wrong one would show.
    const row = renderRow(patient, { onOpen, onToggle });
    await user.click(row);
    expect(onOpen).toHaveBeenCalledWith(patient);
    expect(onToggle).not.toHaveBeenCalled();
    // React leaves out an attribute whose value is undefined, so a plain row is not announced as a
    // toggle button.
    expect(row).not.toHaveAttribute('aria-pressed');
  });

  it.each([false, true])(
    'toggles a selectable row (selected = %s) instead of opening it',
    async (selected) => {
      const user = userEvent.setup();
      const onOpen = vi.fn();
      const onToggle = vi.fn();
      const row = renderRow(record(), { onOpen, onToggle, selectable: true, selected });
      await user.click(row);
      // The toggle callback gets the uid, while opening hands over the whole record.
      expect(onToggle).toHaveBeenCalledWith('r1');
      expect(onOpen).not.toHaveBeenCalled();
      // The row keeps no selection of its own: after the tap it still shows the value it was
      // given, until the parent passes another.
      expect(row).toHaveAttribute('aria-pressed', String(selected));
      expect(row.classList.contains('patient-row--selected')).toBe(selected);
    },
  );

  // Without a triage the stripe is still set, to a neutral grey, so the custom property is never
  // empty in these two cases.
  it.each([
    [undefined, '#6B7280'],
    ['red', '#F04438'],
  ] as const)('draws the stripe of triage %s in %s', (triage, colour) => {
    const row = renderRow(record({ triage }));
    expect(row.style.getPropertyValue('--row-stripe')).toBe(colour);
  });
});

describe('PatientRow not-synced mark', () => {
  // The lookup is reset after the host is removed, so that the next test looks again instead of
  // keeping the earlier answer.
  afterEach(() => {
    uninstallFakeHost();
    resetHostLookup();
  });

  // The mark needs three things at once: a host, an active card and no identity. Either a card
  // number or a personal number is identity enough, but one made of spaces is not, as the second
  // case shows.
  it.each<[boolean, Partial<PatientRecord>, boolean]>([
    [true, {}, true],
    [true, { id: '  ', personalId: ' ' }, true],
    [true, { id: 'AB12' }, false],
    [true, { personalId: '900101-1234' }, false],
    [true, transported, false],
    [true, removed, false],
    [true, { status: 'incoming' }, false],
    [false, {}, false],
  ])('inside the host = %s, card %j: marked = %s', (inHost, fields, marked) => {
    if (inHost) installFakeHost();
    // This has to come before the render, because the row asks whether the host is present while
    // it renders.
    resetHostLookup();
    const full = renderRow(record(fields));
    const badge = screen.queryByText('ej synk');
    expect(badge !== null).toBe(marked);
    // The check above has already failed if a badge was expected and is missing, so this condition
    // cannot hide a lost badge.
    if (badge) {
      expect(full).toContainElement(badge);
      expect(badge).toHaveAttribute(
        'title',
        'Saknar triagekortnr/personnr — syncas inte till servern, syns inte på andra enheter',
      );
    }
  });

  // The icon has no visible text, so its aria-label is the only thing that tells a screen reader
  // what it means.
  it('shows only the icon, with its own name, on a compact row', () => {
    installFakeHost();
    resetHostLookup();
    renderRow(record(), { compact: true }, 'en');
    expect(screen.getByRole('img', { name: 'Missing ID — not synced' })).toBeInTheDocument();
    expect(screen.queryByText('no sync')).not.toBeInTheDocument();
  });
});

describe('triage pieces', () => {
  // The visible code, the hover text and the accessible name are three separate strings. The
  // aria-label replaces the code as the name, so "P2" is not what a screen reader gets as the
  // tile's name.
  it.each([
    [undefined, 'P?', 'Ej satt – Prio ej vald ännu', 'Triage Ej satt, Prio ej vald ännu'],
    ['yellow', 'P2', 'Gul – Brådskande', 'Triage Gul, Brådskande'],
  ] as const)('TriageTile for %s reads %s', (category, code, title, name) => {
    render(
      <TestProviders>
        <TriageTile category={category} />
      </TestProviders>,
    );
    const tile = screen.getByRole('img', { name });
    expect(tile).toHaveTextContent(code);
    expect(tile).toHaveAttribute('title', title);
  });

  // The code and the label sit side by side without a space in the text, hence "P1Röd"; the
  // description only adds to the end.
  it.each([
    [false, 'P1Röd'],
    [true, 'P1Röd· Akut / kritisk'],
  ])('TriageBadge with description = %s reads %j', (withDescription, text) => {
    const { container } = render(
      <TestProviders>
        <TriageBadge category="red" withDescription={withDescription} />
      </TestProviders>,
    );
    expect(container.textContent).toBe(text);
  });
});
