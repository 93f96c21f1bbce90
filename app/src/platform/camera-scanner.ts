/** One code the camera read; a decoder may find a symbol whose text it cannot give. */
export interface ScannedBarcode {
  rawValue: string | undefined;
  format?: string;
}

/** What the camera saw in one frame, in the decoder's order. */
export interface CameraDetection {
  barcodes: ScannedBarcode[];
}

export type CameraFailureKind =
  | 'permission-denied'
  | 'no-camera'
  | 'camera-busy'
  | 'unsupported'
  | 'decoder-unavailable'
  | 'unknown';

/** Why the camera could not be opened; screens turn the kind into the operator's words. */
export class CameraFailure extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraFailure';
  }
}

/** A running camera scan. */
export interface CameraScan {
  /** Whether the camera's track can switch its torch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Stops decoding and every camera track; no detection is reported afterwards. Idempotent. */
  stop(): void;
}

export interface CameraScanner {
  /**
   * Opens the rear camera into `video` and reports every frame in which a code was found until
   * the scan is stopped. Rejects with a CameraFailure when the camera or the decoder cannot start.
   */
  start(
    video: HTMLVideoElement,
    onDetection: (detection: CameraDetection) => void,
  ): Promise<CameraScan>;
}

/** The formats a warehouse label carries; a short list keeps decoding fast. */
export const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'ean_13',
  'ean_8',
  'code_39',
  'upc_a',
  'data_matrix',
  'itf',
] as const;

export type ScanFormat = (typeof SCAN_FORMATS)[number];

/**
 * How hard the decoder looks at each frame. The closer look (more scan lines) is kept: without
 * it a blurred, dim 1D label read in only half to three quarters of the frames. The rotated look
 * is kept too, so that a 1D label on a shelf upright or a box turned on its side still reads with
 * the phone held normally; it adds about a millisecond to the quick look below and some 25 ms to
 * the slow one. The inverted look is left out: warehouse labels print dark on light.
 */
export const DECODE_SETTINGS = { tryHarder: true, tryRotate: true, tryInvert: false } as const;

/**
 * How a frame is turned black and white, tried in this order until a code reads. One threshold
 * for the whole frame is several times quicker (a noisy 1D label in about 6 ms against 45 ms)
 * and reads a label that is evenly lit, however blurred or dim. Thresholds from each pixel's
 * surroundings read a 2D label with a shadow across it, and are tried on the frames the first
 * found nothing in; a frame with no code at all pays for both, about 4 ms more than the second
 * alone.
 */
export const DECODE_BINARIZERS = ['GlobalHistogram', 'LocalAverage'] as const;
