import {
  CameraFailure,
  SCAN_FORMATS,
  type CameraDetection,
  type CameraScan,
  type CameraScanner,
} from './camera-scanner';

interface DecodedCode {
  rawValue?: string | null;
  format?: string;
}

/** Decodes the frame a video shows: the browser's own detector or the bundled zxing one. */
export interface FrameDecoder {
  detect(source: HTMLVideoElement): Promise<DecodedCode[]>;
}

export interface DecoderRequest {
  id: number;
  frame: VideoFrame | ImageBitmap;
}

export type DecoderReply =
  | { kind: 'ready' }
  | { kind: 'failed'; reason: string }
  | { kind: 'decoded'; id: number; codes: DecodedCode[] };

interface NativeDetectorClass {
  new (options: { formats: string[] }): FrameDecoder;
  getSupportedFormats(): Promise<string[]>;
}

const FALLBACK_FRAME_MS = 1000 / 30;

async function nativeDecoder(): Promise<FrameDecoder | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    // A platform detector that misses one of our formats would leave some labels unreadable.
    if (!SCAN_FORMATS.every((format) => supported.includes(format))) return undefined;
    return new Native({ formats: [...SCAN_FORMATS] });
  } catch {
    return undefined;
  }
}

/** The zxing decoder in its worker; the main thread only copies each frame out to it. */
class WorkerDecoder implements FrameDecoder {
  private readonly pending = new Map<number, (codes: DecodedCode[]) => void>();
  private nextId = 1;
  private broken = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', ({ data }: MessageEvent<DecoderReply>) => {
      if (data.kind !== 'decoded') return;
      this.pending.get(data.id)?.(data.codes);
      this.pending.delete(data.id);
    });
    worker.addEventListener('error', () => {
      this.broken = true;
      decoder = undefined;
      for (const answer of this.pending.values()) answer([]);
      this.pending.clear();
    });
  }

  /** Frames go over as they are where the browser can send a VideoFrame to a worker. */
  private sendsVideoFrames = typeof VideoFrame === 'function';

  async detect(video: HTMLVideoElement): Promise<DecodedCode[]> {
    if (this.broken) throw new Error('decoder worker stopped');
    if (this.sendsVideoFrames) {
      // A VideoFrame shares the camera's buffer instead of converting it to colour here; the
      // worker closes it at once, so the camera does not run short of buffers.
      const frame = new VideoFrame(video);
      try {
        return await this.decode(frame);
      } catch (error) {
        frame.close();
        if (!(error instanceof DOMException && error.name === 'DataCloneError')) throw error;
        this.sendsVideoFrames = false;
      }
    }
    return this.decode(await createImageBitmap(video));
  }

  /** Sends the frame to the worker, which owns it from then on; throws when it cannot go. */
  private decode(frame: VideoFrame | ImageBitmap): Promise<DecodedCode[]> {
    const id = this.nextId++;
    this.worker.postMessage({ id, frame } satisfies DecoderRequest, [frame]);
    return new Promise((resolve) => this.pending.set(id, resolve));
  }
}

function startWorkerDecoder(): Promise<FrameDecoder> {
  // A worker is fetched only when made: the decoder and its wasm stay out of the start-up code.
  const worker = new Worker(new URL('./camera-scanner-worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise((resolve, reject) => {
    const onMessage = ({ data }: MessageEvent<DecoderReply>) => {
      if (data.kind === 'decoded') return;
      settle();
      if (data.kind === 'ready') {
        resolve(new WorkerDecoder(worker));
      } else {
        worker.terminate();
        reject(new Error(data.reason));
      }
    };
    const onError = (event: ErrorEvent) => {
      settle();
      worker.terminate();
      reject(new Error(event.message || 'decoder worker did not start'));
    };
    const settle = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

/** Made once and kept: the next sheet opens without loading the decoder again. */
let decoder: Promise<FrameDecoder> | undefined;

/**
 * The decoder every scan uses, loaded on first call and kept. Rejects with a CameraFailure of
 * kind `decoder-unavailable` when it cannot load; a later call tries again.
 */
export function loadFrameDecoder(): Promise<FrameDecoder> {
  if (decoder) return decoder;
  const loading = (async () => {
    const native = await nativeDecoder();
    if (native) return native;
    try {
      return await startWorkerDecoder();
    } catch (error) {
      throw new CameraFailure('decoder-unavailable', `decoder did not load: ${String(error)}`);
    }
  })();
  // A failed load is not kept: the next sheet tries again.
  loading.catch(() => {
    if (decoder === loading) decoder = undefined;
  });
  decoder = loading;
  return loading;
}

function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) return String(error.name);
  return '';
}

function cameraFailure(error: unknown): CameraFailure {
  const message = `camera did not open: ${errorName(error) || String(error)}`;
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraFailure('permission-denied', message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraFailure('no-camera', message);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraFailure('camera-busy', message);
    default:
      return new CameraFailure('unknown', message);
  }
}

async function openRearCamera(): Promise<MediaStream> {
  // Browsers hide mediaDevices outside secure contexts (plain http to another host).
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    throw new CameraFailure('unsupported', 'camera access unavailable in this context');
  }
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
    });
  } catch (error) {
    throw cameraFailure(error);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => resolve());
    } else {
      setTimeout(resolve, FALLBACK_FRAME_MS);
    }
  });
}

function canSwitchTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.();
  return !!capabilities && 'torch' in capabilities && capabilities.torch === true;
}

class VideoScan implements CameraScan {
  readonly hasTorch: boolean;
  private stopped = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly stream: MediaStream,
    private readonly frameDecoder: FrameDecoder,
    private readonly onDetection: (detection: CameraDetection) => void,
  ) {
    this.hasTorch = canSwitchTorch(stream.getVideoTracks()[0]);
    void this.decodeFrames();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream.getVideoTracks()[0];
    if (!track || !this.hasTorch || this.stopped) return;
    // `torch` is a camera constraint that the DOM typings do not list yet.
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    stopTracks(this.stream);
    this.video.pause();
    this.video.srcObject = null;
  }

  private async decodeFrames(): Promise<void> {
    while (!this.stopped) {
      await nextFrame(this.video);
      if (this.stopped) return;
      // One unreadable frame (size change, lost context) must not end the scan.
      const found = await this.frameDecoder.detect(this.video).catch(() => []);
      if (this.stopped) return;
      if (found.length > 0) {
        this.onDetection({
          barcodes: found.map((code) => ({
            rawValue: code.rawValue ?? undefined,
            format: code.format,
          })),
        });
      }
    }
  }
}

export const webCameraScanner: CameraScanner = {
  async start(video, onDetection) {
    // The decoder loads while the camera warms up.
    const [camera, frameDecoder] = await Promise.allSettled([openRearCamera(), loadFrameDecoder()]);
    if (camera.status === 'rejected') throw camera.reason;
    const stream = camera.value;
    if (frameDecoder.status === 'rejected') {
      stopTracks(stream);
      throw frameDecoder.reason;
    }
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      stopTracks(stream);
      video.srcObject = null;
      throw new CameraFailure('unknown', `camera preview did not start: ${errorName(error)}`);
    }
    return new VideoScan(video, stream, frameDecoder.value, onDetection);
  },
};
