import { crc32, inflateSync } from 'node:zlib';
import { MAX_DECODED_BYTES, MAX_SIDE, refuse, type ImageCheck } from './image-check.js';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The chunks that describe pixels. Text, metadata and private chunks can carry anything at
 * all, so a file with one is refused rather than stored and served as a picture.
 */
const IMAGE_CHUNKS = new Set([
  'IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'pHYs', 'bKGD',
]); // prettier-ignore

/** Samples per pixel by colour type, and the bit depths each type allows. */
const COLOUR_TYPES: Record<number, { samples: number; depths: number[] }> = {
  0: { samples: 1, depths: [1, 2, 4, 8, 16] },
  2: { samples: 3, depths: [8, 16] },
  3: { samples: 1, depths: [1, 2, 4, 8] },
  4: { samples: 2, depths: [8, 16] },
  6: { samples: 4, depths: [8, 16] },
};

/** Adam7's passes: first column and row, and the step between them. */
const ADAM7 = [
  [0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2],
] as const; // prettier-ignore

/** The bytes the pixel data inflates to: per row, a filter byte and the packed samples. */
function decodedSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const rows = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    total += rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy));
  }
  return total;
}

/**
 * Walks a PNG chunk by chunk to its end: the signature, IHDR first, each chunk's length and
 * CRC, the pixel data in consecutive IDATs that inflate to exactly the size the header gives,
 * and IEND as the last bytes. Never throws; the work is bounded by the input and MAX_DECODED_BYTES.
 */
export function checkPng(bytes: Uint8Array): ImageCheck {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < SIGNATURE.length || !data.subarray(0, 8).equals(SIGNATURE)) {
    return refuse('no PNG signature');
  }
  let at = SIGNATURE.length;
  let header:
    { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | undefined;
  let paletteNeeded = false;
  let sawPalette = false;
  const pixelData: Buffer[] = [];
  let pixelDataEnded = false;
  while (at < data.length) {
    if (data.length - at < 12) return refuse('a chunk cut short');
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (length > data.length - at - 12) return refuse(`${JSON.stringify(type)} runs past the end`);
    if (!/^[A-Za-z]{4}$/.test(type)) return refuse('a chunk type that is not four letters');
    const body = data.subarray(at + 8, at + 8 + length);
    const crc = data.readUInt32BE(at + 8 + length);
    if (crc32(data.subarray(at + 4, at + 8 + length)) >>> 0 !== crc) {
      return refuse(`${type} has a wrong CRC`);
    }
    at += 12 + length;
    if (!IMAGE_CHUNKS.has(type)) return refuse(`${type} is not image data`);
    if ((header === undefined) !== (type === 'IHDR'))
      return refuse('IHDR is not the first chunk, once');
    if (pixelData.length > 0 && type !== 'IDAT') pixelDataEnded = true;
    switch (type) {
      case 'IHDR': {
        if (length !== 13) return refuse('IHDR of a wrong length');
        const width = body.readUInt32BE(0);
        const height = body.readUInt32BE(4);
        const [depth, colour, compression, filter, interlace] = body.subarray(8);
        const kind = COLOUR_TYPES[colour!];
        if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) {
          return refuse(`a size of ${width} × ${height}`);
        }
        if (!kind || !kind.depths.includes(depth!))
          return refuse('an unknown colour type or depth');
        if (compression !== 0 || filter !== 0 || interlace! > 1) return refuse('an unknown method');
        header = {
          width,
          height,
          bitsPerPixel: kind.samples * depth!,
          interlaced: interlace === 1,
        };
        paletteNeeded = colour === 3;
        break;
      }
      case 'IDAT':
        if (pixelDataEnded) return refuse('IDAT chunks that are not consecutive');
        pixelData.push(body);
        break;
      case 'PLTE':
        if (length === 0 || length % 3 !== 0 || length > 768)
          return refuse('a palette of a wrong length');
        if (pixelData.length > 0) return refuse('PLTE after the pixel data');
        sawPalette = true;
        break;
      case 'IEND':
        if (length !== 0) return refuse('IEND with data');
        if (at !== data.length) return refuse('bytes after IEND');
        if (paletteNeeded && !sawPalette) return refuse('no palette');
        return checkPixelData(header!, pixelData);
    }
  }
  return refuse('no IEND');
}

/** What inflateSync yields with `info: true`, which Node's type declarations leave out. */
interface Inflated {
  buffer: Buffer;
  engine: { bytesWritten: number };
}

function checkPixelData(
  header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean },
  pixelData: Buffer[],
): ImageCheck {
  if (pixelData.length === 0) return refuse('no pixel data');
  const expected = decodedSize(header.width, header.height, header.bitsPerPixel, header.interlaced);
  if (expected > MAX_DECODED_BYTES) return refuse('too many pixels');
  const stream = Buffer.concat(pixelData);
  let inflated: Inflated;
  try {
    // One byte more than expected lets a stream that inflates to more show itself.
    inflated = inflateSync(stream, {
      maxOutputLength: expected + 1,
      info: true,
    }) as unknown as Inflated;
  } catch {
    return refuse('pixel data that does not inflate');
  }
  if (inflated.buffer.length !== expected)
    return refuse('pixel data of another size than the header');
  // zlib stops at the end of its stream and says nothing of what follows it.
  if (inflated.engine.bytesWritten !== stream.length) return refuse('bytes after the pixel data');
  return { ok: true, width: header.width, height: header.height };
}
