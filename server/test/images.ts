import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/** Real pictures for the tests: built here from their formats, or encoded once by Chromium. */

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngChunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

export function pngHeader(width: number, height: number, depth = 8, colour = 2): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colour;
  return pngChunk('IHDR', header);
}

/** The filtered rows of an 8-bit picture with `samples` bytes a pixel; `seed` varies the bytes. */
export function pngRows(width: number, height: number, samples = 3, seed = 1): Buffer {
  const stride = width * samples + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let i = 1; i < stride; i++) rows[y * stride + i] = (i * seed + y * 7) & 0xff;
  }
  return rows;
}

/** A real RGB PNG whose pixel data is split into `parts` IDAT chunks. */
export function pngPhoto(width = 16, height = 12, seed = 1, parts = 1): Buffer {
  const stream = deflateSync(pngRows(width, height, 3, seed));
  const size = Math.ceil(stream.length / parts);
  const idats = Array.from({ length: parts }, (_, i) =>
    pngChunk('IDAT', stream.subarray(i * size, (i + 1) * size)),
  );
  return Buffer.concat([PNG_SIGNATURE, pngHeader(width, height), ...idats, pngChunk('IEND')]);
}

/** Writes entropy-coded bits, stuffing a 0x00 after every 0xFF byte as JPEG requires. */
class BitWriter {
  readonly bytes: number[] = [];
  #bits = 0;
  #count = 0;
  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.#bits = (this.#bits << 1) | ((value >> bit) & 1);
      if (++this.#count === 8) this.#emit();
    }
  }
  /** Pads the last byte with 1 bits, as before a marker. */
  flush(): void {
    while (this.#count !== 0) this.write(1, 1);
  }
  #emit(): void {
    this.bytes.push(this.#bits);
    if (this.#bits === 0xff) this.bytes.push(0x00);
    this.#bits = 0;
    this.#count = 0;
  }
}

const segment = (marker: number, body: Buffer | number[]) => {
  const data = Buffer.from(body);
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
};

// The standard luminance DC table: code lengths of categories 0 to 11.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CODES = ((): [number, number][] => {
  const codes: [number, number][] = [];
  let code = 0;
  DC_COUNTS.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes.push([code++, index + 1]);
    code <<= 1;
  });
  return codes;
})();

/**
 * A real baseline greyscale JPEG in which every 8 × 8 block is one flat tone (only the DC
 * coefficient is coded, every block ends at once). Blocks alternate black and white, so the
 * coded data holds 0xFF bytes and their stuffing; a restart interval adds RSTn markers.
 */
export function flatJpeg(width = 32, height = 16, restartInterval = 0): Buffer {
  const blocksAcross = Math.ceil(width / 8);
  const blocks = blocksAcross * Math.ceil(height / 8);
  const size = Buffer.alloc(7);
  size[0] = 8;
  size.writeUInt16BE(height, 1);
  size.writeUInt16BE(width, 3);
  size[5] = 1;
  const sof = segment(0xc0, [...size.subarray(0, 6), 1, 0x11, 0]);
  const bits = new BitWriter();
  const data: number[] = [];
  let previous = 0;
  for (let block = 0; block < blocks; block++) {
    if (restartInterval > 0 && block > 0 && block % restartInterval === 0) {
      bits.flush();
      data.push(...bits.bytes.splice(0), 0xff, 0xd0 + ((block / restartInterval - 1) % 8));
      previous = 0;
    }
    const row = Math.floor(block / blocksAcross);
    const dc = (block + row) % 2 === 0 ? 1016 : -1024; // 8 × (tone − 128) for white and black
    const diff = dc - previous;
    previous = dc;
    const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
    const [code, length] = DC_CODES[category]!;
    bits.write(code, length);
    if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
    bits.write(0, 1); // end of block: the only AC code
  }
  bits.flush();
  data.push(...bits.bytes);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...Array<number>(64).fill(1)]),
    sof,
    segment(0xc4, [0x00, ...DC_COUNTS, ...Array.from({ length: 12 }, (_, i) => i)]),
    segment(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0x00]),
    ...(restartInterval > 0 ? [segment(0xdd, [restartInterval >> 8, restartInterval & 0xff])] : []),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.from(data),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export { segment as jpegSegment };

const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url));

/** A photo-like JPEG and a PNG as Chromium's canvas encodes them (see fixtures/make-photos.ts). */
export const canvasJpeg = (): Buffer => fixture('canvas-photo.jpg');
export const canvasPng = (): Buffer => fixture('canvas-photo.png');
