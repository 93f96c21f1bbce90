/*
 * Tests the scan sheet on a small fixture page of its own, which setup builds with Vite and serves
 * on loopback. Four browsers are shared: three with fake cameras showing a QR code, a Code 128 or
 * nothing, and one without a camera. Tests open the page through `openFixture`, which remembers it
 * so that `afterEach` can close it and check that no request left loopback and no page error
 * occurred. A value reaches the sheet from the camera or as scanner keystrokes and ends up in a
 * list on the page, from which the tests read it. Scripts injected before the page loads record
 * camera use and sheet openings.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, launchBrowserWithCamera, type CameraBrowser } from '../support/browser';
import { writeFakeCamera } from '../support/fake-camera';
import { hardwareScan } from '../support/pages';

/**
 * Resolved from the location of this module, so the tests run from any working directory.
 */
const fixtureRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../fixtures/scan-sheet');
const LOCATION = 'LOC:A-01-02-03';
const PRODUCT = 'PRD:8690000000017';
/**
 * The expected geometry is computed from this size, also for contexts made by the camera launcher,
 * so those have to use the same viewport.
 */
const VIEWPORT = { width: 412, height: 860 };

/**
 * The wasm type matters: browsers compile WebAssembly while streaming only when it is served as
 * `application/wasm`.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

/** Serves the built fixture on loopback, nothing outside `root`. */
function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    // The base address only makes the relative request target parseable; taking the pathname drops
    // any query.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // The leading dot keeps the path relative. Given "/assets/a.js" alone, `resolve` would discard
    // `root` and return the absolute path itself.
    const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
    // Comparing with the separator appended keeps a sibling such as "/tmp/site2" from passing for
    // "/tmp/site". A missing file gives undefined instead of an exception, and a directory is
    // answered with 404 too.
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'text/plain' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the promise resolves in the callback.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** What the fixture page exposes to the test. */
interface FixtureWindow {
  scanTimes: { openedAt?: number; firstHandedAt?: number };
  decodeFrames(frames: number): Promise<{ text: string | undefined; ms: number }[]>;
}

/**
 * The page records every camera stream it opens, to tell whether the sheet released it, and
 * when a sheet has finished sliding in (before that, the sheet ignores taps outside it).
 */
function watchCameraAndSheets(): void {
  // Runs in the page after being serialised, so it must not refer to anything in this module.
  const presented = window as unknown as { sheetsPresented: number };
  presented.sheetsPresented = 0;
  // A running count, never reset: a second sheet on the same page would bring it to 2.
  document.addEventListener('ionModalDidPresent', () => (presented.sheetsPresented += 1));
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  const record = window as unknown as { cameraStreams: MediaStream[]; cameraAsks: unknown[] };
  record.cameraStreams = [];
  record.cameraAsks = [];
  devices.getUserMedia = async (constraints) => {
    // The request is noted before the camera is opened, so a refused one still appears in
    // `cameraAsks`, while `cameraStreams` holds only those that succeeded.
    record.cameraAsks.push(constraints);
    const stream = await open(constraints);
    record.cameraStreams.push(stream);
    return stream;
  };
}

/**
 * The fixture page with its traffic and errors. The constructor is private so that each instance
 * goes through `open`, where listeners, route and init script are in place before the page loads.
 */
class FixturePage {
  readonly requests: string[] = [];
  readonly outside: string[] = [];
  readonly pageErrors: Error[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** Opens the fixture; any request that would leave loopback is refused and remembered. */
  static async open(context: BrowserContext, baseUrl: string): Promise<FixturePage> {
    const page = await context.newPage();
    const fixture = new FixturePage(context, page);
    page.on('pageerror', (error) => fixture.pageErrors.push(error));
    // Logs every request the page makes, including those that the route below refuses.
    page.on('request', (request) => fixture.requests.push(request.url()));
    await page.route('**/*', (route) => {
      const url = route.request().url();
      // Compares the host name only, so any port on loopback passes.
      if (new URL(url).hostname === '127.0.0.1') return route.continue();
      fixture.outside.push(url);
      return route.abort();
    });
    await page.addInitScript(watchCameraAndSheets);
    await page.goto(baseUrl);
    return fixture;
  }

  /**
   * A dismissed sheet can stay in the document marked as hidden. Leaving those out lets a count of
   * zero mean that no sheet is open.
   */
  get sheet(): Locator {
    return this.page.locator('ion-modal.scan-sheet:not(.overlay-hidden)');
  }
  get sheetBody(): Locator {
    return this.sheet.locator('.scan-sheet-body');
  }
  get closeButton(): Locator {
    return this.sheet.getByRole('button', { name: 'Kapat' });
  }
  /**
   * 'handed' belongs to the location sheet and 'hook-handed' to the product sheet. Both lists grow
   * for as long as the page lives, so a repeated hand-on shows as an extra entry.
   */
  values(list: 'handed' | 'hook-handed'): Promise<string[]> {
    return this.page.getByTestId(list).locator('li').allTextContents();
  }
  /**
   * Rises when the user closes the sheet without a value and stays unchanged when a scan closes
   * it, as the tests below show.
   */
  async closedCount(): Promise<number> {
    return Number(await this.page.getByTestId('closed').textContent());
  }

  /**
   * Returns as soon as the sheet is visible, possibly while it is still sliding. Call
   * `waitSheetAtRest` before tapping outside, dragging or measuring.
   */
  async openLocationSheet(): Promise<void> {
    await this.page.locator('ion-button', { hasText: 'Lokasyon' }).click();
    await this.sheetBody.waitFor();
  }
  async openProductSheet(): Promise<void> {
    await this.page.locator('ion-button', { hasText: 'Urun' }).click();
    await this.sheetBody.waitFor();
  }
  /** The sheet slides in; taps and drags count once it has come to rest. */
  async waitSheetAtRest(): Promise<void> {
    // Expects exactly one presented sheet, so this works only for the first sheet opened on a
    // page.
    await expect
      .poll(() =>
        this.page.evaluate(
          () => (window as unknown as { sheetsPresented: number }).sheetsPresented,
        ),
      )
      .toBe(1);
  }
  async waitSheetClosed(): Promise<void> {
    // Allows several seconds, as the sheet has to slide out before it counts as closed.
    await expect.poll(() => this.sheet.count(), { timeout: 5000 }).toBe(0);
  }

  /** A scanner terminal: the code as fast keystrokes, ended by Enter, however busy the machine. */
  hardwareScan(code: string): Promise<void> {
    // Inside the method the bare name means the imported helper, not this method, so there is no
    // recursion.
    return hardwareScan(this.page, code);
  }

  cameraState(): Promise<{ asks: unknown[]; tracks: string[] }> {
    return this.page.evaluate(() => {
      const record = window as unknown as { cameraStreams: MediaStream[]; cameraAsks: unknown[] };
      return {
        asks: record.cameraAsks,
        tracks: record.cameraStreams.flatMap((s) => s.getTracks()).map((t) => t.readyState),
      };
    });
  }

  /**
   * A live track alone does not prove a picture, so this also waits until the video's playing time
   * has moved past zero. It expects a single track and therefore fits only the first opening.
   */
  async waitCameraLive(): Promise<void> {
    await expect.poll(async () => (await this.cameraState()).tracks).toEqual(['live']);
    await expect
      .poll(() => this.sheet.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
  }

  /** Gives the camera time to report the code again, had the sheet not let go of it. */
  async settle(): Promise<void> {
    // A fixed pause, because something that must not happen cannot be polled for: the checks after
    // it would pass at once.
    await this.page.waitForTimeout(600);
  }

  /**
   * The first list comes from the route and the second from the request events, so a request that
   * bypassed the route would still be noticed.
   */
  expectNothingLeftLoopback(): void {
    expect(this.outside).toEqual([]);
    expect(this.requests.filter((url) => !url.startsWith('http://127.0.0.1:'))).toEqual([]);
    expect(this.pageErrors).toEqual([]);
  }
}

let work: string;
let server: Server;
let baseUrl: string;
let cameras: Record<'qr' | 'code128' | 'blank', CameraBrowser>;
let cameraless: Browser;

/**
 * Set by `openFixture` and taken by `afterEach`. A page opened directly with `FixturePage.open`
 * would be neither closed nor checked.
 */
let current: FixturePage | undefined;

async function openFixture(context: BrowserContext): Promise<FixturePage> {
  current = await FixturePage.open(context, baseUrl);
  return current;
}

afterEach(async () => {
  const fixture = current;
  // Cleared before anything can throw, so a failing close or check does not carry this page over
  // into the next test.
  current = undefined;
  if (!fixture) return;
  // A page left open in the background keeps the browser's fake camera busy for the next one.
  await fixture.page.close();
  // Works after the page is closed because the lists live on the test's side. A violation fails
  // the test that has just run.
  fixture.expectNothingLeftLoopback();
});

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vemso-scan-sheet-'));
  const outDir = join(work, 'site');
  // Vite builds for production only when NODE_ENV says so, and the test runner set it to test.
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    // The project's own Vite configuration is left out. The output directory lies outside the
    // root, where Vite empties it only when told to.
    await build({
      root: fixtureRoot,
      configFile: false,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Put back even when the build fails, so nothing that runs later in this process sees the
    // production setting.
    process.env['NODE_ENV'] = nodeEnv;
  }
  server = await serve(outDir);
  // The trailing slash is relied on: the pattern for the wasm address appends "assets/" directly
  // to this value.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const files = {
    qr: writeFakeCamera(work, 'qr', { kind: 'qr', text: LOCATION }),
    code128: writeFakeCamera(work, 'code128', { kind: 'code128', text: PRODUCT }),
    blank: writeFakeCamera(work, 'blank', { kind: 'blank' }),
  };
  // The results follow the order of the launches, so the names on the left have to stay in step
  // with the list.
  const [qr, code128, blank, plain] = await Promise.all([
    launchBrowserWithCamera(files.qr),
    launchBrowserWithCamera(files.code128),
    launchBrowserWithCamera(files.blank),
    launchBrowser(),
  ]);
  cameras = { qr, code128, blank };
  cameraless = plain;
});

afterAll(async () => {
  // When setup failed before the cameras were assigned, the loop simply has nothing to close.
  for (const camera of Object.values(cameras ?? {})) await camera.browser.close();
  await cameraless?.close();
  // Closing calls back only once the open connections have ended, which is why the browsers are
  // closed first.
  await new Promise((done) => server?.close(done));
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the scan sheet with a camera that shows a code', () => {
  it('hands on a QR code once, closes itself and releases the camera', async () => {
    const fixture = await openFixture(cameras.qr.context);
    await fixture.openLocationSheet();
    await expect.poll(() => fixture.values('handed')).toEqual([LOCATION]);
    await fixture.waitSheetClosed();
    // The value has arrived once already; the pause gives a second reading time to appear before
    // the list is compared again.
    await fixture.settle();
    expect(await fixture.values('handed')).toEqual([LOCATION]);
    // A sheet that closes itself after a reading does not count as closed by the user.
    expect(await fixture.closedCount()).toBe(0);
    // The camera was asked for once. `ideal` makes the rear camera a preference, so a device
    // without one can still open another.
    expect(await fixture.cameraState()).toEqual({
      asks: [{ video: { facingMode: { ideal: 'environment' } } }],
      tracks: ['ended'],
    });
    // The decoder's wasm came from the fixture's own server.
    expect(fixture.requests.filter((url) => url.endsWith('.wasm'))).toEqual([
      expect.stringMatching(new RegExp(`^${baseUrl}assets/zxing_reader-[\\w-]+\\.wasm$`)),
    ]);
    const times = await fixture.page.evaluate(() => (window as unknown as FixtureWindow).scanTimes);
    // Prints the time for information; no limit is asserted, since it depends on the machine.
    console.log(
      `scan sheet: first QR code handed on ${Math.round(times.firstHandedAt! - times.openedAt!)} ms after the tap`,
    );
  });

  it('hands on a Code 128 through the screen hook, once', async () => {
    const fixture = await openFixture(cameras.code128.context);
    await fixture.openProductSheet();
    expect(await fixture.sheet.locator('ion-title').textContent()).toBe('Urun Tara');
    await expect.poll(() => fixture.values('hook-handed')).toEqual([PRODUCT]);
    await fixture.waitSheetClosed();
    await fixture.settle();
    expect(await fixture.values('hook-handed')).toEqual([PRODUCT]);
    expect((await fixture.cameraState()).tracks).toEqual(['ended']);
    // Opened again, the sheet reads again.
    await fixture.openProductSheet();
    await expect.poll(() => fixture.values('hook-handed')).toEqual([PRODUCT, PRODUCT]);
    // The track of the first opening stays in the list, so two ended entries mean that each
    // opening got its own camera and released it.
    expect((await fixture.cameraState()).tracks).toEqual(['ended', 'ended']);
  });

  it('reads every frame with the bundled decoder', async () => {
    const fixture = await openFixture(cameras.qr.context);
    const frames = await fixture.page.evaluate(() =>
      (window as unknown as FixtureWindow).decodeFrames(30),
    );
    expect(frames.map((frame) => frame.text)).toEqual(frames.map(() => LOCATION));
    // Sorted by number, as the default sort would compare text and put 10 before 9. Of 30 values,
    // index 15 is the upper of the two middle ones, and the last is the slowest.
    const times = frames.map((frame) => frame.ms).sort((a, b) => a - b);
    console.log(
      `scan sheet: decode per 1280x720 frame, median ${times[15]?.toFixed(1)} ms, ` +
        `slowest ${times.at(-1)?.toFixed(1)} ms`,
    );
  });
});

describe('the scan sheet with a camera that shows no code', () => {
  it('is a sheet of 60 % of the screen with its title bar and the camera filling the rest', async () => {
    const fixture = await openFixture(cameras.blank.context);
    await fixture.openLocationSheet();
    await fixture.waitCameraLive();
    await fixture.waitSheetAtRest();
    const body = (await fixture.sheetBody.boundingBox())!;
    // With a height of 860 the sheet starts at 344 and is 516 high; both are accepted within half
    // a pixel.
    expect(body.y).toBeCloseTo(VIEWPORT.height * 0.4, 0);
    expect(body.height).toBeCloseTo(VIEWPORT.height * 0.6, 0);
    expect(body.width).toBe(VIEWPORT.width);
    // Measured inside the page because the rounded wrapper sits in the modal's shadow root,
    // whereas title, toolbar and video are ordinary children.
    const layout = await fixture.sheet.evaluate((modal) => {
      const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
      const toolbar = modal.querySelector('ion-toolbar')!.getBoundingClientRect();
      const video = modal.querySelector('video')!;
      const box = video.getBoundingClientRect();
      const corners = getComputedStyle(wrapper);
      return {
        radius: [corners.borderTopLeftRadius, corners.borderTopRightRadius],
        title: modal.querySelector('ion-title')!.textContent,
        videoFit: getComputedStyle(video).objectFit,
        videoTop: box.top - toolbar.bottom,
        videoBottom: box.bottom,
      };
    });
    // The video starts exactly at the lower edge of the title bar and ends where the sheet body
    // ends, at 344 + 516 = 860.
    expect(layout).toEqual({
      radius: ['16px', '16px'],
      title: 'Lokasyon Tara',
      videoFit: 'cover',
      videoTop: 0,
      videoBottom: body.y + body.height,
    });
    const close = (await fixture.closeButton.boundingBox())!;
    // The left edge of the button has to lie in the left half, that is below 206.
    expect(close.x).toBeLessThan(VIEWPORT.width / 2);
  });

  it.each([
    ['once the camera shows', true],
    ['while the sheet is still opening', false],
  ])('takes a hardware scan as its value %s', async (_, waitForCamera) => {
    const fixture = await openFixture(cameras.blank.context);
    await fixture.openLocationSheet();
    // In the other case the scan comes while the camera may still be opening, so the sheet has to
    // stop a stream that it receives after it was closed.
    if (waitForCamera) await fixture.waitCameraLive();
    await fixture.hardwareScan('SHP:100234');
    await expect.poll(() => fixture.values('handed')).toEqual(['SHP:100234']);
    await fixture.waitSheetClosed();
    // A camera that finished opening after the scan is let go at once.
    await expect.poll(async () => (await fixture.cameraState()).tracks).toEqual(['ended']);
    // With the sheet closed, scans are no longer its values.
    await fixture.hardwareScan('SHP:100235');
    // The second code differs in its last digit, so it would show up as a separate entry if the
    // closed sheet still listened.
    await fixture.settle();
    expect(await fixture.values('handed')).toEqual(['SHP:100234']);
    expect(await fixture.closedCount()).toBe(0);
  });

  it.each<[string, (fixture: FixturePage) => Promise<void>]>([
    ['its close button', (fixture) => fixture.closeButton.click()],
    ['a tap outside it', (fixture) => fixture.page.mouse.click(VIEWPORT.width / 2, 100)],
    [
      'dragging it down',
      async ({ page }) => {
        // At 344 + 28 = 372 the drag starts just below the upper edge of the sheet.
        const from = VIEWPORT.height * 0.4 + 28;
        await page.mouse.move(VIEWPORT.width / 2, from);
        await page.mouse.down();
        // Ten moves of 45 pixels go from 372 down to 822, still inside the viewport. Moving in
        // steps gives the sheet a gesture to follow instead of a single jump.
        for (let step = 1; step <= 10; step++) {
          await page.mouse.move(VIEWPORT.width / 2, from + step * 45);
        }
        await page.mouse.up();
      },
    ],
  ])('closed by %s, hands on nothing and releases the camera', async (_, closeSheet) => {
    const fixture = await openFixture(cameras.blank.context);
    await fixture.openLocationSheet();
    await fixture.waitCameraLive();
    await fixture.waitSheetAtRest();
    await closeSheet(fixture);
    await fixture.waitSheetClosed();
    // Each of the three ways counts as exactly one closing, unlike a sheet closed by a scan.
    expect(await fixture.closedCount()).toBe(1);
    expect((await fixture.cameraState()).tracks).toEqual(['ended']);
    // Scanned after closing, this code must not be taken as a late value of the sheet.
    await fixture.hardwareScan('SHP:100234');
    await fixture.settle();
    expect(await fixture.values('handed')).toEqual([]);
  });
});

describe('the scan sheet without a camera', () => {
  it('says the camera could not be opened and still takes a hardware scan', async () => {
    // Made here and not by a launcher, so the test closes the context itself; `afterEach` only
    // deals with the page.
    const context = await cameraless.newContext({ viewport: VIEWPORT });
    const fixture = await openFixture(context);
    await fixture.openLocationSheet();
    const alert = fixture.sheet.getByRole('alert');
    await expect.poll(() => alert.locator('strong').textContent()).toBe('Kamera açılamadı');
    // Either reason is accepted, because a browser without a camera may report a refused
    // permission or a missing device.
    expect(await alert.locator('span').textContent()).toMatch(
      /^(Kamera izni verilmedi|Bu cihazda kamera bulunamadı)/,
    );
    await fixture.hardwareScan('LOC:B-02-01-01');
    await expect.poll(() => fixture.values('handed')).toEqual(['LOC:B-02-01-01']);
    await fixture.waitSheetClosed();
    // Although the camera failed, the scan closed the sheet with a value, so it is not counted as
    // closed by the user.
    expect(await fixture.closedCount()).toBe(0);
    await context.close();
  });
});
