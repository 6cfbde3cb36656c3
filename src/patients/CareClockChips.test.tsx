/*
 * Renders home rows under a frozen clock and checks the care clock chips on them: their text,
 * accessible label and level, and when none may appear. Cards are built with times counted back
 * from `NOW`, so each expected duration can be read off the test's own numbers. Fake timers are
 * installed before each test and removed after it, and only the tick test moves them forward.
 */
import { act, render, screen } from '@testing-library/react';
import type { Lang } from '../i18n/translate';
import type { PatientRecord } from '../model';
import { testRecord } from '../test/fixtures';
import { TestProviders } from '../test/TestProviders';
import { PatientRow } from './PatientRow';

// On a whole minute, as the shared clock turns over on them.
const NOW = new Date('2026-06-15T12:00:00.000Z');
const MIN = 60_000;
/**
 * For example, `ago(95)` is 10:25 UTC, which the row reads as 1 h 35 min.
 */
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * MIN).toISOString();

/**
 * The given fields are spread last, so a test can replace a default such as the arrival time.
 */
const card = (fields: Partial<PatientRecord> = {}) =>
  testRecord({ uid: 'r1', number: 4, name: 'Berg', arrivalTime: ago(300), ...fields });

function renderRow(patient: PatientRecord, lang?: Lang) {
  return render(
    <TestProviders lang={lang}>
      <PatientRow patient={patient} />
    </TestProviders>,
  );
}

/**
 * Finds the first chip of the kind in the whole document, or null when there is none.
 */
const chip = (kind: string) => document.querySelector<HTMLElement>(`[data-clock="${kind}"]`);

beforeEach(() => {
  // `Date` is faked together with the timers, so advancing them moves both the tick and the time
  // it reads.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('care clocks on a home row', () => {
  it.each<[Lang, string, string]>([
    ['sv', 'TQ 1:35', 'Vänster ben: tourniquet på i 1 h 35 min, närmar sig 2 h – planera omvärdering'],
    ['en', 'TQ 1:35', 'Left leg: tourniquet on for 1 h 35 min, nearing 2 h – plan to reassess'],
  ])('warns of a tourniquet on 1 h 35 min and names its limb (%s)', (lang, text, label) => {
    renderRow(card({ tourniquets: { leftLeg: { time: ago(95), side: 'front' } } }), lang);
    const tq = screen.getByRole('img', { name: label });
    expect(tq).toHaveTextContent(text);
    expect(tq).toHaveAttribute('title', label);
    expect(tq).toHaveAttribute('data-level', 'warning');
  });

  it('turns to danger at 2 h 00 on the minute tick', () => {
    renderRow(card({ tourniquets: { leftLeg: { time: ago(95), side: 'front' } } }));
    // 95 min plus 24 min 59 s is 1:59:59, shown rounded down as 1:59; the next second reaches the
    // threshold. `act` lets React apply the tick's updates before the checks.
    act(() => vi.advanceTimersByTime(24 * MIN + 59_000));
    expect(chip('tourniquet')).toHaveTextContent('TQ 1:59');
    act(() => vi.advanceTimersByTime(1000));
    expect(chip('tourniquet')).toHaveTextContent('TQ 2:00');
    expect(chip('tourniquet')).toHaveAttribute('data-level', 'danger');
    expect(chip('tourniquet')?.getAttribute('aria-label')).toMatch(
      /2 h har passerat – omvärdera eller konvertera$/,
    );
  });

  it.each<[string, Partial<PatientRecord>, string | null]>([
    ['nothing with "TQ av" set', { tourniquets: { leftLeg: { time: ago(95), timeOff: ago(1) } } }, null],
    [
      'the longer of two limbs',
      { tourniquets: { rightArm: { time: ago(10) }, leftLeg: { time: ago(130) } } },
      'TQ 2:10',
    ],
  ])('shows %s', (_, fields, text) => {
    renderRow(card(fields));
    if (text === null) expect(chip('tourniquet')).toBeNull();
    else expect(chip('tourniquet')).toHaveTextContent(text);
  });

  it('shows a dose due 5 minutes ago', () => {
    renderRow(
      card({
        treatments: [{ id: 't', kind: 'medication', name: 'Morfin', time: ago(35), nextDue: ago(5) }],
      }),
    );
    const dose = screen.getByRole('img', { name: 'Nästa dos av Morfin förföll för 5 min sedan' });
    expect(dose).toHaveTextContent('Dos +5 min');
  });

  it('counts down the tranexamic acid window from the injury, and shows nothing once it is given', () => {
    // 130 of the 180 minutes have passed since the injury, leaving 50; counted from the arrival it
    // would be 120.
    const injured = card({ triage: 'yellow', injuryTime: ago(130), arrivalTime: ago(60) });
    const { rerender } = renderRow(injured, 'en');
    expect(
      screen.getByRole('img', { name: 'Tranexamic acid not given – 50 min left of the 3-hour window' }),
    ).toHaveTextContent('TXA 50 min left');
    // The injury time stays, so only the added treatment can remove the chip. `as const` keeps
    // `kind` from widening to a plain string.
    const given = {
      ...injured,
      treatments: [{ id: 't', kind: 'medication' as const, name: 'TXA', medCode: 'txa', time: ago(1) }],
    };
    rerender(
      <TestProviders lang="en">
        <PatientRow patient={given} />
      </TestProviders>,
    );
    expect(chip('txa')).toBeNull();
  });

  it('shows no clocks on a compact row or a card in the history', () => {
    // The same 95-minute tourniquet gives a chip on an ordinary row, so its absence here comes
    // from the compact form and the status.
    const clocked = card({ injuryTime: ago(30), tourniquets: { leftLeg: { time: ago(95) } } });
    render(
      <TestProviders>
        <PatientRow patient={clocked} compact />
        <PatientRow patient={{ ...clocked, uid: 'r2', status: 'transported' }} />
      </TestProviders>,
    );
    expect(document.querySelector('.care-clocks')).toBeNull();
  });
});
