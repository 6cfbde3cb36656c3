import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useNavigate, useParams } from 'react-router';
import { memoryStore } from '../app/storage/keyValue';
import { translate } from '../i18n/translate';
import type { PatientRecord } from '../model';
import { encodeHandoverCode } from '../model';
import { type PatientStore, usePatients } from '../store';
import { seedUnitState, TestProviders } from '../test/TestProviders';
import { ReceiveScreen, receivedKey, scanReturnKey } from './ReceiveScreen';

const sv = (key: Parameters<typeof translate>[1], values?: Parameters<typeof translate>[2]) =>
  translate('sv', key, values);

function card(fields: Partial<PatientRecord>): PatientRecord {
  return {
    uid: crypto.randomUUID(),
    id: '',
    number: 1,
    name: '',
    status: 'active',
    arrivalTime: '2026-12-22T20:00:00.000Z',
    mechanisms: [],
    vitals: [],
    injuries: [],
    treatments: [],
    signsSymptoms: [],
    ...fields,
  };
}

const codeOf = (fields: Partial<PatientRecord>) => encodeHandoverCode(card(fields), 'BRAVO');

let store: PatientStore;
function StoreProbe() {
  store = usePatients();
  return null;
}

function CardStub() {
  const { id } = useParams();
  const navigate = useNavigate();
  return (
    <div>
      <p>card {id}</p>
      <button type="button" onClick={() => navigate('/skapa/mottag')}>
        to receive
      </button>
    </div>
  );
}

function HomeStub() {
  const navigate = useNavigate();
  return (
    <div>
      <p>home screen</p>
      <button type="button" onClick={() => navigate('/skapa/mottag')}>
        open receive
      </button>
    </div>
  );
}

function renderScreen(active: PatientRecord[] = []) {
  const storage = memoryStore();
  seedUnitState(storage, 'ALFA', { active, history: [], unit: { id: 'ALFA' } });
  return render(
    <TestProviders callSign="ALFA" storage={storage} path="/skapa/mottag">
      <StoreProbe />
      <Routes>
        <Route path="/skapa/mottag" element={<ReceiveScreen />} />
        <Route path="/patient/:id" element={<CardStub />} />
        <Route path="/" element={<HomeStub />} />
      </Routes>
    </TestProviders>,
  );
}

async function paste(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.click(screen.getByPlaceholderText('HX1:…'));
  await user.paste(text);
  await user.click(screen.getByRole('button', { name: 'Läs in' }));
  // Decoding runs on the platform's streams; let it finish.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const rows = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('patient-row'));

afterEach(() => {
  vi.useRealTimers();
});

describe('ReceiveScreen', () => {
  it('registers a pasted code once, with the success notice, flash, vibration and a row', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    const user = userEvent.setup();
    renderScreen([card({ number: 1, name: 'Already here' })]);
    expect(screen.getByText(sv('receive.empty'))).toBeInTheDocument();
    const code = await codeOf({ name: 'Kim', id: 'TK-9' });
    await paste(user, code);
    expect(screen.getByText(sv('receive.ok'))).toBeInTheDocument();
    expect(screen.getByText(sv('receive.ok.detail', { n: 2, name: 'Kim' }))).toBeInTheDocument();
    expect(vibrate).toHaveBeenCalledWith(120);
    expect(document.querySelector('.receive-screen__flash')).not.toBeNull();
    expect(rows()).toHaveLength(1);
    expect(screen.getByRole('button', { name: sv('receive.done') })).toBeInTheDocument();
    expect(JSON.parse(sessionStorage.getItem(receivedKey('ALFA')) ?? '[]')).toEqual([store.active[0]?.uid]);

    await paste(user, `  ${code}\n`);
    expect(store.active.filter((r) => r.name === 'Kim')).toHaveLength(1);
    expect(screen.queryByText(sv('receive.dup'))).toBeNull();
  });

  it('hides the success notice after 4000 ms and the flash after 550 ms', async () => {
    const code = await codeOf({ name: 'Kim' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderScreen();
    await user.click(screen.getByPlaceholderText('HX1:…'));
    await user.paste(code);
    await user.click(screen.getByRole('button', { name: 'Läs in' }));
    expect(await screen.findByText(sv('receive.ok'))).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(550));
    expect(document.querySelector('.receive-screen__flash')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText(sv('receive.ok'))).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText(sv('receive.ok'))).toBeNull();
  });

  it('shows a duplicate of an active casualty, stores nothing, and opens that card when tapped', async () => {
    const user = userEvent.setup();
    const here = card({ number: 4, name: 'Siv', id: 'TK-77' });
    renderScreen([here]);
    await paste(user, await codeOf({ name: 'Siv Other', id: ' tk-77 ' }));
    const notice = screen.getByRole('button', { name: new RegExp(sv('receive.dup')) });
    expect(within(notice).getByText(sv('receive.dup.detail', { n: 4, name: 'Siv' }))).toBeInTheDocument();
    expect(store.active).toHaveLength(1);
    await user.click(notice);
    expect(screen.getByText(`card ${here.uid}`)).toBeInTheDocument();
    expect(sessionStorage.getItem(scanReturnKey('ALFA'))).toBe('1');
  });

  it.each([
    ['text that is not a handover code', 'hello', 'qr.err.notHandover'],
    ['a code whose body is not JSON', `HX1U:${btoa('not json')}`, 'qr.err.unreadable'],
    ['a code without a record', `HX1U:${btoa('{"name":"x"}')}`, 'qr.err.noJournal'],
  ] as const)('shows the error notice for %s until a reading succeeds', async (_, text, key) => {
    const user = userEvent.setup();
    renderScreen();
    await paste(user, text);
    expect(screen.getByText(sv(key))).toBeInTheDocument();
    await paste(user, text);
    expect(screen.getByText(sv(key))).toBeInTheDocument();
    await paste(user, await codeOf({ name: 'Kim' }));
    expect(screen.queryByText(sv(key))).toBeNull();
    expect(store.active).toHaveLength(1);
  });

  it('keeps the list across a card opened from it, and empties it when left through back', async () => {
    const user = userEvent.setup();
    renderScreen();
    await paste(user, await codeOf({ name: 'Kim' }));
    await user.click(rows()[0] as HTMLElement);
    expect(screen.getByText(/^card /)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'to receive' }));
    expect(rows()).toHaveLength(1);
    expect(sessionStorage.getItem(scanReturnKey('ALFA'))).toBeNull();

    await user.click(screen.getByRole('button', { name: sv('common.back') }));
    expect(screen.getByText('home screen')).toBeInTheDocument();
    expect(sessionStorage.getItem(receivedKey('ALFA'))).toBeNull();
  });

  it('a casualty without identity read again on a new visit is stored again under a new number', async () => {
    const user = userEvent.setup();
    renderScreen();
    const code = await codeOf({ name: '' });
    await paste(user, code);
    await user.click(screen.getByRole('button', { name: sv('receive.done') }));
    await user.click(screen.getByRole('button', { name: 'open receive' }));
    expect(rows()).toHaveLength(0);
    await paste(user, code);
    expect(screen.getByText(sv('receive.ok.detail', { n: 2, name: 'Patient 2' }))).toBeInTheDocument();
    expect(store.active.map((r) => r.number)).toEqual([2, 1]);
  });

  it('drops a received casualty from the section once moved to the history', async () => {
    const user = userEvent.setup();
    renderScreen();
    await paste(user, await codeOf({ name: 'Kim' }));
    expect(screen.getByText('1', { selector: '.receive-screen__count' })).toBeInTheDocument();
    act(() => store.transportPatients([store.active[0]?.uid as string], 'X'));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText(sv('receive.empty'))).toBeInTheDocument();
  });
});
