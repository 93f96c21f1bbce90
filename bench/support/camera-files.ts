import bwipjs from 'bwip-js/node';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  FRAME_HEIGHT,
  FRAME_WIDTH,
  y4mVideo,
  type CameraPicture,
} from '../../e2e/support/fake-camera';

const LUMA_BYTES = FRAME_WIDTH * FRAME_HEIGHT;
const FRAME_BYTES = 'FRAME\n'.length + LUMA_BYTES * 1.5;

/** The browser tests' pictures, and a DataMatrix, which only the benchmark shows the camera. */
export type BenchPicture = CameraPicture | { kind: 'datamatrix'; text: string };

/** A y4m video that shows a DataMatrix of `text` in its middle, 12 pixels a module. */
function dataMatrixVideo(text: string, moduleSize = 12): Buffer {
  const [symbol] = bwipjs.raw('datamatrix', text);
  if (!symbol || !('pixs' in symbol)) throw new Error('bwip-js gave no DataMatrix');
  // Start from a blank picture of the browser tests, which has the header and the grey colour.
  const video = y4mVideo({ kind: 'blank' });
  const headerEnd = video.indexOf('\n') + 1;
  const frames = (video.length - headerEnd) / FRAME_BYTES;
  const left = Math.floor((FRAME_WIDTH - symbol.pixx * moduleSize) / 2);
  const top = Math.floor((FRAME_HEIGHT - symbol.pixy * moduleSize) / 2);
  for (let frame = 0; frame < frames; frame++) {
    const luma = headerEnd + frame * FRAME_BYTES + 'FRAME\n'.length;
    for (let y = 0; y < symbol.pixy * moduleSize; y++) {
      for (let x = 0; x < symbol.pixx * moduleSize; x++) {
        const dark =
          symbol.pixs[Math.floor(y / moduleSize) * symbol.pixx + Math.floor(x / moduleSize)];
        if (dark) video[luma + (top + y) * FRAME_WIDTH + left + x] = 20;
      }
    }
  }
  return video;
}

/** The clean video of `picture`, as the fake camera plays it. */
export function cleanVideo(picture: BenchPicture): Buffer {
  return picture.kind === 'datamatrix' ? dataMatrixVideo(picture.text) : y4mVideo(picture);
}

/** A small seeded generator, so that every run shows the camera the same noise. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Roughly normal noise with a standard deviation of 1 (sum of four uniforms). */
function gaussian(random: () => number): number {
  return (random() + random() + random() + random() - 2) * Math.sqrt(3);
}

/** A 3×3 box blur: the softness of a cheap lens held a little too close. */
function blur(luma: Uint8Array): Uint8Array {
  const out = new Uint8Array(luma.length);
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const row = y + dy;
        if (row < 0 || row >= FRAME_HEIGHT) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const column = x + dx;
          if (column < 0 || column >= FRAME_WIDTH) continue;
          sum += luma[row * FRAME_WIDTH + column] ?? 0;
          count += 1;
        }
      }
      out[y * FRAME_WIDTH + x] = Math.round(sum / count);
    }
  }
  return out;
}

export const NOISE = { frames: 8, contrast: [60, 200], sigma: 8 } as const;

/**
 * The fake camera's picture as a dim warehouse camera sees it: blurred, low contrast
 * (black 60, white 200) and sensor noise of σ 8 grey levels, different in each of 8 frames.
 */
export function noisyVideo(picture: BenchPicture, seed = 1): Buffer {
  const clean = cleanVideo(picture);
  const headerEnd = clean.indexOf('\n') + 1;
  const frameStart = headerEnd + 'FRAME\n'.length;
  const luma = blur(clean.subarray(frameStart, frameStart + LUMA_BYTES));
  const chroma = clean.subarray(frameStart + LUMA_BYTES, headerEnd + FRAME_BYTES);
  const [black, white] = NOISE.contrast;
  const random = randomSource(seed);
  const frames = Array.from({ length: NOISE.frames }, () => {
    const noisy = Buffer.alloc(LUMA_BYTES);
    for (let at = 0; at < LUMA_BYTES; at++) {
      const level = black + ((luma[at] ?? 0) / 255) * (white - black);
      noisy[at] = Math.max(0, Math.min(255, Math.round(level + gaussian(random) * NOISE.sigma)));
    }
    return Buffer.concat([Buffer.from('FRAME\n'), noisy, chroma]);
  });
  return Buffer.concat([clean.subarray(0, headerEnd), ...frames]);
}

export function writeCameraFile(dir: string, name: string, video: Buffer): string {
  const path = join(dir, `${name}.y4m`);
  writeFileSync(path, video);
  return path;
}
