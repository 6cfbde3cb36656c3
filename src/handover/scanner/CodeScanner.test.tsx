/*
 * Tests the repeat rule and the scanner component with a fake camera, a fake decoder and display
 * frames run by hand. showFrame runs the queued frame callbacks, a grabbed frame reaches the fake
 * decoder, and its promise stays open until finishDecode settles it, so a test decides exactly
 * when the decoder is busy. The shared decoder, frame queue and tracks are set afresh before each
 * test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import { translate } from '../../i18n/translate';
import { memoryStore } from '../../test/memoryStore';
import { CodeScanner } from './CodeScanner';
import type { FrameDecoder } from './frameDecoder';
import { SCAN_REPEAT_MS, shouldPassOn } from './repeatRule';

/**
 * vi.mock is hoisted above the imports, so the state its factory uses has to be created just as
 * early.
 */
const decoder = vi.hoisted(() => {
  const state = {
    pending: undefined as undefined | { resolve(text: string | undefined): void },
    decode: vi.fn(),
    dispose: vi.fn(),
    /** What the scanner gave to be told that the decoder could not be loaded. */
    onLost: undefined as undefined | (() => void),
  };
  return state;
});

// Keeps the resolver of the latest decode and the onLost callback, so that tests can finish a
// decoding or report the decoder as lost whenever they choose.
vi.mock('./frameDecoder', () => ({
  createFrameDecoder(onLost?: () => void): FrameDecoder {
    decoder.onLost = onLost;
    return {
      decode: (frame) => {
        decoder.decode(frame);
        return new Promise((resolve) => {
          decoder.pending = {
            resolve: (text) => {
              // Cleared on settling, so a finishDecode with nothing under way does nothing.
              decoder.pending = undefined;
              resolve(text);
            },
          };
        });
      },
      dispose: decoder.dispose,
    };
  },
}));

const cameraFailed = translate('sv', 'qr.scanner.cameraFailed');
let frameCallbacks: FrameRequestCallback[] = [];
let tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
let getUserMedia: ReturnType<typeof vi.fn>;

/**
 * Without a function the page has no clipboard object at all. The property is configurable because
 * it is defined again for every test.
 */
function setClipboard(readText: (() => Promise<string>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: readText ? { readText } : undefined,
  });
}

beforeEach(() => {
  decoder.pending = undefined;
  decoder.decode.mockClear();
  decoder.dispose.mockClear();
  frameCallbacks = [];
  tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  getUserMedia = vi.fn(async () => ({ getTracks: () => tracks }));
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  setClipboard(undefined);
  // push returns the new length, which serves as a non-zero request handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frameCallbacks.push(cb));
  // Cancelling removes nothing from the queue: a cancelled callback still runs at the next
  // showFrame.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.stubGlobal('createImageBitmap', async () => ({ close: vi.fn() }));
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The video element reports data and a width although no stream is playing.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(
    HTMLMediaElement.HAVE_ENOUGH_DATA,
  );
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(1280);
});
afterEach(() => {
  // This does not undo the properties defined on navigator; beforeEach sets those again.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function renderScanner() {
  const onText = vi.fn();
  const view = render(
    <LanguageProvider storage={memoryStore()}>
      <CodeScanner onText={onText} />
    </LanguageProvider>,
  );
  return { onText, ...view };
}

/** Runs the display frames that are due, and lets their grabs and decodes settle. */
async function showFrame() {
  await act(async () => {
    // The queue is swapped out before it runs. A callback usually requests the next frame, and
    // looping over the same growing array would never end.
    const due = frameCallbacks;
    frameCallbacks = [];
    for (const cb of due) cb(performance.now());
    await Promise.resolve();
  });
}

async function finishDecode(text: string | undefined) {
  await act(async () => {
    decoder.pending?.resolve(text);
    await Promise.resolve();
  });
}

describe('shouldPassOn', () => {
  // The limit itself still counts as a repeat: after a text at 1000, the same text is held back at
  // exactly 1000 + SCAN_REPEAT_MS and passed one millisecond later.
  it.each([
    ['the first text', undefined, 'A', 0, true],
    ['a different text at once', { text: 'A', at: 1000 }, 'B', 1001, true],
    ['the same text within the repeat time', { text: 'A', at: 1000 }, 'A', 1000 + SCAN_REPEAT_MS, false],
    ['the same text after the repeat time', { text: 'A', at: 1000 }, 'A', 1001 + SCAN_REPEAT_MS, true],
  ])('passes on %s: %s', (_, last, text, now, expected) => {
    expect(shouldPassOn(last, text, now)).toBe(expected);
  });
});

describe('CodeScanner camera', () => {
  it('asks for the back camera as a preference, video only, and stops every track when hidden', async () => {
    const { unmount } = renderScanner();
    // Gives the promise of getUserMedia time to settle, so there are tracks to stop.
    await showFrame();
    // "ideal" is a preference, so a device without a back camera can still offer another one;
    // "exact" would make the request fail there.
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    unmount();
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
    expect(decoder.dispose).toHaveBeenCalled();
  });

  it('stops the camera when the page is hidden and starts it again when it shows', async () => {
    renderScanner();
    await showFrame();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
    visibility.mockReturnValue('visible');
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    // One request on mounting and one on showing again; hiding makes none.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('hands a frame to the decoder only while it is idle', async () => {
    renderScanner();
    await showFrame();
    await showFrame();
    // Two frames are enough for the camera to start and one image to reach the decoder. Its
    // promise is still open, so the next two frames must add no call.
    expect(decoder.decode).toHaveBeenCalledTimes(1);
    await showFrame();
    await showFrame();
    expect(decoder.decode).toHaveBeenCalledTimes(1);
    await finishDecode(undefined);
    await showFrame();
    expect(decoder.decode).toHaveBeenCalledTimes(2);
  });

  it('skips the frames shown while the previous one is still being grabbed', async () => {
    let grabbed: ((bitmap: { close(): void }) => void) | undefined;
    // The grab hangs until the test calls `grabbed`. The decoder is idle all that time, so only
    // the unfinished grab can hold the later frames back.
    const grab = vi.fn(() => new Promise<{ close(): void }>((resolve) => (grabbed = resolve)));
    vi.stubGlobal('createImageBitmap', grab);
    renderScanner();
    await showFrame();
    await showFrame();
    await showFrame();
    expect(grab).toHaveBeenCalledTimes(1);
    await act(async () => grabbed?.({ close: vi.fn() }));
    expect(decoder.decode).toHaveBeenCalledTimes(1);
    await finishDecode(undefined);
    await showFrame();
    expect(grab).toHaveBeenCalledTimes(2);
  });

  it('passes a code held in view on once, and again only after the repeat time', async () => {
    // Only Date is faked, so promises settle as usual and the clock moves just when the test sets
    // it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { onText } = renderScanner();
    await showFrame();
    const readOnce = async (text: string) => {
      await showFrame();
      await finishDecode(text);
    };
    await readOnce('HX1G:AAA');
    vi.setSystemTime(Date.now() + 1000);
    await readOnce('HX1G:AAA');
    expect(onText.mock.calls).toEqual([['HX1G:AAA']]);
    // This is exactly SCAN_REPEAT_MS after the reading held back, and 1000 ms more since the one
    // passed on. As the limit itself still counts as a repeat, the text passes only if the time
    // runs from the last text passed on.
    vi.setSystemTime(Date.now() + SCAN_REPEAT_MS);
    await readOnce('HX1G:AAA');
    await readOnce('HX1G:BBB');
    expect(onText.mock.calls).toEqual([['HX1G:AAA'], ['HX1G:AAA'], ['HX1G:BBB']]);
  });

  it('shows the failure text without a camera, and pasting still works', async () => {
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const user = userEvent.setup();
    const { onText } = renderScanner();
    // The rejection arrives after rendering, so the text has to be waited for.
    expect(await screen.findByText(cameraFailed)).toBeInTheDocument();
    const box = screen.getByPlaceholderText('HX1:…');
    await user.type(box, '  HX1U:e30=  {Enter}');
    expect(onText).toHaveBeenCalledWith('HX1U:e30=');
    expect(box).toHaveValue('');
  });

  it('puts a reload in place of a camera whose decoder could not be loaded, and releases the camera', async () => {
    const user = userEvent.setup();
    const { onText } = renderScanner();
    await showFrame();
    await act(async () => decoder.onLost?.());
    expect(screen.getByRole('alert')).toHaveTextContent(translate('sv', 'load.failed'));
    expect(screen.getByRole('button', { name: translate('sv', 'load.reload') })).toBeEnabled();
    // Exactly one stop for each track: released, and not a second time.
    expect(tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
    await showFrame();
    // The frame just run may include a leftover callback; the empty queue shows that it requested
    // no further frame.
    expect(frameCallbacks).toEqual([]);
    await user.type(screen.getByPlaceholderText('HX1:…'), 'HX1U:e30={Enter}');
    expect(onText).toHaveBeenCalledWith('HX1U:e30=');
  });

  it('shows the failure text on a page without camera access at all', async () => {
    // Here the mediaDevices object itself is missing, so there is not even a promise to reject.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    renderScanner();
    expect(await screen.findByText(cameraFailed)).toBeInTheDocument();
  });
});

describe('CodeScanner paste panel', () => {
  it('reads the trimmed box with "Läs in", which is disabled while the box is blank', async () => {
    const user = userEvent.setup();
    const { onText } = renderScanner();
    expect(screen.getByRole('heading', { name: 'Ingen kamera? Klistra in koden' })).toBeInTheDocument();
    const read = screen.getByRole('button', { name: 'Läs in' });
    const box = screen.getByPlaceholderText('HX1:…');
    // These spaces stay in the box, so the code typed next follows them, and the expected call
    // shows that they are trimmed off.
    await user.type(box, '   ');
    expect(read).toBeDisabled();
    await user.type(box, 'HX1G:abc');
    await user.click(read);
    expect(onText).toHaveBeenCalledWith('HX1G:abc');
    expect(box).toHaveValue('');
  });

  it('offers the clipboard only where the page may read it, passing non-blank text untrimmed', async () => {
    const first = renderScanner();
    expect(first.queryByRole('button', { name: 'Hämta från urklipp' })).toBeNull();
    // Removed first, so that the queries on the whole screen below find a single scanner.
    first.unmount();
    // One answer for each click: a code with white space around it, a blank text, and a refusal.
    const readText = vi
      .fn()
      .mockResolvedValueOnce('  HX1G:xyz\n')
      .mockResolvedValueOnce('  ')
      .mockRejectedValue(new Error('denied'));
    // user-event puts its own clipboard in place on setup, so ours goes in after it.
    const user = userEvent.setup();
    // Set before rendering, since the button is offered only where the clipboard can be read.
    setClipboard(readText);
    const { onText } = renderScanner();
    const button = screen.getByRole('button', { name: 'Hämta från urklipp' });
    await user.click(button);
    await user.click(button);
    await user.click(button);
    expect(readText).toHaveBeenCalledTimes(3);
    // The blank text and the refusal pass nothing on. The code keeps its white space, unlike one
    // typed into the box; readText trims it later.
    expect(onText.mock.calls).toEqual([['  HX1G:xyz\n']]);
  });
});
