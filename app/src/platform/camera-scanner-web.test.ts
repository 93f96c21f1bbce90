// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_FORMATS, type CameraDetection, type CameraFailure } from './camera-scanner';

/**
 * What a detector finds in one frame. The text may be null here, whereas the scanner is expected
 * to report such a code with undefined.
 */
type Decoded = { rawValue: string | null; format: string }[];

/** A camera track that remembers whether it was stopped and which constraints it got. */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  // The methods reach the state through `this`, so a test sees what happened by reading
  // `readyState` and `applied` off the same object it handed out.
  return {
    readyState: 'live' as 'live' | 'ended',
    applied: [] as unknown[],
    stop() {
      this.readyState = 'ended';
    },
    getCapabilities: () => capabilities,
    async applyConstraints(constraints: unknown) {
      this.applied.push(constraints);
    },
  };
}

/** A video element whose frames the test advances by hand. */
function fakeVideo() {
  // Callbacks registered for the next frame. As in a browser, each registration is good for one
  // frame only.
  const waiting: (() => void)[] = [];
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    async play() {},
    pause() {},
    requestVideoFrameCallback(callback: () => void) {
      waiting.push(callback);
    },
    /** Shows one frame and lets the decoder's answer arrive. */
    async showFrame() {
      // Emptying the list before the callbacks run matters: one that registers itself again lands
      // in the emptied list and waits for the next frame. Looping over the live list would run it
      // again within this frame, possibly without end.
      for (const callback of waiting.splice(0)) callback();
      // A timer fires only after the queued microtasks have drained, so the fakes' promise and
      // queueMicrotask answers have reached the scanner when this resolves.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/** The browser's own detector; `frames` holds what it finds in the following frames. */
function nativeDetector(supported: readonly string[], frames: Decoded[]) {
  // Returns a class, because it takes the place of a global constructor. Each detect() call takes
  // one entry off the caller's array, and once that is used up a frame holds no codes.
  return class {
    static async getSupportedFormats() {
      return supported;
    }
    async detect() {
      return frames.shift() ?? [];
    }
  };
}

let track: ReturnType<typeof fakeTrack>;
let getUserMedia: (constraints: unknown) => Promise<unknown>;

beforeEach(() => {
  // Drops the modules loaded by the previous test, so that state they keep at module level, such
  // as a chosen detector, does not carry over into the next one.
  vi.resetModules();
  track = fakeTrack();
  // `track` is read when the camera is opened, not here, so a test may still assign another track
  // before it starts the scan.
  getUserMedia = async () => ({ getTracks: () => [track], getVideoTracks: () => [track] });
  // The extra arrow looks `getUserMedia` up at call time; passing the function itself would ignore
  // a test's later replacement.
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: (c: unknown) => getUserMedia(c) } });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Call this only after the globals are stubbed: the scanner module is imported here, so it sees
 * them even if it looks at them while loading. The returned `detections` array keeps filling as
 * frames are shown.
 */
async function startScan(video = fakeVideo()) {
  const { webCameraScanner } = await import('./camera-scanner-web');
  const detections: CameraDetection[] = [];
  const scan = await webCameraScanner.start(video as unknown as HTMLVideoElement, (d) =>
    detections.push(d),
  );
  return { scan, video, detections };
}

/**
 * Gives the kind of failure a start ended with. A start that succeeds becomes undefined and so
 * fails the instance check instead of passing unnoticed.
 */
async function failureOf(start: Promise<unknown>): Promise<string> {
  const error = await start.then(
    () => undefined,
    (e: unknown) => e,
  );
  // Modules are loaded afresh for each test: the class to compare with is the fresh one.
  const fresh = await import('./camera-scanner');
  expect(error).toBeInstanceOf(fresh.CameraFailure);
  return (error as CameraFailure).kind;
}

describe('opening the camera', () => {
  // Runs after the outer beforeEach. With a detector for every label format in place, a failure in
  // these tests comes from opening the camera, not from decoding.
  beforeEach(() => vi.stubGlobal('BarcodeDetector', nativeDetector(SCAN_FORMATS, [])));

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'camera-busy'],
    ['AbortError', 'camera-busy'],
    ['TypeError', 'unknown'],
  ])('a camera refused with %s fails as %s', async (name, kind) => {
    getUserMedia = async () => {
      throw Object.assign(new Error('refused'), { name });
    };
    expect(await failureOf(startScan())).toBe(kind);
  });

  it('fails as unsupported where the browser offers no camera access', async () => {
    vi.stubGlobal('navigator', {});
    expect(await failureOf(startScan())).toBe('unsupported');
  });

  it('asks for the rear camera and shows it in the video', async () => {
    const asked: unknown[] = [];
    // Keeps the default implementation; calling `getUserMedia` by name inside the replacement
    // would call the replacement itself.
    const open = getUserMedia;
    getUserMedia = (constraints) => {
      asked.push(constraints);
      return open(constraints);
    };
    const { video } = await startScan();
    // `ideal` states a preference, so a device with only a front camera can still open one;
    // `exact` would refuse it.
    expect(asked).toEqual([{ video: { facingMode: { ideal: 'environment' } } }]);
    expect(video).toMatchObject({ muted: true, playsInline: true });
    expect(video.srcObject).not.toBeNull();
  });
});

describe('decoding with the browser’s own detector', () => {
  it('reports the frames that hold codes, with each code’s text, until stopped', async () => {
    // The first frame is empty and must report nothing, the second gives the one detection. The
    // third would add another if frames were still read after stop().
    const shown: Decoded[] = [
      [],
      [
        { rawValue: 'LOC:A-01', format: 'qr_code' },
        { rawValue: null, format: 'code_128' },
      ],
      [{ rawValue: 'PRD:1', format: 'code_128' }],
    ];
    vi.stubGlobal('BarcodeDetector', nativeDetector(SCAN_FORMATS, shown));
    const { scan, video, detections } = await startScan();
    await video.showFrame();
    await video.showFrame();
    expect(detections).toEqual([
      {
        barcodes: [
          { rawValue: 'LOC:A-01', format: 'qr_code' },
          { rawValue: undefined, format: 'code_128' },
        ],
      },
    ]);
    scan.stop();
    await video.showFrame();
    expect(detections).toHaveLength(1);
    expect(track.readyState).toBe('ended');
    expect(video.srcObject).toBeNull();
  });

  it('is not used when it lacks one of the label formats', async () => {
    // Without it the zxing worker is needed, and this runtime has no workers to give.
    vi.stubGlobal('BarcodeDetector', nativeDetector(SCAN_FORMATS.slice(1), []));
    expect(await failureOf(startScan())).toBe('decoder-unavailable');
    // The camera opened meanwhile must not stay on.
    expect(track.readyState).toBe('ended');
  });
});

describe('the torch', () => {
  beforeEach(() => vi.stubGlobal('BarcodeDetector', nativeDetector(SCAN_FORMATS, [])));

  it.each([
    ['a camera that offers it', { torch: true }, true],
    ['a camera without one', {}, false],
  ])('on %s', async (_, capabilities, available) => {
    track = fakeTrack(capabilities);
    const { scan } = await startScan();
    expect(scan.hasTorch).toBe(available);
    // Without a torch the call must still resolve, and no constraint may reach the track.
    await scan.setTorch(true);
    expect(track.applied).toEqual(available ? [{ advanced: [{ torch: true }] }] : []);
  });
});

describe('decoding in the zxing worker, where the browser has no detector of its own', () => {
  /** A camera frame that shares the camera's buffer; remembers whether it was let go here. */
  class FakeVideoFrame {
    static made: FakeVideoFrame[] = [];
    closed = false;
    constructor() {
      FakeVideoFrame.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  /** The decoder worker: ready at once, answering each frame with the next of `answers`. */
  function fakeWorker(refusesVideoFrames: boolean, answers: Decoded[]) {
    const sent: string[] = [];
    class FakeWorker {
      private readonly listeners: ((event: { data: unknown }) => void)[] = [];
      constructor() {
        // Deferred to a microtask so the creator can add its listener right after construction;
        // sent from within the constructor, the message would find nobody listening.
        queueMicrotask(() => this.emit({ kind: 'ready' }));
      }
      addEventListener(type: string, listener: (event: { data: unknown }) => void) {
        if (type === 'message') this.listeners.push(listener);
      }
      removeEventListener(type: string, listener: (event: { data: unknown }) => void) {
        this.listeners.splice(this.listeners.indexOf(listener), 1);
      }
      postMessage({ id, frame }: { id: number; frame: unknown }) {
        const isVideoFrame = frame instanceof FakeVideoFrame;
        // Like a browser that has VideoFrame but cannot send one to a worker.
        if (isVideoFrame && refusesVideoFrames) throw new DOMException('no', 'DataCloneError');
        sent.push(isVideoFrame ? 'video frame' : 'bitmap');
        // The answer repeats the frame's id so that it can be matched to its request. A refused
        // frame threw above, so it neither counts as sent nor uses up an answer.
        queueMicrotask(() => this.emit({ kind: 'decoded', id, codes: answers.shift() ?? [] }));
      }
      terminate() {}
      private emit(data: unknown) {
        // Loops over a copy, since a listener may remove itself while handling the message and
        // would make the loop skip the one after it.
        for (const listener of [...this.listeners]) listener({ data });
      }
    }
    return { FakeWorker, sent };
  }

  it.each([
    // A frame that went to the worker is the worker's to close; one that could not go is closed here.
    ['sends the camera frames as they are', false, ['video frame', 'video frame'], [false, false]],
    [
      'falls back to a copy for good when a frame cannot be sent',
      true,
      ['bitmap', 'bitmap'],
      [true],
    ],
  ])('%s', async (_, refusesVideoFrames, sentAs, videoFramesClosed) => {
    // The class is shared by both cases, so the frames made in the first would otherwise be
    // counted in the second.
    FakeVideoFrame.made = [];
    const answers: Decoded[] = [[{ rawValue: 'LOC:A-01', format: 'qr_code' }], []];
    const worker = fakeWorker(refusesVideoFrames, answers);
    vi.stubGlobal('Worker', worker.FakeWorker);
    vi.stubGlobal('VideoFrame', FakeVideoFrame);
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
    const { scan, video, detections } = await startScan();
    await video.showFrame();
    await video.showFrame();
    scan.stop();
    expect(detections).toEqual([{ barcodes: [{ rawValue: 'LOC:A-01', format: 'qr_code' }] }]);
    expect(worker.sent).toEqual(sentAs);
    // In the refusing case two frames are shown but the list has one entry: the first was made,
    // refused and closed, and the second went straight to a bitmap without a video frame being
    // made.
    expect(FakeVideoFrame.made.map((frame) => frame.closed)).toEqual(videoFramesClosed);
  });
});
