import { createFrameDecoder } from './frameDecoder';

/** The worker as the page sees it: what was posted to it, and its two ways of speaking back. */
class StandInWorker {
  static last: StandInWorker | undefined;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  constructor() {
    StandInWorker.last = this;
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
  fail() {
    // The event has no message, so the decoder falls back to its own text, "decoder failed".
    this.onerror?.(new ErrorEvent('error'));
  }
}

/** jsdom has no ImageData; the decoder only hands over its pixel buffer. */
class StandInImageData {
  data = new Uint8ClampedArray(16);
}
const frame = () => new StandInImageData() as unknown as ImageData;
const worker = () => StandInWorker.last as StandInWorker;

beforeEach(() => {
  vi.stubGlobal('Worker', StandInWorker);
  // The decoder picks what to transfer with `instanceof ImageData`, so the global must be the same
  // class that `frame()` builds.
  vi.stubGlobal('ImageData', StandInImageData);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createFrameDecoder', () => {
  it('answers a frame with its text, and refuses a frame while one is being decoded', async () => {
    const onLost = vi.fn();
    const decoder = createFrameDecoder(onLost);
    const first = decoder.decode(frame());
    await expect(decoder.decode(frame())).rejects.toThrow('busy');
    worker().reply({ id: 1, text: 'HX1G:AAA' });
    await expect(first).resolves.toBe('HX1G:AAA');
    const failed = decoder.decode(frame());
    // Ids start at 1 and a refused frame uses none, so the second accepted frame has id 2; a reply
    // with another id would be ignored.
    worker().reply({ id: 2, error: 'bad frame' });
    await expect(failed).rejects.toThrow('bad frame');
    expect(onLost).not.toHaveBeenCalled();
  });

  it.each([
    ['its script could not be loaded', () => worker().fail()],
    ['its .wasm could not be loaded', () => worker().reply({ unavailable: true })],
  ])('tells once that the decoder is lost when %s, and refuses every frame after', async (_, lose) => {
    const onLost = vi.fn();
    const decoder = createFrameDecoder(onLost);
    const waiting = decoder.decode(frame());
    lose();
    lose();
    // No text is checked because the two causes reject with different messages.
    await expect(waiting).rejects.toThrow();
    expect(onLost).toHaveBeenCalledTimes(1);
    expect(worker().terminated).toBe(true);
    await expect(decoder.decode(frame())).rejects.toThrow('could not be loaded');
  });
});
