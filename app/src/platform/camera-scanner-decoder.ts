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

/**
 * Reads the codes in camera frames. A camera frame in a YUV format already holds the grey
 * picture the decoder works on: it is copied out as it is, behind a greyscale image header,
 * which spares converting 1280×720 pixels to colour and back to grey on every frame. Other
 * frames are drawn on a canvas and read back as colour.
 */
export class ZXingFrameDecoder {
  private canvas: OffscreenCanvas | undefined;

  async detect(frame: CameraFrame): Promise<DecodedCode[]> {
    const image =
      isVideoFrame(frame) && BRIGHTNESS_FIRST.has(frame.format ?? '')
        ? await this.greyImageOf(frame)
        : this.colourPixelsOf(frame);
    if (!image) return [];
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

  /** The frame as a binary greyscale image file (PGM): a short text header, then the brightness plane. */
  private async greyImageOf(frame: VideoFrame): Promise<Uint8Array> {
    const { width, height } = frame.visibleRect ?? { width: 0, height: 0 };
    const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
    // The planes are copied tightly packed, brightness first; the reader is given the header
    // and that plane only. A fresh buffer each time: two scans may share the decoder, and the
    // reader takes its copy of the image only after a pause.
    const image = new Uint8Array(header.length + frame.allocationSize());
    image.set(header);
    await frame.copyTo(image.subarray(header.length));
    return image.subarray(0, header.length + width * height);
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
