/*
 * Checks the drawn QR symbol by decoding its PNG with a separate reader, and the display width
 * against fixed figures. The reader's WebAssembly binary is loaded from disk once, before the
 * tests run.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { crispWidth, QR_PIXELS_PER_MODULE, renderQrImage } from './qrSymbol';

/**
 * Kept in a variable so that neither Vite nor the type checker resolves the Node module; the cast
 * supplies the one signature needed.
 */
const fsModule = 'node:fs';
const { readFileSync } = (await import(/* @vite-ignore */ fsModule)) as {
  readFileSync(path: string): Uint8Array;
};
const wasm = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
prepareZXingModule({ overrides: { wasmBinary: wasm.slice().buffer as ArrayBuffer } });

const pngBytes = (dataUrl: string) =>
  Uint8Array.from(atob(dataUrl.split(',')[1] ?? ''), (c) => c.charCodeAt(0));
/** Width from the PNG header (IHDR), big-endian at byte 16. */
const pngWidth = (png: Uint8Array) => new DataView(png.buffer, png.byteOffset).getUint32(16);

describe('renderQrImage', () => {
  it('draws a level M symbol at 6 px per module with a 2-module quiet zone that a reader decodes', async () => {
    const code = `HX1G:${'H4sIAAAAAAAAA6tWKkktLlGyUlAqS8wpTVWqBQBLmr5KFAAAAA=='.repeat(8)}`;
    const image = await renderQrImage(code);
    const png = pngBytes(image.url);
    expect(pngWidth(png)).toBe(image.modulesAcross * QR_PIXELS_PER_MODULE);
    // A symbol is 17 + 4 × version modules across, and the quiet zone adds 2 on each side: version
    // 22 gives 105 + 4 = 109.
    expect(image.modulesAcross).toBe(17 + 4 * image.version + 4);
    const [result] = await readBarcodes(new Blob([png], { type: 'image/png' }), { formats: ['QRCode'] });
    expect(result?.text).toBe(code);
    expect(result?.ecLevel).toBe('M');
  });

  it("fails with the renderer's own message for a code too long for one symbol", async () => {
    await expect(renderQrImage(`HX1G:${'x'.repeat(2400)}`)).rejects.toThrow(/too big/i);
  });

  it('fits the longest byte code of one version 22 symbol', async () => {
    await expect(renderQrImage('x'.repeat(779))).resolves.toMatchObject({ version: 22 });
  });
});

describe('crispWidth', () => {
  it.each([
    // modules, available CSS px, device pixel ratio, CSS width
    [29, 300, 1, 290],
    [29, 300, 2, 290],
    [29, 300, 1.5, 290],
    [29, 305, 2, 304.5],
    [105, 400, 1, 315],
    [105, 100, 2, 52.5],
    [105, 50, 1, 50],
  ])('%i modules in %f px at ratio %f take %f px', (modules, available, ratio, width) => {
    // For 29 modules at ratio 1.5, 300 px are 450 device pixels, 15 whole ones per module, so 435
    // / 1.5 = 290. With 105 modules in 50 px not even one fits, and the full 50 comes back.
    expect(crispWidth(modules, available, ratio)).toBe(width);
  });
});
