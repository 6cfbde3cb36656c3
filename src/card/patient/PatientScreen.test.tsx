import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeHost, uninstallFakeHost } from '../../host/fakeHost';
import { resetHostLookup } from '../../host/native';
import { renderCardRoutes } from '../screenTestKit';
import { testRecord } from '../testRecords';

vi.mock('../HandoverDialog', async () => ({
  HandoverDialog: (await import('../StandInHandover')).StandInHandover,
}));

const ARRIVAL_IN_MARCH = new Date(2026, 2, 10, 8, 0).toISOString();
const blankCard = () => testRecord({ uid: 'u1', number: 1, arrivalTime: ARRIVAL_IN_MARCH });
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const storedCard = (app: ReturnType<typeof renderCardRoutes>) =>
  app.stored().active.find((p) => p.uid === 'u1');

describe('IdentityBlock on the card', () => {
  it('keeps each field to its input rule', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });

    await user.type(field('Triagekortnr'), 'ab1');
    expect(field('Triagekortnr').value).toBe('AB1');
    await user.type(field('Ålder'), '4x2');
    expect(field('Ålder').value).toBe('42');
    await user.type(field('Personnummer'), '9');
    await user.clear(field('Personnummer'));
    expect(storedCard(app)).toMatchObject({ id: 'AB1', age: 42 });
    expect(storedCard(app)).not.toHaveProperty('personalId');

    await user.clear(field('Ålder'));
    expect(storedCard(app)).not.toHaveProperty('age');

    const male = screen.getByRole('button', { name: 'Man' });
    await user.click(male);
    expect(storedCard(app)?.sex).toBe('M');
    await user.click(male);
    expect(storedCard(app)).not.toHaveProperty('sex');

    await user.click(screen.getByRole('button', { name: 'Civil' }));
    await user.click(screen.getByRole('button', { name: 'Civil' }));
    expect(storedCard(app)).not.toHaveProperty('category');
  });

  it('sets triage and offers no way back to none', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    const p1 = screen.getByRole('button', { name: 'P1' });
    expect(p1).toHaveAttribute('title', 'Röd · Akut / kritisk');
    await user.click(p1);
    const stamp = storedCard(app)?.updatedAt;
    await user.click(p1);
    expect(storedCard(app)).toMatchObject({ triage: 'red', updatedAt: stamp });
    expect(p1).toHaveAttribute('aria-pressed', 'true');
  });

  it('reads six injury-time digits against the arrival time and drops a partial entry', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    const time = field('Tidsnummer (skada)');
    await user.type(time, '01093');
    await user.tab();
    expect(time.value).toBe('');
    expect(storedCard(app)).not.toHaveProperty('injuryTime');

    await user.type(time, '010930');
    expect(storedCard(app)?.injuryTime).toBe(new Date(2026, 2, 1, 9, 30).toISOString());
  });

  it('shows "Sparad" only from the first change on', async () => {
    const user = userEvent.setup();
    renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    expect(screen.getByText(/sedan ankomst$/)).toBeInTheDocument();
    expect(screen.queryByText(/^Sparad /)).not.toBeInTheDocument();
    await user.type(field('Namn'), 'A');
    expect(screen.getByText(/^Sparad \d{6}$/)).toBeInTheDocument();
  });
});

describe('leaving a blank card', () => {
  it.each([
    ['untouched', async () => {}],
    [
      'with only unit and category',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(field('Enhet'), '3 komp');
        await user.click(screen.getByRole('button', { name: 'Egen' }));
      },
    ],
  ])('discards a card opened blank and left %s, without undo or history', async (_, fill) => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/' });
    await user.click(screen.getByRole('button', { name: 'Registrera' }));
    await user.click(screen.getByRole('button', { name: /Skapa ny/ }));
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Alla patienter' }));
    expect(app.path()).toBe('/');
    expect(app.stored()).toMatchObject({ active: [], history: [] });
    expect(app.store().undoLabel).toBeUndefined();
    expect(screen.getByText('Inga aktiva patienter just nu.')).toBeInTheDocument();
  });

  it('keeps a blank card while it is shown, also when effects mount twice', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/', strict: true });
    await user.click(screen.getByRole('button', { name: 'Registrera' }));
    await user.click(screen.getByRole('button', { name: /Skapa ny/ }));
    await act(async () => {});
    expect(app.stored().active).toHaveLength(1);
    await user.type(field('Namn'), 'B');
    await user.click(screen.getByRole('button', { name: 'Alla patienter' }));
    expect(app.stored().active.map((p) => p.name)).toEqual(['B']);
  });

  it('keeps a card that held something when opened, even when emptied', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [{ ...blankCard(), name: 'Berg' }] });
    await user.clear(field('Namn'));
    await user.click(screen.getByRole('button', { name: 'Alla patienter' }));
    expect(app.stored().active.map((p) => p.uid)).toEqual(['u1']);
  });
});

describe('PatientScreen by status', () => {
  it('shows an incoming card read-only, without evacuation or deletion', () => {
    renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), status: 'incoming', name: 'Berg', mechanisms: ['Skott'] }],
    });
    expect(field('Namn')).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'P1' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Avtransportera' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Radera' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rapport' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Spara' })).toBeEnabled();
    expect(screen.getByText('Inga övriga fynd.')).toBeInTheDocument();
    expect(screen.getByText('Ingen anteckning.')).toBeInTheDocument();
  });

  it('offers only "Alla patienter" and "Rapport" on a transported card, which stays editable', () => {
    renderCardRoutes({
      path: '/patient/u1',
      history: [{ ...blankCard(), status: 'transported', transportedTime: ARRIVAL_IN_MARCH }],
    });
    const bar = screen.getByRole('button', { name: 'Alla patienter' }).parentElement as HTMLElement;
    expect(bar.querySelectorAll('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Rapport' })).toBeInTheDocument();
    expect(field('Namn')).not.toHaveAttribute('readonly');
  });

  it('turns a restored card into an active one without leaving it', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      history: [{ ...blankCard(), name: 'Berg', status: 'removed', removedTime: ARRIVAL_IN_MARCH }],
    });
    await user.click(screen.getByRole('button', { name: 'Återställ patient' }));
    expect(app.path()).toBe('/patient/u1');
    expect(screen.getByRole('button', { name: 'Radera' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Avtransportera' })).toBeInTheDocument();
  });

  it('deletes after confirmation and goes home; cancel keeps the card', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), number: 4, name: 'Berg' }],
    });
    await user.click(screen.getByRole('button', { name: 'Radera' }));
    expect(screen.getByRole('alertdialog', { name: 'Radera patient?' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(app.stored().active).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Radera' }));
    const dialog = screen.getByRole('alertdialog');
    await user.click(dialog.querySelector('.ui-btn--danger') as HTMLElement);
    expect(app.path()).toBe('/');
    expect(app.stored().history[0]).toMatchObject({ uid: 'u1', status: 'removed' });
    expect(app.store().undoLabel).toEqual({ key: 'undo.removed', values: { n: 4 } });
  });

  it('evacuates this one card through the handover and goes home; cancel stays', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), name: 'Berg' }, testRecord({ uid: 'u2', number: 2, name: 'Ek' })],
    });
    await user.click(screen.getByRole('button', { name: 'Avtransportera' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('1 Berg');
    await user.click(screen.getByRole('button', { name: 'Avbryt' }));
    expect(app.path()).toBe('/patient/u1');

    await user.click(screen.getByRole('button', { name: 'Avtransportera' }));
    await user.click(screen.getByRole('button', { name: 'Slutför avtransport' }));
    expect(app.path()).toBe('/');
    expect(app.stored().history.map((p) => [p.uid, p.status])).toEqual([['u1', 'transported']]);
    expect(app.stored().active.map((p) => p.uid)).toEqual(['u2']);
  });

  it('shows the not-found view for a uid on neither list', () => {
    renderCardRoutes({ path: '/patient/nope' });
    expect(screen.getByText('Patienten hittades inte.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tillbaka' })).toBeInTheDocument();
  });

  it('after "Spara" reads "Sparat ✓", cannot be pressed again and goes home 650 ms later', async () => {
    vi.useFakeTimers();
    try {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const app = renderCardRoutes({ path: '/patient/u1', active: [{ ...blankCard(), name: 'Berg' }] });
      await user.click(screen.getByRole('button', { name: 'Spara' }));
      expect(screen.getByRole('button', { name: 'Sparat ✓' })).toBeDisabled();
      act(() => vi.advanceTimersByTime(640));
      expect(app.path()).toBe('/patient/u1');
      act(() => vi.advanceTimersByTime(20));
      expect(app.path()).toBe('/');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('MechanismPicker on the card', () => {
  it('shows a stored Swedish label as its own chip beside the unselected fixed one', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), mechanisms: ['Skott'] }],
    });
    const chips = screen.getAllByRole('button', { name: 'Skott' });
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    await user.click(chips[1] as HTMLElement);
    expect(storedCard(app)?.mechanisms).toEqual([]);
    expect(screen.getAllByRole('button', { name: 'Skott' })).toHaveLength(1);
  });

  it('adds a free entry once, trimmed, on Enter or leaving, and removes it by its cross', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    await user.click(screen.getByRole('button', { name: 'IED' }));
    const other = screen.getByPlaceholderText('Annat …');
    await user.type(other, '  Splitter {Enter}');
    await user.type(other, 'Splitter');
    await user.tab();
    expect(other).toHaveValue('');
    expect(storedCard(app)?.mechanisms).toEqual(['ied', 'Splitter']);

    await user.click(screen.getByRole('button', { name: 'Ta bort' }));
    expect(storedCard(app)?.mechanisms).toEqual(['ied']);
    expect(screen.queryByRole('button', { name: 'Splitter' })).not.toBeInTheDocument();
  });
});

describe('signs and notes', () => {
  it('turns a signs list of several entries into one entry at the first keystroke', async () => {
    const user = userEvent.setup();
    const app = renderCardRoutes({
      path: '/patient/u1',
      active: [{ ...blankCard(), signsSymptoms: ['blek', 'kallsvettig', 'orolig'] }],
    });
    const box = screen.getByLabelText<HTMLTextAreaElement>('Övriga fynd / symptom');
    expect(box.value).toBe('blek\nkallsvettig\norolig');
    await user.type(box, '!');
    expect(storedCard(app)?.signsSymptoms).toEqual(['blek\nkallsvettig\norolig!']);
    await user.clear(box);
    expect(storedCard(app)?.signsSymptoms).toEqual([]);
  });
});

describe('not-synced mark', () => {
  afterEach(() => {
    uninstallFakeHost();
    resetHostLookup();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with the host present = %s, an active card without identity warns %i times', (inHost, count) => {
    if (inHost) installFakeHost();
    resetHostLookup();
    renderCardRoutes({ path: '/patient/u1', active: [blankCard()] });
    expect(screen.queryAllByText('syncas inte till servern')).toHaveLength(count);
  });

  it('marks the row of an active card without identity, not a transported one', () => {
    installFakeHost();
    resetHostLookup();
    renderCardRoutes({
      active: [blankCard(), testRecord({ uid: 'u2', number: 2, id: 'X1' })],
    });
    expect(screen.getAllByText('ej synk')).toHaveLength(1);
    expect(screen.getByText('ej synk').closest('button')?.dataset.uid).toBe('u1');
  });
});
