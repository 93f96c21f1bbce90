import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReaderOptions,
} from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  DECODE_BINARIZERS,
  DECODE_SETTINGS,
  SCAN_FORMATS,
  type ScanFormat,
} from './camera-scanner';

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

/** One reading of a frame per binarizer, in the order they are tried. */
const READER_PASSES: readonly ReaderOptions[] = DECODE_BINARIZERS.map((binarizer) => ({
  ...READER_OPTIONS,
  binarizer,
}));

export interface DecodedCode {
  rawValue: string;
  format: ScanFormat | undefined;
}

/** Camera pixel formats whose first plane is the 8-bit brightness of the picture. */
const BRIGHTNESS_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

function isVideoFrame(frame: CameraFrame): frame is VideoFrame {
  return typeof VideoFrame === 'function' && frame instanceof VideoFrame;
}

export type CameraFrame = VideoFrame | ImageBitmap | HTMLVideoElement;

/** Spare brightness buffers kept; more than one is in use only while scans overlap. */
const SPARE_BUFFERS = 2;

async function readInPasses(image: Uint8Array | ImageData): Promise<DecodedCode[]> {
  for (const options of READER_PASSES) {
    const found = (await readBarcodes(image, options)).filter((code) => code.isValid);
    if (found.length > 0)
      return found.map((code) => ({
        rawValue: code.text,
        format: FORMAT_OF_ZXING_NAME.get(code.format),
      }));
  }
  return [];
}

/**
 * Reads the codes in camera frames. A camera frame in a YUV format already holds the grey
 * picture the decoder works on: it is copied out as it is, behind a greyscale image header,
 * which spares converting 1280×720 pixels to colour and back to grey on every frame. Other
 * frames are drawn on a canvas and read back as colour.
 */
export class ZXingFrameDecoder {
  private canvas: OffscreenCanvas | undefined;
  /**
   * Buffers of frames already read, for the next ones: copying a frame into a new 1.4 MB buffer
   * took about a millisecond more than into one used before, the memory being touched anew.
   */
  private spare: Uint8Array[] = [];

  async detect(frame: CameraFrame): Promise<DecodedCode[]> {
    if (isVideoFrame(frame) && BRIGHTNESS_FIRST.has(frame.format ?? '')) {
      const { width, height } = frame.visibleRect ?? { width: 0, height: 0 };
      // A binary greyscale image file (PGM): a short text header, then the brightness plane.
      const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
      // The reader takes its copy of the image only after a pause, in which a second scan on
      // the same decoder may copy its frame: a buffer is not handed out again before its frame
      // has been read.
      const buffer = this.takeBuffer(header.length + frame.allocationSize());
      try {
        buffer.set(header);
        // The planes are copied tightly packed, brightness first; the reader is given the header
        // and that plane only.
        await frame.copyTo(buffer.subarray(header.length));
        return await readInPasses(buffer.subarray(0, header.length + width * height));
      } finally {
        this.giveBack(buffer);
      }
    }
    const image = this.colourPixelsOf(frame);
    return image ? readInPasses(image) : [];
  }

  private takeBuffer(size: number): Uint8Array {
    const index = this.spare.findIndex((buffer) => buffer.length === size);
    const [kept] = index >= 0 ? this.spare.splice(index, 1) : [];
    return kept ?? new Uint8Array(size);
  }

  private giveBack(buffer: Uint8Array): void {
    // A camera that changed its size leaves no buffers of the old one behind.
    this.spare = [buffer, ...this.spare.filter((kept) => kept.length === buffer.length)].slice(
      0,
      SPARE_BUFFERS,
    );
  }

  private colourPixelsOf(frame: CameraFrame): ImageData | undefined {
    const [width, height] =
      // A worker has no HTMLVideoElement to compare with.
      'videoWidth' in frame
        ? [frame.videoWidth, frame.videoHeight]
        : isVideoFrame(frame)
          ? [frame.displayWidth, frame.displayHeight]
          : [frame.width, frame.height];
    if (width === 0 || height === 0) return undefined;
    this.canvas ??= new OffscreenCanvas(width, height);
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, width, height);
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
