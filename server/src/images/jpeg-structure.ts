import { MAX_SIDE, refuse, type ImageCheck } from './image-check.js';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Baseline, extended and progressive Huffman frames: what cameras and browsers write. */
const FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Tables and settings that may stand between the frame and the scans. */
const TABLES = new Set([0xc4, 0xdb, 0xdd]);

/**
 * Application segments by the identifier they open with. Cameras and encoders write these
 * (JFIF, Exif and XMP, ICC profiles and multi-picture indexes, Adobe's colour flag); any other
 * segment, a comment included, carries data that is not part of the picture.
 */
const APPLICATION_IDS: Record<number, string[]> = {
  0xe0: ['JFIF\0', 'JFXX\0'],
  0xe1: ['Exif\0', 'http://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/extension/\0'],
  0xe2: ['ICC_PROFILE\0', 'MPF\0'],
  0xee: ['Adobe'],
};

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** The first position after a scan's entropy-coded data: the 0xFF of the next marker. */
function endOfScan(data: Buffer, from: number): number {
  let at = from;
  for (;;) {
    const ff = data.indexOf(0xff, at);
    if (ff < 0 || ff + 1 >= data.length) return -1;
    const next = data[ff + 1]!;
    // 0xFF00 is a stuffed 0xFF byte, 0xFFD0–D7 a restart marker: both belong to the scan.
    if (next === 0x00 || isRestart(next)) at = ff + 2;
    else if (next === 0xff) at = ff + 1;
    else return ff;
  }
}

/**
 * Walks a JPEG marker by marker to its end: SOI, the segments with their lengths, a frame
 * header before the first scan, each scan's entropy-coded data with its byte stuffing and
 * restart markers, and EOI as the last two bytes. Never throws; one pass over the input.
 */
export function checkJpeg(bytes: Uint8Array): ImageCheck {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 4 || data[0] !== 0xff || data[1] !== SOI) return refuse('no SOI');
  let at = 2;
  let frame: { width: number; height: number; components: number } | undefined;
  let scans = 0;
  while (at < data.length) {
    if (data[at] !== 0xff) return refuse(`a byte that is no marker at ${at}`);
    // A marker may be preceded by any number of 0xFF fill bytes.
    while (data[at] === 0xff) at++;
    if (at >= data.length) return refuse('a marker cut short');
    const marker = data[at++]!;
    if (marker === EOI) {
      if (at !== data.length) return refuse('bytes after EOI');
      if (!frame || scans === 0) return refuse('no frame or no scan');
      return { ok: true, width: frame.width, height: frame.height };
    }
    if (marker === SOI) return refuse('a second image inside the first');
    if (marker === 0x00 || isRestart(marker) || marker === 0x01) {
      return refuse(`a stray marker 0x${marker.toString(16)}`);
    }
    if (data.length - at < 2) return refuse('a segment length cut short');
    const length = data.readUInt16BE(at);
    if (length < 2 || length > data.length - at) return refuse('a segment that runs past the end');
    const body = data.subarray(at + 2, at + length);
    at += length;

    if (FRAMES.has(marker)) {
      if (frame) return refuse('a second frame');
      if (body.length < 6) return refuse('a frame header cut short');
      const height = body.readUInt16BE(1);
      const width = body.readUInt16BE(3);
      const components = body[5]!;
      if (body[0] !== 8 && !(marker !== 0xc0 && body[0] === 12))
        return refuse('a sample precision JPEG does not have');
      if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) {
        return refuse(`a size of ${width} × ${height}`);
      }
      if (components < 1 || components > 4 || body.length !== 6 + 3 * components) {
        return refuse('a frame header of a wrong length');
      }
      frame = { width, height, components };
    } else if (marker === SOS) {
      if (!frame) return refuse('a scan before the frame');
      const components = body[0] ?? 0;
      if (components < 1 || components > frame.components || body.length !== 4 + 2 * components) {
        return refuse('a scan header of a wrong length');
      }
      const end = endOfScan(data, at);
      if (end < 0) return refuse('a scan that does not end');
      if (end === at) return refuse('a scan without data');
      scans++;
      at = end;
    } else if (TABLES.has(marker)) {
      if (body.length === 0) return refuse('an empty table');
    } else if (marker >= 0xe0 && marker <= 0xef) {
      const ids = APPLICATION_IDS[marker] ?? [];
      if (!ids.some((id) => body.subarray(0, id.length).toString('latin1') === id)) {
        return refuse(`an APP${marker - 0xe0} segment that is not image data`);
      }
    } else {
      return refuse(`a segment 0x${marker.toString(16)} that is not image data`);
    }
  }
  return refuse('no EOI');
}
