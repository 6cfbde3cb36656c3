import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PatientRecord } from '../../../model/types';
import { renderSection, sectionCard } from '../../../test/kits/sectionTestKit';
import { COPIED_FEEDBACK_MS, MistReport } from './MistReport';

/**
 * The handlers and the voice are optional because the code under test assigns them; a voice still
 * undefined means that none was picked.
 */
interface FakeUtterance {
  text: string;
  lang: string;
  rate: number;
  voice?: { lang: string; name: string };
  onend?: () => void;
  onerror?: () => void;
}

/** A text-to-speech engine that records what it is asked to say. */
function installSpeech(voices: { lang: string; name: string }[]) {
  // Utterances stay in the order they were spoken, so spoken[0] is the first reading and spoken[1]
  // the second, even after a stop.
  const spoken: FakeUtterance[] = [];
  const engine = {
    speak: vi.fn((u: FakeUtterance) => spoken.push(u)),
    cancel: vi.fn(),
    getVoices: () => voices,
  };
  vi.stubGlobal('speechSynthesis', engine);
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      text: string;
      lang = '';
      rate = 1;
      constructor(text: string) {
        this.text = text;
      }
    },
  );
  return { engine, spoken };
}

function installClipboard(writeText: (text: string) => Promise<void>) {
  const spy = vi.fn(writeText);
  // The clipboard is a property of navigator and not a global, so stubGlobal does not reach it. It
  // has to be configurable, both for a second install within one test and for the delete
  // afterwards.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: spy }, configurable: true });
  return spy;
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'clipboard');
});

const onClose = vi.fn();
/**
 * Adapts the dialog to the props that renderSection passes to a section; the report itself has no
 * editable mode.
 */
function Report({ patient }: { patient: PatientRecord; editable: boolean }) {
  return <MistReport patient={patient} onClose={onClose} />;
}

describe('MistReport', () => {
  it('shows the sections with the vital-signs table and the name in the subtitle', () => {
    installSpeech([]);
    const card = sectionCard({
      number: 7,
      vitals: [{ time: new Date().toISOString(), hr: 'high', sbp: 90, dbp: 60, rr: 20, cavpu: 'A', pain: 4 }],
      signsSymptoms: ['Blek'],
    });
    renderSection(Report, { card });
    expect(screen.getByRole('dialog', { name: 'MIST-rapport' })).toHaveTextContent(
      'Patient 7 · överrapport för radio',
    );
    const vitals = screen.getByRole('region', { name: 'S — Vitalparametrar' });
    expect(vitals.querySelector('table')).toHaveTextContent('Hög');
    expect(vitals).toHaveTextContent('Fynd: blek');
    // The table stands in for the lines that spell out each sample, so their wording must not
    // appear beside it, while the finding above still does.
    expect(vitals).not.toHaveTextContent('Tidsnummer');
  });

  it('confirms a copy for two seconds and leaves "Kopiera" when the clipboard refuses', async () => {
    installSpeech([]);
    vi.useFakeTimers();
    try {
      // user-event waits on timers between its steps. With fake timers they must be advanced for
      // it, or the click would never resolve.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      // This has to follow userEvent.setup, which puts a clipboard stub of its own on navigator
      // and would replace this one.
      const writeText = installClipboard(async () => {});
      renderSection(Report);
      await user.click(screen.getByRole('button', { name: 'Kopiera' }));
      expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^Identitet:\nPrioritet: ej satt\n/));
      // Lets the pending clipboard promise settle inside act, so that the state change it causes
      // is rendered before the next check.
      await act(async () => {});
      expect(screen.getByRole('button', { name: 'Kopierad ✓' })).toBeInTheDocument();
      // Checks both sides of the limit: after 1999 ms the confirmation is still there, and one
      // more millisecond takes it away.
      act(() => vi.advanceTimersByTime(COPIED_FEEDBACK_MS - 1));
      expect(screen.getByRole('button', { name: 'Kopierad ✓' })).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByRole('button', { name: 'Kopiera' })).toBeInTheDocument();

      // By now the label is back to "Kopiera", so a confirmation shown in spite of the refusal
      // would be noticed.
      const refused = installClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
      await user.click(screen.getByRole('button', { name: 'Kopiera' }));
      await act(async () => {});
      expect(refused).toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Kopiera' })).toBeInTheDocument();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers running for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('reads the English report aloud in one line with an English voice at 0.95, and stops', async () => {
    const { engine, spoken } = installSpeech([
      { lang: 'sv-SE', name: 'Alva' },
      { lang: 'en-US', name: 'Sam' },
      { lang: 'en-GB', name: 'Daniel' },
    ]);
    const user = userEvent.setup();
    renderSection(Report, { lang: 'en' });
    await user.click(screen.getByRole('button', { name: 'Read aloud' }));

    const [utterance] = spoken;
    // Sam is en-US and is listed before Daniel, who matches en-GB exactly. The expectation pins
    // that the earlier English voice is taken while the utterance keeps the en-GB tag.
    expect(utterance).toMatchObject({ lang: 'en-GB', rate: 0.95, voice: { name: 'Sam' } });
    // The time number depends on the clock, so only its six digits are checked. The two spaces
    // before the M come from a blank line, whose two line breaks each became a space.
    expect(utterance?.text).toMatch(
      /^Identity: Priority: not set Arrival: time number \d{6} {2}M — Mechanism/,
    );
    expect(utterance?.text).not.toMatch(/\n/);
    expect(engine.cancel).toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Stop' }));
    expect(screen.getByRole('button', { name: 'Read aloud' })).toBeInTheDocument();
  });

  it('turns speaking off when the utterance ends, and leaves the voice to the engine without a match', async () => {
    // The only voice is German and the report Swedish, so no voice may be set; the language tag
    // alone guides the engine.
    const { spoken } = installSpeech([{ lang: 'de-DE', name: 'Anna' }]);
    const user = userEvent.setup();
    renderSection(Report);
    await user.click(screen.getByRole('button', { name: 'Läs upp' }));
    expect(spoken[0]).toMatchObject({ lang: 'sv-SE' });
    expect(spoken[0]?.voice).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Stoppa' })).toBeInTheDocument();
    // Wrapped in act because the handler sets state from outside any user event.
    act(() => spoken[0]?.onend?.());
    expect(screen.getByRole('button', { name: 'Läs upp' })).toBeInTheDocument();
  });

  it('keeps "Stoppa" when a stopped utterance reports its end after the next one has started', async () => {
    const { spoken } = installSpeech([]);
    const user = userEvent.setup();
    renderSection(Report);
    await user.click(screen.getByRole('button', { name: 'Läs upp' }));
    await user.click(screen.getByRole('button', { name: 'Stoppa' }));
    await user.click(screen.getByRole('button', { name: 'Läs upp' }));
    // The first reading is number 1, the stop raises the count to 2 and the second reading is
    // number 3. The late error belongs to 1 and is ignored; the one from spoken[1] belongs to 3
    // and does switch the button back.
    act(() => spoken[0]?.onerror?.());
    expect(screen.getByRole('button', { name: 'Stoppa' })).toBeInTheDocument();
    act(() => spoken[1]?.onerror?.());
    expect(screen.getByRole('button', { name: 'Läs upp' })).toBeInTheDocument();
  });

  it('cancels speech when it closes', async () => {
    const { engine } = installSpeech([]);
    const user = userEvent.setup();
    renderSection(Report);
    await user.click(screen.getByRole('button', { name: 'Läs upp' }));
    // Starting to read also cancels whatever was playing. Without clearing those calls the check
    // below would pass even if closing cancelled nothing.
    engine.cancel.mockClear();
    await user.click(screen.getByRole('button', { name: 'Stäng' }));
    expect(engine.cancel).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('says so where text-to-speech does not exist', () => {
    vi.stubGlobal('speechSynthesis', undefined);
    renderSection(Report);
    expect(screen.getByText('Uppläsning stöds inte i denna webbläsare.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Läs upp' })).not.toBeInTheDocument();
  });
});
