import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReaderOptions,
} from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { DECODE_SETTINGS, SCAN_FORMATS, type ScanFormat } from './camera-scanner';

/**
 * The module would otherwise fetch its .wasm from a public CDN. Kept as one function object:
 * the module compares overrides by identity and would load a second copy for a new one.
 */
const locateBundledWasm = (path: string, prefix: string): string =>
  path.endsWith('.wasm') ? readerWasmUrl : prefix + path;

/** Our format names (the web's barcode detection names) and zxing's for the same symbologies. */
const ZXING_NAMES = {
  qr_code: 'QRCode',
  code_128: 'Code128',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  code_39: 'Code39',
  upc_a: 'UPCA',
  data_matrix: 'DataMatrix',
  itf: 'ITF',
} as const satisfies Record<ScanFormat, string>;

const FORMAT_OF_ZXING_NAME = new Map<string, ScanFormat>(
  SCAN_FORMATS.map((format) => [ZXING_NAMES[format], format]),
);

const READER_OPTIONS: ReaderOptions = {
  formats: SCAN_FORMATS.map((format) => ZXING_NAMES[format]),
  ...DECODE_SETTINGS,
  // Every screen takes the first code of a frame; looking for more only costs time.
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};

export interface DecodedCode {
  rawValue: string;
  format: ScanFormat | undefined;
}

/** Reads the codes in camera frames; one canvas is kept to copy each frame's pixels into. */
export class ZXingFrameDecoder {
  private readonly canvas = new OffscreenCanvas(1, 1);
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });

  async detect(frame: ImageBitmap | HTMLVideoElement): Promise<DecodedCode[]> {
    const width = frame instanceof ImageBitmap ? frame.width : frame.videoWidth;
    const height = frame instanceof ImageBitmap ? frame.height : frame.videoHeight;
    if (!this.context || width === 0 || height === 0) return [];
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.context.drawImage(frame, 0, 0);
    const pixels = this.context.getImageData(0, 0, width, height);
    const found = await readBarcodes(pixels, READER_OPTIONS);
    return found
      .filter((code) => code.isValid)
      .map((code) => ({ rawValue: code.text, format: FORMAT_OF_ZXING_NAME.get(code.format) }));
  }
}

let ready: Promise<unknown> | undefined;

/** The zxing decoder with its wasm served by the app itself; rejects when the wasm cannot load. */
export async function createZXingDecoder(): Promise<ZXingFrameDecoder> {
  ready ??= prepareZXingModule({
    overrides: { locateFile: locateBundledWasm },
    fireImmediately: true,
  });
  try {
    await ready;
  } catch (error) {
    // A later sheet tries again (the server may be back); the module caches the failure itself.
    ready = undefined;
    purgeZXingModule();
    throw error;
  }
  return new ZXingFrameDecoder();
}
