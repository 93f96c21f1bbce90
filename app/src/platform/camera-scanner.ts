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
 * the phone held normally; it costs a noisy frame about 10 ms, still well inside a frame interval.
 * The inverted look is left out: warehouse labels print dark on light.
 */
export const DECODE_SETTINGS = { tryHarder: true, tryRotate: true, tryInvert: false } as const;
