/*
 * Runs the JPEG and PNG structure checks over three sets of input: well-formed files that must
 * pass, malformed or padded ones that must be refused for a given reason, and randomly mangled
 * ones that must get an answer without a throw. The first two sets are tables of named builder
 * functions, used once on the checks directly and once more through the upload route. There the
 * tests also look at the stored rows and at the text the client gets. The closing figure relies on
 * the counter raised by the refusal cases.
 */
import fc from 'fast-check';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImageCheck } from '../../src/images/image-check.js';
import { checkJpeg } from '../../src/images/jpeg-structure.js';
import { checkPng } from '../../src/images/png-structure.js';
import {
  PNG_SIGNATURE,
  canvasJpeg,
  canvasPng,
  flatJpeg,
  jpegSegment,
  pngChunk,
  pngHeader,
  pngPhoto,
  pngRows,
} from '../images.js';
import { DEMO, bearer, signIn, startTestServer, type TestServer } from '../support.js';
import { printFigure } from './endpoints.js';

type Format = 'jpeg' | 'png';
const check: Record<Format, (bytes: Uint8Array) => ImageCheck> = { jpeg: checkJpeg, png: checkPng };

/** The file with `inserted` placed before the segment or chunk that starts at the first `before`. */
const insertBefore = (file: Buffer, before: number[] | string, inserted: Buffer) => {
  // Finds the first match only. Numbers are a JPEG marker, which opens its segment; a string is a
  // PNG chunk type, which stands after the chunk's four length bytes.
  const at = file.indexOf(
    typeof before === 'string' ? Buffer.from(before, 'latin1') : Buffer.from(before),
  );
  // Without this, a missing place would give -1, which subarray counts from the end, and the test
  // would go on with a file other than the one it describes.
  if (at < 0) throw new Error('no such place in the fixture');
  const start = typeof before === 'string' ? at - 4 : at; // a PNG chunk starts at its length
  return Buffer.concat([file.subarray(0, start), inserted, file.subarray(start)]);
};
const withoutEnd = (file: Buffer, bytes: number) => file.subarray(0, file.length - bytes);
/**
 * The Exif identifier is followed by the smallest big-endian TIFF block: "MM", the number 42, the
 * offset 8 of the first directory, and a directory of zero entries.
 */
const exif = jpegSegment(0xe1, [...Buffer.from('Exif\0\0MM\0*\0\0\0\x08\0\0', 'latin1')]);
const png = (...chunks: Buffer[]) => Buffer.concat([PNG_SIGNATURE, ...chunks]);
/**
 * Compressed rows for a picture of 4 × 2 pixels. They fit pngHeader(4, 2), and the case for
 * another size pairs them with a header of 5 × 2.
 */
const rgbRows = deflateSync(pngRows(4, 2));

/**
 * Each entry is a title, the format and a builder. In the palette file, the 6 bytes of PLTE are
 * two colours of three bytes each, and tRNS gives the transparency of the first one only.
 */
const real: [string, Format, () => Buffer][] = [
  ["Chromium's canvas JPEG (JFIF, ICC profile, four Huffman tables)", 'jpeg', canvasJpeg],
  ["Chromium's canvas PNG", 'png', canvasPng],
  ['a baseline greyscale JPEG with stuffed 0xFF bytes', 'jpeg', () => flatJpeg(40, 24)],
  ['the same with a restart marker every two blocks', 'jpeg', () => flatJpeg(40, 24, 2)],
  [
    "a camera's JPEG with an Exif segment",
    'jpeg',
    () => insertBefore(canvasJpeg(), [0xff, 0xdb], exif),
  ],
  [
    'a JPEG with fill bytes before a marker',
    'jpeg',
    () => insertBefore(canvasJpeg(), [0xff, 0xdb], Buffer.from([0xff, 0xff])),
  ],
  ['a PNG with its pixel data in three IDAT chunks', 'png', () => pngPhoto(16, 12, 5, 3)],
  [
    'a palette PNG with transparency',
    'png',
    () =>
      png(
        pngHeader(4, 2, 8, 3),
        pngChunk('PLTE', Buffer.alloc(6)),
        pngChunk('tRNS', Buffer.from([0])),
        pngChunk('IDAT', deflateSync(pngRows(4, 2, 1))),
        pngChunk('IEND'),
      ),
  ],
];

/**
 * Shared by several cases, which cut it or copy it into a longer file but never write into it. The
 * zero-width case does write, and so builds a file of its own.
 */
const jpeg = canvasJpeg();
/**
 * The pattern pins the reason, so a file refused for something else fails its case. Some offsets:
 * the width stands 7 bytes after the start of the frame marker, behind marker (2), length (2),
 * precision (1) and height (2). IEND takes 12 bytes, so length - 13 is the last CRC byte of the
 * chunk before it, cutting 12 bytes drops IEND exactly, and cutting 20 also takes 8 bytes of the
 * chunk before.
 */
const broken: [string, Format, () => Buffer, RegExp][] = [
  ['only the first bytes of a JPEG', 'jpeg', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]), /past the end/],
  ['SOI and EOI alone', 'jpeg', () => Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /no frame or no scan/],
  ['a JPEG cut in its scan', 'jpeg', () => jpeg.subarray(0, jpeg.length - 100), /does not end/],
  ['a JPEG without EOI', 'jpeg', () => withoutEnd(jpeg, 2), /does not end/],
  ['a page after EOI', 'jpeg', () => Buffer.concat([jpeg, Buffer.from('<html><script>x()</script>')]), /after EOI/],
  ['a second JPEG after EOI', 'jpeg', () => Buffer.concat([jpeg, flatJpeg()]), /after EOI/],
  ['an archive after EOI', 'jpeg', () => Buffer.concat([jpeg, Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(40)]), /after EOI/],
  ['a comment segment', 'jpeg', () => insertBefore(jpeg, [0xff, 0xdb], jpegSegment(0xfe, [...Buffer.from('<?php system($_GET[0]);')])), /0xfe/],
  ['an APP9 segment', 'jpeg', () => insertBefore(jpeg, [0xff, 0xdb], jpegSegment(0xe9, [1, 2, 3])), /APP9/],
  ['an APP1 segment that is no Exif', 'jpeg', () => insertBefore(jpeg, [0xff, 0xdb], jpegSegment(0xe1, [...Buffer.from('payload')])), /APP1/],
  ['bytes between segments', 'jpeg', () => insertBefore(jpeg, [0xff, 0xdb], Buffer.from('hidden')), /no marker/],
  ['a second SOI between segments', 'jpeg', () => insertBefore(jpeg, [0xff, 0xdb], Buffer.from([0xff, 0xd8])), /second image/],
  ['a restart marker outside a scan', 'jpeg', () => insertBefore(jpeg, [0xff, 0xdb], Buffer.from([0xff, 0xd0])), /stray marker/],
  ['a scan before the frame', 'jpeg', () => insertBefore(flatJpeg(), [0xff, 0xc0], jpegSegment(0xda, [1, 1, 0, 0, 63, 0])), /before the frame/],
  ['a frame of width 0', 'jpeg', () => { const file = flatJpeg(); file.writeUInt16BE(0, file.indexOf(Buffer.from([0xff, 0xc0])) + 7); return file; }, /size of 0/],
  ['markup behind a JPEG start', 'jpeg', () => Buffer.from('\xff\xd8\xff<svg onload=alert(1)>', 'latin1'), /no marker|past the end/],
  ['only the first bytes of a PNG', 'png', () => Buffer.concat([PNG_SIGNATURE, Buffer.from([0, 0, 0, 13])]), /cut short/],
  ['a PNG with a wrong CRC', 'png', () => { const file = pngPhoto(); file[file.length - 13]! ^= 1; return file; }, /wrong CRC/],
  ['a page after IEND', 'png', () => Buffer.concat([pngPhoto(), Buffer.from('<html>')]), /after IEND|cut short/],
  ['a second PNG after IEND', 'png', () => Buffer.concat([pngPhoto(), pngPhoto()]), /after IEND/],
  ['a text chunk', 'png', () => insertBefore(pngPhoto(), 'IDAT', pngChunk('tEXt', Buffer.from('Comment\0<script>'))), /tEXt is not image/],
  ['a private chunk', 'png', () => insertBefore(pngPhoto(), 'IDAT', pngChunk('prVt', Buffer.alloc(100))), /prVt is not image/],
  ['a chunk running past the end', 'png', () => withoutEnd(pngPhoto(), 20), /past the end|cut short/],
  ['no IEND', 'png', () => withoutEnd(pngPhoto(), 12), /no IEND/],
  ['IDAT before IHDR', 'png', () => png(pngChunk('IDAT', rgbRows), pngHeader(4, 2), pngChunk('IEND')), /IHDR is not the first/],
  ['IDATs apart', 'png', () => png(pngHeader(4, 2), pngChunk('IDAT', rgbRows.subarray(0, 5)), pngChunk('gAMA', Buffer.alloc(4)), pngChunk('IDAT', rgbRows.subarray(5)), pngChunk('IEND')), /not consecutive/],
  ['pixel data that is not zlib', 'png', () => png(pngHeader(4, 2), pngChunk('IDAT', Buffer.from('not a zlib stream')), pngChunk('IEND')), /does not inflate/],
  ['pixel data for another size', 'png', () => png(pngHeader(5, 2), pngChunk('IDAT', rgbRows), pngChunk('IEND')), /another size/],
  ['bytes after the zlib stream in IDAT', 'png', () => png(pngHeader(4, 2), pngChunk('IDAT', Buffer.concat([rgbRows, Buffer.from('hidden')])), pngChunk('IEND')), /after the pixel data/],
  ['a palette type without a palette', 'png', () => png(pngHeader(4, 2, 8, 3), pngChunk('IDAT', deflateSync(pngRows(4, 2, 1))), pngChunk('IEND')), /no palette/],
  ['a header claiming 100000 × 100000 pixels', 'png', () => png(pngHeader(100_000, 100_000), pngChunk('IDAT', rgbRows), pngChunk('IEND')), /size of/],
  ['a colour type with a depth it cannot have', 'png', () => png(pngHeader(4, 2, 4, 2), pngChunk('IDAT', rgbRows), pngChunk('IEND')), /colour type or depth/],
]; // prettier-ignore

describe('the structural check of photos', () => {
  it.each(real)('takes %s', (_case, format, file) => {
    // Only ok is compared, so other fields of a passing verdict do not matter.
    expect(check[format](file())).toMatchObject({ ok: true });
  });

  let refused = 0;
  it.each(broken)('refuses %s', (_case, format, file, reason) => {
    const verdict = check[format](file());
    // toEqual compares the whole verdict, so a refusal carries a reason and no other defined
    // field.
    expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    refused++;
  });

  // Whatever the bytes, the check answers: cut, flipped, spliced or random input never throws.
  it.each<[Format, () => Buffer]>([
    ['jpeg', canvasJpeg],
    ['jpeg', () => flatJpeg(24, 16, 1)],
    ['png', canvasPng],
  ])('never throws on a mangled %s', (format, original) => {
    const file = original();
    // Four kinds of input are mixed: the file cut at any length from 0 to whole, up to 8 bytes
    // overwritten, up to 64 bytes inserted at any place, and up to 512 random bytes. With 400 runs
    // for each of the three originals, this makes the 1,200 files of the printed figure.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.nat(file.length).map((end) => file.subarray(0, end)),
          fc
            .array(fc.tuple(fc.nat(file.length - 1), fc.integer({ min: 0, max: 255 })), {
              maxLength: 8,
            })
            .map((changes) => {
              // Changes go into a copy; written in place, they would pile up in the file that
              // later runs start from.
              const copy = Buffer.from(file);
              for (const [at, value] of changes) copy[at] = value;
              return copy;
            }),
          fc
            .tuple(fc.nat(file.length), fc.uint8Array({ maxLength: 64 }))
            .map(([at, bytes]) => Buffer.concat([file.subarray(0, at), bytes, file.subarray(at)])),
          fc.uint8Array({ maxLength: 512 }).map((bytes) => Buffer.from(bytes)),
        ),
        (bytes) => {
          const verdict = check[format](bytes);
          // A cut at the full length, or a list of no changes, leaves the file intact, so either
          // verdict can be right and only its type is checked.
          expect(typeof verdict.ok).toBe('boolean');
        },
      ),
      { numRuns: 400 },
    );
  });

  describe('at the upload', () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      server = await startTestServer();
      token = (await signIn(server.app, DEMO)).accessToken;
    });
    afterAll(async () => {
      await server.close();
    });
    // The format's name also completes the content type, so the declared type matches the
    // builder's format.
    const upload = (format: Format, payload: Buffer) =>
      server.app.inject({
        method: 'POST',
        url: '/api/mobile/upload/photo?context=issue',
        headers: { ...bearer(token), 'content-type': `image/${format}` },
        payload,
      });
    const stored = () => server.db.prepare('SELECT COUNT(*) FROM photos').pluck().get();

    it('stores every real file and refuses every broken one with a clear text', async () => {
      for (const [name, format, file] of real) {
        // The name is passed as the message, which tells which file of the loop failed.
        expect((await upload(format, file())).statusCode, name).toBe(200);
      }
      // Counted after the real files are stored, so the comparison below covers the broken ones
      // alone.
      const before = stored();
      const answers = new Set<string>();
      for (const [name, format, file] of broken) {
        const response = await upload(format, file());
        expect(response.statusCode, name).toBe(400);
        answers.add(response.json<{ error: string }>().error);
      }
      expect(stored()).toBe(before);
      // The set folds equal texts into one, so this proves that each refusal reads the same and
      // that the checker's own reason stays out of the answer.
      expect([...answers]).toEqual(['Fotoğraf bozuk veya görüntü dışı veri içeriyor']);
    });
  });

  it('prints the figure', () => {
    // Holds only when the refusal cases above ran and passed in the same run.
    expect(refused).toBe(broken.length);
    printFigure(
      `photo structure: ${real.length} real JPEG and PNG files taken, ${refused} of ` +
        `${broken.length} malformed or padded files refused; 1,200 mangled files checked without a throw`,
    );
  });
});
