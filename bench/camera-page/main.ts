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
  /** `frames` consecutive camera frames as RGBA, base64: the same pictures for native zxing-cpp. */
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

function base64(bytes: Uint8ClampedArray): string {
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
      const { videoWidth: width, videoHeight: height } = camera.video;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d canvas');
      const captured: string[] = [];
      for (let turn = 0; turn < frames; turn++) {
        await nextFrame(camera.video);
        context.drawImage(camera.video, 0, 0);
        captured.push(base64(context.getImageData(0, 0, width, height).data));
      }
      return captured;
    } finally {
      camera.stop();
    }
  },
};
