import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowserWithCamera } from '../../e2e/support/browser';
import { FRAME_HEIGHT, FRAME_WIDTH } from '../../e2e/support/fake-camera';
import { DECODE_SETTINGS } from '../../app/src/platform/camera-scanner';
import type { CameraBench, DecodedFrame } from '../camera-page/main';
import {
  cleanVideo,
  NOISE,
  noisyVideo,
  writeCameraFile,
  type BenchPicture,
} from '../support/camera-files';
import { buildNativeDecoder, type NativeDecoder } from '../support/native-zxing';
import { allowNamedFunctions } from '../support/page-helpers';
import { benchDir } from '../support/paths';
import { median, type FigureRow } from '../support/stats';
import { serveFolder } from '../support/static-server';

/** One frame interval of the camera at 30 frames a second. */
const FRAME_INTERVAL_MS = 1000 / 30;
const NATIVE_TARGET = 2;

/**
 * What warehouse labels carry: a location QR code, a product Code 128, a retail EAN-13 and the
 * DataMatrix of small parts.
 */
const LABELS: { name: string; picture: BenchPicture & { text: string } }[] = [
  { name: 'QR', picture: { kind: 'qr', text: 'LOC:A-01-02-03' } },
  { name: 'Code 128', picture: { kind: 'code128', text: 'PRD:8690000000017' } },
  { name: 'EAN-13', picture: { kind: 'ean13', text: '8690000000012' } },
  { name: 'DataMatrix', picture: { kind: 'datamatrix', text: 'SER:SN-000417' } },
];

/** What the benchmark page leaves on its window (functions handed to the page cannot close over names). */
interface BenchWindow {
  cameraBench: CameraBench;
}

interface Sample {
  label: string;
  noisy: boolean;
  frames: DecodedFrame[];
  expected: string;
  /** Every native decode time of every distinct frame; empty when native was not measured. */
  nativeMs: number[];
  /** Distinct frames native zxing-cpp read the right text from, out of `nativeFrames`. */
  nativeRead: number;
  nativeFrames: number;
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: join(benchDir, 'camera-page'),
    base: './',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** Decodes `frames` frames of the label's camera file in Chromium, then native zxing-cpp on the same frames. */
async function sample(
  work: string,
  pageUrl: string,
  native: NativeDecoder,
  label: (typeof LABELS)[number],
  noisy: boolean,
  frames: number,
): Promise<Sample> {
  const name = `${label.picture.kind}-${noisy ? 'noisy' : 'clean'}`;
  const file = writeCameraFile(
    work,
    name,
    noisy ? noisyVideo(label.picture) : cleanVideo(label.picture),
  );
  const { browser, context } = await launchBrowserWithCamera(file);
  try {
    await allowNamedFunctions(context);
    const page = await context.newPage();
    await page.goto(pageUrl);
    // The first turn loads the decoder and warms it up; it is not counted.
    await page.evaluate(
      (turns) => (window as unknown as BenchWindow).cameraBench.decodeFrames(turns),
      10,
    );
    const decoded = await page.evaluate(
      (turns) => (window as unknown as BenchWindow).cameraBench.decodeFrames(turns),
      frames,
    );
    const result: Sample = {
      label: label.name,
      noisy,
      frames: decoded,
      expected: label.picture.text,
      nativeMs: [],
      nativeRead: 0,
      nativeFrames: 0,
    };
    if (native.available) {
      // The file loops over its distinct frames: the clean one repeats a single picture.
      const distinct = noisy ? NOISE.frames : 1;
      const captured = await page.evaluate(
        (turns) => (window as unknown as BenchWindow).cameraBench.captureFrames(turns),
        distinct,
      );
      const grey = join(work, `${name}.grey`);
      await writeFile(grey, Buffer.concat(captured.map((text) => Buffer.from(text, 'base64'))));
      const nativeFrames = await native.decode(grey, {
        width: FRAME_WIDTH,
        height: FRAME_HEIGHT,
        // As many timings of the one clean picture as of the noisy frames together: a median
        // of a few would follow one busy moment of the machine.
        repeats: (15 * NOISE.frames) / distinct,
        tryHarder: DECODE_SETTINGS.tryHarder,
        tryRotate: DECODE_SETTINGS.tryRotate,
      });
      result.nativeMs = nativeFrames.flatMap((frame) => frame.ms);
      result.nativeRead = nativeFrames.filter((frame) => frame.text === label.picture.text).length;
      result.nativeFrames = nativeFrames.length;
    }
    return result;
  } finally {
    await browser.close();
  }
}

function rows(samples: Sample[], noisy: boolean, native: NativeDecoder): FigureRow[] {
  const chosen = samples.filter((s) => s.noisy === noisy);
  const kind = noisy ? 'noisy' : 'clean';
  const measured = median(chosen.flatMap((s) => s.frames.map((frame) => frame.ms)));
  const perLabel = chosen
    .map((s) => {
      const read = s.frames.filter((frame) => frame.text === s.expected).length;
      const wrong = s.frames.filter((frame) => frame.text && frame.text !== s.expected).length;
      const nativePart = s.nativeFrames
        ? `, native ${median(s.nativeMs).toFixed(1)} ms, read ${s.nativeRead}/${s.nativeFrames}`
        : '';
      return (
        `${s.label} ${median(s.frames.map((frame) => frame.ms)).toFixed(1)} ms, ` +
        `read ${read}/${s.frames.length}${wrong ? `, ${wrong} wrong` : ''}${nativePart}`
      );
    })
    .join('; ');
  const frameRow: FigureRow = {
    figure: `3 camera decode per 1280×720 frame, ${kind}`,
    measured,
    unit: 'ms',
    reference: FRAME_INTERVAL_MS,
    referenceLabel: 'frame at 30 fps',
    ratio: measured / FRAME_INTERVAL_MS,
    target: '≤ 33 ms',
    met: measured <= FRAME_INTERVAL_MS,
    note: perLabel,
  };
  if (!native.available) {
    return [
      frameRow,
      {
        figure: `3 camera decode vs native zxing-cpp, ${kind}`,
        measured,
        unit: 'ms',
        reference: null,
        referenceLabel: 'native zxing-cpp: NOT MEASURED',
        ratio: null,
        target: `≤ ${NATIVE_TARGET}×`,
        // A figure with no reference is not met: the row says what to install.
        met: false,
        note: native.reason,
      },
    ];
  }
  const reference = median(chosen.flatMap((s) => s.nativeMs));
  return [
    frameRow,
    {
      figure: `3 camera decode vs native zxing-cpp, ${kind}`,
      measured,
      unit: 'ms',
      reference,
      referenceLabel: `native zxing-cpp ${native.version}, same frames`,
      ratio: measured / reference,
      target: `≤ ${NATIVE_TARGET}×`,
      met: measured / reference <= NATIVE_TARGET,
    },
  ];
}

/**
 * The app's decode of each fake-camera frame, as a scan runs it (copy out of the video, the
 * decoder worker, the answer back), against the frame interval and native zxing-cpp.
 */
export async function measureCameraDecode(rounds: number): Promise<FigureRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'vemso-bench-camera-'));
  try {
    const siteDir = join(work, 'site');
    await buildPage(siteDir);
    const site = await serveFolder(siteDir);
    const native = await buildNativeDecoder(work);
    const frames = Math.max(30, rounds * 6);
    const samples: Sample[] = [];
    try {
      for (const noisy of [false, true]) {
        for (const label of LABELS) {
          samples.push(await sample(work, `${site.url}/`, native, label, noisy, frames));
        }
      }
    } finally {
      await site.close();
    }
    return [...rows(samples, false, native), ...rows(samples, true, native)];
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
