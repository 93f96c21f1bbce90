import {
  CameraFailure,
  type CameraDetection,
  type CameraFailureKind,
  type CameraScan,
  type CameraScanner,
} from '../platform/camera-scanner';

export const CAMERA_FAILED = 'Kamera açılamadı';

const FAILURE_REASONS: Record<CameraFailureKind, string> = {
  'permission-denied': 'Kamera izni verilmedi. Tarayıcı ayarlarından kameraya izin verin.',
  'no-camera': 'Bu cihazda kamera bulunamadı.',
  'camera-busy': 'Kamera başka bir uygulama tarafından kullanılıyor.',
  unsupported: 'Bu tarayıcı kameraya erişemiyor (güvenli bağlantı gerekir).',
  'decoder-unavailable': 'Barkod okuyucu yüklenemedi.',
  unknown: 'Beklenmeyen bir hata oluştu.',
};

export function cameraFailureReason(error: unknown): string {
  return FAILURE_REASONS[error instanceof CameraFailure ? error.kind : 'unknown'];
}

/** The value of one detection: the first code's text, if it has any. */
export function detectionValue(detection: CameraDetection): string | undefined {
  const value = detection.barcodes[0]?.rawValue;
  return value ? value : undefined;
}

export type CameraStatus =
  { kind: 'live'; scan: CameraScan } | { kind: 'failed'; reason: string } | { kind: 'closed' };

/**
 * One opening of a scan sheet. The camera and the hardware scanner race for the value: the
 * first one taken is handed on once and everything after it is ignored, and the camera is
 * released as soon as a value is taken or the sheet closes, even while it is still opening.
 */
export class ScanSheetSession {
  private state: 'open' | 'taken' | 'closed' = 'open';
  private scan: CameraScan | undefined;
  private cameraHeld = false;

  constructor(
    private readonly scanner: CameraScanner,
    private readonly onTaken: (code: string) => void,
  ) {}

  get taken(): boolean {
    return this.state === 'taken';
  }

  async openCamera(video: HTMLVideoElement): Promise<CameraStatus> {
    let scan: CameraScan;
    try {
      scan = await this.scanner.start(video, (detection) => {
        if (!this.cameraHeld) this.offer(detectionValue(detection));
      });
    } catch (error) {
      return this.state === 'open'
        ? { kind: 'failed', reason: cameraFailureReason(error) }
        : { kind: 'closed' };
    }
    if (this.state !== 'open') {
      scan.stop();
      return { kind: 'closed' };
    }
    this.scan = scan;
    return { kind: 'live', scan };
  }

  /** A scan from the hardware scanner counts exactly as a camera detection. */
  offerHardwareScan(code: string): boolean {
    return this.offer(code);
  }

  /** A code typed by hand counts as a read one; blanks around it are dropped, blanks alone ignored. */
  offerTypedCode(text: string): boolean {
    return this.offer(text.trim());
  }

  /**
   * While the operator types a code by hand the camera's reads are ignored: a label read
   * meanwhile would close the sheet under the dialog and leave the typing nowhere.
   */
  holdCamera(held: boolean): void {
    this.cameraHeld = held;
  }

  /** Ends the opening without a value (or after one); releases the camera. */
  close(): void {
    if (this.state === 'open') this.state = 'closed';
    this.releaseCamera();
  }

  private offer(code: string | undefined): boolean {
    if (this.state !== 'open' || !code) return false;
    this.state = 'taken';
    this.releaseCamera();
    this.onTaken(code);
    return true;
  }

  private releaseCamera(): void {
    this.scan?.stop();
    this.scan = undefined;
  }
}
