// @vitest-environment node
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const WIDTH = 1280;
const HEIGHT = 720;

// EAN-13: the left half's digits in code set L or G by the first digit; the right half in R.
const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');
const R_CODES = L_CODES.map(invert);
const G_CODES = R_CODES.map((bits) => [...bits].reverse().join(''));

function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0] ?? 0] ?? '';
  const left = digits
    .slice(1, 7)
    .map((digit, k) => (parity[k] === 'G' ? G_CODES : L_CODES)[digit])
    .join('');
  const right = digits
    .slice(7)
    .map((digit) => R_CODES[digit])
    .join('');
  return `101${left}01010${right}101`;
}

/**
 * The brightness plane of a camera frame: white, with the label's bars in the middle. With a
 * shadow, the right half of the frame is darker than the bars on the lit half.
 */
function brightness(label?: string, shadow = false): Uint8Array {
  const plane = new Uint8Array(WIDTH * HEIGHT).fill(235);
  if (shadow)
    for (let row = 0; row < HEIGHT; row++)
      plane.fill(70, row * WIDTH + WIDTH / 2, (row + 1) * WIDTH);
  if (!label) return plane;
  const modules = ean13Modules(label);
  const moduleWidth = 4;
  const left = (WIDTH - modules.length * moduleWidth) / 2;
  for (let row = HEIGHT / 2 - 150; row < HEIGHT / 2 + 150; row++) {
    [...modules].forEach((bit, k) => {
      if (bit === '1')
        plane.fill(
          20,
          row * WIDTH + left + k * moduleWidth,
          row * WIDTH + left + (k + 1) * moduleWidth,
        );
    });
  }
  return plane;
}

/**
 * A QR label lit from the left: the light falls from 235 to 60 across the frame, so that the
 * dark modules on the lit side are brighter than the white ones in the shadow.
 */
function shadowedQr(text: string, moduleSize = 10): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const left = Math.floor((WIDTH - modules.size * moduleSize) / 2);
  const top = Math.floor((HEIGHT - modules.size * moduleSize) / 2);
  const plane = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const row = Math.floor((y - top) / moduleSize);
      const column = Math.floor((x - left) / moduleSize);
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const light = 235 - (175 * x) / WIDTH;
      plane[y * WIDTH + x] = Math.round(inside && modules.get(row, column) ? light * 0.3 : light);
    }
  }
  return plane;
}

/** A camera frame as the browser hands it over: brightness plane first, then the colour. */
class FakeVideoFrame {
  readonly visibleRect = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
  private readonly planes: Uint8Array;

  constructor(
    readonly format: string,
    plane: Uint8Array,
  ) {
    // I420 has two quarter-size colour planes, NV12 one half-size plane of pairs: the same size.
    // The colour is strong here, to show that it is not read as brightness.
    this.planes = new Uint8Array(plane.length * 1.5).fill(40);
    this.planes.set(plane);
  }

  allocationSize(): number {
    return this.planes.length;
  }

  async copyTo(destination: Uint8Array): Promise<unknown[]> {
    destination.set(this.planes);
    return [];
  }

  close(): void {}
}

/** A file of an installed package, read with Node's own modules (the app's types know only the browser). */
async function packageFile(specifier: string): Promise<Uint8Array<ArrayBuffer>> {
  const { createRequire } = (await import('node:module' as string)) as {
    createRequire(from: string): { resolve(id: string): string };
  };
  const { readFileSync } = (await import('node:fs' as string)) as {
    readFileSync(path: string): Uint8Array<ArrayBuffer>;
  };
  return readFileSync(createRequire(import.meta.url).resolve(specifier));
}

beforeAll(async () => {
  const wasm = await packageFile('zxing-wasm/reader/zxing_reader.wasm');
  // The page fetches the .wasm the app serves; here the same file comes from the package.
  vi.stubGlobal('fetch', async (url: unknown) => {
    if (!String(url).endsWith('.wasm')) throw new Error(`unexpected fetch of ${String(url)}`);
    return new Response(wasm, { headers: { 'Content-Type': 'application/wasm' } });
  });
  vi.stubGlobal('VideoFrame', FakeVideoFrame);
});
afterAll(() => {
  vi.unstubAllGlobals();
});

describe('decoding a camera frame from its brightness plane', () => {
  it.each([
    [
      'an EAN-13 label, I420',
      'I420',
      '8690000000012',
      [{ rawValue: '8690000000012', format: 'ean_13' }],
    ],
    [
      'an EAN-13 label, NV12',
      'NV12',
      '4006381333931',
      [{ rawValue: '4006381333931', format: 'ean_13' }],
    ],
    ['no label', 'I420', undefined, []],
  ])('%s', async (_, format, label, expected) => {
    const { createZXingDecoder } = await import('./camera-scanner-decoder');
    const decoder = await createZXingDecoder();
    const frame = new FakeVideoFrame(format, brightness(label));
    expect(await decoder.detect(frame as unknown as VideoFrame)).toEqual(expected);
  });

  it('reads each of frames decoded at once, and the frames after them, as their own', async () => {
    const { createZXingDecoder } = await import('./camera-scanner-decoder');
    const decoder = await createZXingDecoder();
    const detect = (label?: string) =>
      decoder.detect(new FakeVideoFrame('I420', brightness(label)) as unknown as VideoFrame);
    const codes = (label: string) => [{ rawValue: label, format: 'ean_13' }];
    expect(await Promise.all([detect('8690000000012'), detect('4006381333931')])).toEqual([
      codes('8690000000012'),
      codes('4006381333931'),
    ]);
    expect(await detect('4006381333931')).toEqual(codes('4006381333931'));
    expect(await detect()).toEqual([]);
    expect(await detect('8690000000012')).toEqual(codes('8690000000012'));
  });

  it('reads a QR label with a shadow across it, which one threshold for the frame cannot', async () => {
    const { createZXingDecoder } = await import('./camera-scanner-decoder');
    const decoder = await createZXingDecoder();
    const plane = shadowedQr('LOC:A-01-02-03');
    const frame = new FakeVideoFrame('I420', plane);
    expect(await decoder.detect(frame as unknown as VideoFrame)).toEqual([
      { rawValue: 'LOC:A-01-02-03', format: 'qr_code' },
    ]);
    // The quick look alone misses it: the frame needs the second one.
    const { readBarcodes } = await import('zxing-wasm/reader');
    const header = new TextEncoder().encode(`P5\n${WIDTH} ${HEIGHT}\n255\n`);
    const image = new Uint8Array(header.length + plane.length);
    image.set(header);
    image.set(plane, header.length);
    const quick = await readBarcodes(image, { formats: ['QRCode'], binarizer: 'GlobalHistogram' });
    expect(quick.filter((code) => code.isValid)).toEqual([]);
  });
});
