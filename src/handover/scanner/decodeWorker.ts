/**
 * Decodes camera frames off the page's thread: ZXing-C++ takes 4-16 ms per 1280x720 frame here but
 * far longer on a field tablet, and the page must keep answering touches while it runs.
 * Its .wasm is one of the app's own files (no network at run time); Vite emits it under assets/.
 */
import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest, DecoderUnavailable, FrameSource } from './protocol';

const post = (message: DecodeReply | DecoderUnavailable) =>
  (self as unknown as { postMessage(message: DecodeReply | DecoderUnavailable): void }).postMessage(message);

// Loaded at once rather than at the first frame, so a .wasm that cannot be fetched (offline, and
// not in the cache) is known before the camera has shown anything, and said once.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path,
  },
  fireImmediately: true,
}).catch(() => post({ unavailable: true }));

/** Dark modules on a light ground only: an inverted pass would double the work per frame. */
const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryInvert: false,
  maxNumberOfSymbols: 1,
};

/** One drawing surface for the whole session, resized to each frame, read back every frame. */
let surface: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(frame: FrameSource): ImageData {
  if (!(typeof ImageBitmap !== 'undefined' && frame instanceof ImageBitmap)) return frame as ImageData;
  const { width, height } = frame;
  if (!surface) {
    surface = new OffscreenCanvas(width, height);
    context = surface.getContext('2d', { willReadFrequently: true });
  }
  if (surface.width !== width || surface.height !== height) {
    surface.width = width;
    surface.height = height;
  }
  if (!context) throw new Error('no 2d context in worker');
  context.drawImage(frame, 0, 0);
  frame.close();
  return context.getImageData(0, 0, width, height);
}

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame } = event.data;
  let reply: DecodeReply;
  try {
    const results = await readBarcodes(pixelsOf(frame), READER_OPTIONS);
    const found = results.find((r) => r.isValid && r.text !== '');
    reply = found ? { id, text: found.text } : { id };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  post(reply);
};
