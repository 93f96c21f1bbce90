// A page that runs the app's camera decoder on the fake camera's frames, the way a scan does:
// wait for the next frame, hand the video to the decoder, wait for its answer.
import { loadFrameDecoder } from '../../app/src/platform/camera-scanner-web';

export interface DecodedFrame {
  text: string | undefined;
  format: string | undefined;
  /** From handing the video to the decoder to its answer: copy-out, transfer and decode. */
  ms: number;
}

export interface CameraBench {
  decodeFrames(frames: number): Promise<DecodedFrame[]>;
  /**
   * `frames` consecutive camera frames' brightness planes (8-bit grey, rows packed), base64:
   * the very pixels the app's decoder reads, for native zxing-cpp.
   */
  captureFrames(frames: number): Promise<string[]>;
}

declare global {
  interface Window {
    cameraBench: CameraBench;
  }
}

async function openCamera(): Promise<{ video: HTMLVideoElement; stop(): void }> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  return {
    video,
    stop() {
      for (const track of stream.getTracks()) track.stop();
      video.remove();
    },
  };
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

window.cameraBench = {
  async decodeFrames(frames) {
    const camera = await openCamera();
    try {
      const decoder = await loadFrameDecoder();
      const results: DecodedFrame[] = [];
      for (let turn = 0; turn < frames; turn++) {
        await nextFrame(camera.video);
        const startedAt = performance.now();
        const [first] = await decoder.detect(camera.video);
        results.push({
          text: first?.rawValue ?? undefined,
          format: first?.format,
          ms: performance.now() - startedAt,
        });
      }
      return results;
    } finally {
      camera.stop();
    }
  },

  async captureFrames(frames) {
    const camera = await openCamera();
    try {
      const captured: string[] = [];
      for (let turn = 0; turn < frames; turn++) {
        await nextFrame(camera.video);
        const frame = new VideoFrame(camera.video);
        try {
          // The decoder reads a YUV frame's first plane as it is; anything else would be a
          // different picture from the one the app's figure timed.
          if (!['I420', 'I420A', 'NV12'].includes(frame.format ?? '')) {
            throw new Error(`the camera gives ${String(frame.format)} frames, not YUV`);
          }
          const { width, height } = frame.visibleRect ?? { width: 0, height: 0 };
          const planes = new Uint8Array(frame.allocationSize());
          await frame.copyTo(planes);
          captured.push(base64(planes.subarray(0, width * height)));
        } finally {
          frame.close();
        }
      }
      return captured;
    } finally {
      camera.stop();
    }
  },
};
