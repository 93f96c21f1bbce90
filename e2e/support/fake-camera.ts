import bwipjs from 'bwip-js/node';
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

/** What Chromium's fake camera reports for these files. */
export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

export type CameraPicture =
  | { kind: 'qr'; text: string }
  | { kind: 'code128'; text: string }
  | { kind: 'ean13'; text: string }
  | { kind: 'blank' };

const WHITE = 255;
const BLACK = 20;
/** The picture repeats; a few frames are enough, since Chromium plays the file in a loop. */
const FRAMES = 4;

class LumaImage {
  readonly pixels = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(WHITE);

  fill(x: number, y: number, width: number, height: number, value: number): void {
    for (let row = y; row < y + height; row++) {
      this.pixels.fill(value, row * FRAME_WIDTH + x, row * FRAME_WIDTH + x + width);
    }
  }
}

function drawQr(image: LumaImage, text: string, moduleSize = 10): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size * moduleSize;
  const left = Math.floor((FRAME_WIDTH - side) / 2);
  const top = Math.floor((FRAME_HEIGHT - side) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) {
        image.fill(
          left + column * moduleSize,
          top + row * moduleSize,
          moduleSize,
          moduleSize,
          BLACK,
        );
      }
    }
  }
}

function drawBars(
  image: LumaImage,
  symbology: 'code128' | 'ean13',
  text: string,
  moduleWidth = 4,
  height = 240,
): void {
  const [symbol] = bwipjs.raw(symbology, text);
  if (!symbol || !('sbs' in symbol)) throw new Error(`bwip-js gave no ${symbology} bars`);
  // Bar and space widths alternate, starting with a bar.
  const widths = symbol.sbs;
  const total = widths.reduce((sum, width) => sum + width, 0) * moduleWidth;
  if (total > FRAME_WIDTH - 80) throw new Error(`"${text}" is too long for the frame`);
  let x = Math.floor((FRAME_WIDTH - total) / 2);
  const top = Math.floor((FRAME_HEIGHT - height) / 2);
  widths.forEach((width, index) => {
    if (index % 2 === 0) image.fill(x, top, width * moduleWidth, height, BLACK);
    x += width * moduleWidth;
  });
}

/** A y4m video (4:2:0, grey chroma) that shows `picture` in every frame. */
export function y4mVideo(picture: CameraPicture): Buffer {
  const image = new LumaImage();
  if (picture.kind === 'qr') drawQr(image, picture.text);
  if (picture.kind === 'code128' || picture.kind === 'ean13') {
    drawBars(image, picture.kind, picture.text);
  }
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), image.pixels, chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/** Writes the camera file for `picture` into `dir` and returns its path. */
export function writeFakeCamera(dir: string, name: string, picture: CameraPicture): string {
  const path = join(dir, `${name}.y4m`);
  writeFileSync(path, y4mVideo(picture));
  return path;
}

/**
 * Puts a new picture on the camera of a running browser. Chromium opens the file afresh each
 * time a page starts the camera (measured: every restart showed the new file, even one made
 * straight after the previous stream stopped), so the picture shows from the next opening on.
 * The new file is renamed into place: a stream still running keeps reading the old one whole.
 */
export function showOnFakeCamera(path: string, picture: CameraPicture): void {
  const next = `${path}.next`;
  writeFileSync(next, y4mVideo(picture));
  renameSync(next, path);
}
