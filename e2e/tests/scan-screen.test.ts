/*
 * Checks the scan screen against a running server, against one that refuses the lookup, and for
 * its layout, camera and torch. Two browsers are shared by all tests, one whose fake camera shows
 * a location label and one whose camera shows nothing readable; `ScanScreenPage.open` gives each
 * test its own context and signs in. `instrumentPage` runs inside the page before the app's code
 * and keeps records on `window`, which the page object reads back, while lookups and page errors
 * are collected on the test's side. A code comes from the camera or as scanner keystrokes, is
 * shown as read locally, and is then confirmed or refused by the server's answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiLogin } from '../support/api';
import { launchBrowserWithCamera, type CameraBrowser } from '../support/browser';
import { writeFakeCamera } from '../support/fake-camera';
import { ACME, hardwareScan, HomePage, LoginPage } from '../support/pages';

const baseUrl = inject('baseUrl');
const LOCATION_LABEL = 'LOC:R1-01-01';
/**
 * Written the way `getComputedStyle` reports colours, since the chip's colour is compared as text.
 */
const GREEN = 'rgb(0, 200, 83)';
const RED = 'rgb(255, 61, 0)';

let work: string;
/** The camera shows a location label. */
let labelCamera: CameraBrowser;
/** The camera shows nothing readable: codes come from the scanner terminal. */
let blankCamera: CameraBrowser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vemso-scan-screen-'));
  // Both camera files are written before the launch, because each browser is started with the path
  // of its file.
  const label = writeFakeCamera(work, 'label', { kind: 'qr', text: LOCATION_LABEL });
  const blank = writeFakeCamera(work, 'blank', { kind: 'blank' });
  [labelCamera, blankCamera] = await Promise.all([
    launchBrowserWithCamera(label, baseUrl),
    launchBrowserWithCamera(blank, baseUrl),
  ]);
});
afterAll(async () => {
  // Either browser may be missing when setup failed halfway; the one that did start is still
  // closed.
  await Promise.all([labelCamera?.browser.close(), blankCamera?.browser.close()]);
  // Comes after the browsers have closed, as they were started on camera files in this directory.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Records every vibration and every camera stream the page asks for, and can pretend that the
 * camera's track offers a torch (the fake camera has none).
 */
function instrumentPage({ torch }: { torch: boolean }): void {
  // The function is serialised and run in the page, so it can use nothing from this module except
  // its argument.
  const record = window as unknown as {
    vibrations: unknown[];
    cameraStreams: MediaStream[];
    torchConstraints: unknown[];
  };
  record.vibrations = [];
  record.cameraStreams = [];
  record.torchConstraints = [];
  // An own property on `navigator` hides the inherited method, so no real vibration is asked for.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: unknown) => {
      record.vibrations.push(pattern);
      // The real call returns true for a pattern it accepts, so the app takes the same path as on
      // a device.
      return true;
    },
  });
  const devices = navigator.mediaDevices;
  // Without the binding the native method would be called with the wrong `this` and throw.
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    // When opening fails the error goes on to the app unchanged and nothing is recorded.
    const stream = await open(constraints);
    record.cameraStreams.push(stream);
    return stream;
  };
  if (torch) {
    // Patching the prototype reaches every track, including those of cameras opened later.
    const track = MediaStreamTrack.prototype;
    const capabilities = track.getCapabilities;
    // A plain function, because `this` has to be the track on which the app makes the call.
    track.getCapabilities = function () {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    // The fake track refuses a torch constraint; a track that offers a torch takes it.
    track.applyConstraints = async (constraints) => {
      // Only notes the constraint and resolves; the track itself is not touched, so the torch
      // state on screen rests on the app's own bookkeeping.
      record.torchConstraints.push(constraints);
    };
  }
}

/**
 * One signed-in page with the scan screen, together with what it did since it was created. Use
 * `open` to get one: it installs the page script and the route before the first navigation.
 */
class ScanScreenPage {
  readonly pageErrors: Error[] = [];
  /**
   * Codes posted for lookup, in order and exactly as sent. Refused requests count too, because the
   * request event fires before the route aborts them.
   */
  readonly lookups: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.pageErrors.push(error));
    page.on('request', (request) => {
      if (request.url().endsWith('/api/mobile/scan/resolve')) {
        // A request without a body adds undefined to the list, which a later comparison would
        // show, instead of throwing inside the listener.
        this.lookups.push(JSON.parse(request.postData() ?? '{}').code);
      }
    });
  }

  /** Signs in, in a context of its own, and opens the scan screen from the home menu. */
  static async open(
    camera: CameraBrowser,
    options: { torch?: boolean; serverDown?: boolean } = {},
  ): Promise<ScanScreenPage> {
    // Each test signs in afresh: a context keeps the session of the test before.
    const context = await camera.browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 412, height: 860 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const screen = new ScanScreenPage(page);
    // Has to precede `goto`: init scripts run in each new document ahead of its own scripts. A
    // full reload would therefore start the records anew, while moving between screens inside the
    // app keeps them.
    await page.addInitScript(instrumentPage, { torch: options.torch ?? false });
    if (options.serverDown) {
      // Only the lookup is refused. Signing in and the home menu still need the server.
      await page.route('**/api/mobile/scan/resolve', (route) => route.abort('connectionrefused'));
    }
    await page.goto('/login');
    const home = await new LoginPage(page).signInToHome(ACME);
    await home.menuEntry('Tara').click();
    await page.waitForURL('**/scan');
    await screen.view.locator('.scan-camera').waitFor();
    // The page slides in; it is measured and tapped once it has come to rest.
    await expect
      .poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count())
      .toBe(1);
    return screen;
  }

  /**
   * The outlet can hold the home page and the scan page side by side, so the page is picked by
   * what it contains. Without this, buttons of the same name on the other page could match.
   */
  get view(): Locator {
    return this.page.locator('ion-router-outlet > .ion-page', {
      has: this.page.locator('.scan-screen'),
    });
  }
  get chip(): Locator {
    return this.view.getByTestId('scan-chip');
  }
  get torchButton(): Locator {
    return this.view.getByRole('button', { name: 'Fener' });
  }
  get prompt(): Locator {
    return this.view.getByText('QR kod veya barkod tarayın');
  }

  /** What the torch button shows: its host element carries the state. */
  torchState(): Promise<string | null> {
    return this.view.locator('ion-button[aria-label="Fener"]').getAttribute('data-torch');
  }
  /**
   * Gives one array per row with the text of each cell, such as ['code', 'NOWHERE'], in the order
   * shown.
   */
  rows(): Promise<string[][]> {
    return this.view
      .getByTestId('scan-row')
      .evaluateAll((rows) =>
        rows.map((row) => Array.from(row.children, (cell) => cell.textContent ?? '')),
      );
  }
  chipColour(): Promise<string> {
    return this.chip.evaluate((chip) => getComputedStyle(chip).color);
  }
  vibrations(): Promise<unknown[]> {
    return this.page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
  }
  /**
   * One state per track in the order the cameras were opened. Released cameras stay in the list as
   * 'ended', so ['ended', 'live'] means that a second opening is running.
   */
  cameraTracks(): Promise<string[]> {
    return this.page.evaluate(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .map((track) => track.readyState),
    );
  }
  torchConstraints(): Promise<unknown[]> {
    return this.page.evaluate(
      () => (window as unknown as { torchConstraints: unknown[] }).torchConstraints,
    );
  }
  /**
   * Expects exactly one track, so it fits only the first opening of the camera on a page; after
   * that the list holds the earlier ones as well.
   */
  async waitCameraLive(): Promise<void> {
    await expect.poll(() => this.cameraTracks()).toEqual(['live']);
  }
}

/** The server's own answer for a code, asked from here as the operator. */
async function serverAnswer(code: string): Promise<Record<string, unknown>> {
  const { accessToken } = await apiLogin(baseUrl, ACME.company, ACME.user, ACME.password);
  const response = await fetch(`${baseUrl}/api/mobile/scan/resolve`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  if (response.status !== 200) throw new Error(`resolve failed: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

describe('scan screen, server up', () => {
  it("replaces the local view with the server's answer and signals its verdict", async () => {
    // Asked ahead of the scan, so the expected rows come from the server's real answer and not
    // from a copy kept in the test.
    const product = await serverAnswer('8680001000012');
    expect(product).toMatchObject({ type: 'PRODUCT', resolved: true, code: 'ACM-1001' });
    const screen = await ScanScreenPage.open(blankCamera);
    await screen.waitCameraLive();

    await hardwareScan(screen.page, '8680001000012');
    await expect.poll(() => screen.chip.textContent()).toBe('Ürün');
    expect(await screen.chipColour()).toBe(GREEN);
    // Every field except the type and the verdict becomes a row, in the order of the answer.
    // Values are compared as text, so a number 5 would have to show as "5".
    expect(await screen.rows()).toEqual(
      Object.entries(product)
        .filter(([key]) => key !== 'type' && key !== 'resolved')
        .map(([key, value]) => [key, String(value)]),
    );
    await expect.poll(() => screen.vibrations()).toEqual([50]);

    // A label of ours that names nothing here: accepted as read, then refused by the server.
    await hardwareScan(screen.page, 'LOC:NOWHERE');
    // The record runs on from the first scan: its 50, then 50 for the label as read and 300 for
    // the refusal. Waiting for the 300 makes sure that the chip and rows below show the state
    // after the verdict.
    await expect.poll(() => screen.vibrations()).toEqual([50, 50, 300]);
    expect(await screen.chip.textContent()).toBe('Lokasyon');
    expect(await screen.chipColour()).toBe(RED);
    expect(await screen.rows()).toEqual([['code', 'NOWHERE']]);
    expect(screen.pageErrors).toEqual([]);
    await screen.page.context().close();
  });
});

describe('scan screen, server unreachable', () => {
  it('reads a location label from the camera and keeps it green, with one success signal', async () => {
    const screen = await ScanScreenPage.open(labelCamera, { serverDown: true });
    await expect.poll(() => screen.chip.textContent()).toBe('Lokasyon');
    expect(await screen.chipColour()).toBe(GREEN);
    expect(await screen.rows()).toEqual([['code', 'R1-01-01']]);
    // The lookup carries the whole label with its prefix, although the row shows only "R1-01-01".
    expect(screen.lookups[0]).toBe(LOCATION_LABEL);
    // Held in front of the camera, the label is looked up again only once it has been forgotten,
    // which is after the first lookup ended: by then every signal of that lookup has been given.
    await expect.poll(() => screen.lookups.length, { timeout: 15_000 }).toBeGreaterThan(1);
    const vibrations = await screen.vibrations();
    // The number of signals is not fixed, because the repeated reading may already have given its
    // own. What must hold is that the first is a success signal and no other kind follows.
    expect(vibrations[0]).toBe(50);
    expect(vibrations.filter((pattern) => pattern !== 50)).toEqual([]);
    expect(screen.pageErrors).toEqual([]);
    await screen.page.context().close();
  });

  it('turns a plain barcode red with one error signal; a location scanned next shows green', async () => {
    const screen = await ScanScreenPage.open(blankCamera, { serverDown: true });
    await screen.waitCameraLive();
    await expect.poll(() => screen.prompt.isVisible()).toBe(true);

    await hardwareScan(screen.page, ' 4006381333931');
    await expect.poll(() => screen.chip.textContent()).toBe('Barkod (bilinmeyen)');
    expect(await screen.chipColour()).toBe(RED);
    // The row shows the code without its leading blank, unlike the lookup checked below.
    expect(await screen.rows()).toEqual([['barcode', '4006381333931']]);
    // A single 300 with no 50 before it: a bare barcode is not confirmed locally before the lookup
    // fails.
    await expect.poll(() => screen.vibrations()).toEqual([300]);
    // The server is asked with the code as scanned, blank included.
    expect(screen.lookups).toEqual([' 4006381333931']);

    // This code carries its own meaning, so it can be read without the server:
    // "PRD:17:4006381333931" yields product id 17 and the barcode after the second colon.
    await hardwareScan(screen.page, 'PRD:17:4006381333931');
    await expect.poll(() => screen.chip.textContent()).toBe('Ürün');
    expect(await screen.chipColour()).toBe(GREEN);
    expect(await screen.rows()).toEqual([
      ['productId', '17'],
      ['barcode', '4006381333931'],
    ]);
    // The earlier 300 is still in the record; this scan adds just one 50 and no error, although
    // its lookup was refused as well.
    await expect.poll(() => screen.vibrations()).toEqual([300, 50]);
    expect(screen.pageErrors).toEqual([]);
    await screen.page.context().close();
  });
});

describe('scan screen layout, camera and torch', () => {
  it('gives the camera three fifths of the height and lets it go on leaving', async () => {
    const screen = await ScanScreenPage.open(blankCamera);
    await screen.waitCameraLive();
    const camera = await screen.view.locator('.scan-camera').boundingBox();
    const panel = await screen.view.locator('.scan-result').boundingBox();
    if (!camera || !panel) throw new Error('the camera or the panel is not laid out');
    // Two digits of precision accept a share between 0.595 and 0.605, which leaves room for
    // rounding to whole pixels.
    expect(camera.height / (camera.height + panel.height)).toBeCloseTo(0.6, 2);
    // Within half a pixel the panel starts where the camera ends, so there is neither a gap nor an
    // overlap.
    expect(panel.y).toBeCloseTo(camera.y + camera.height, 0);
    // The fake camera's track offers no torch, and this page was opened without pretending that it
    // does.
    expect(await screen.torchButton.isDisabled()).toBe(true);

    await hardwareScan(screen.page, 'LOC:A1');
    await expect.poll(() => screen.chip.textContent()).toBe('Lokasyon');
    await screen.view.getByRole('button', { name: 'Geri' }).click();
    await new HomePage(screen.page).waitShown();
    // Leaving the screen has to stop the track, or the camera would stay on behind the home
    // screen.
    await expect.poll(() => screen.cameraTracks()).toEqual(['ended']);

    // A scan on the home screen is no longer the left screen's: home opens the scan screen
    // afresh with the code, which is looked up once, by the new opening.
    const lookupsBefore = screen.lookups.length;
    await hardwareScan(screen.page, 'LOC:B2');
    await screen.page.waitForURL('**/scan');
    await expect.poll(() => screen.rows()).toEqual([['code', 'B2']]);
    await expect.poll(() => screen.cameraTracks()).toEqual(['ended', 'live']);
    // Only lookups made after leaving are compared. A second entry would mean that the left screen
    // was still listening or that the new one asked twice.
    expect(screen.lookups.slice(lookupsBefore)).toEqual(['LOC:B2']);
    // Opened again from the menu, it starts with the prompt and a fresh camera.
    await screen.view.getByRole('button', { name: 'Geri' }).click();
    await new HomePage(screen.page).waitShown();
    await new HomePage(screen.page).menuEntry('Tara').click();
    await screen.page.waitForURL('**/scan');
    await expect.poll(() => screen.prompt.isVisible()).toBe(true);
    // Three openings on one page: two released and the current one running.
    await expect.poll(() => screen.cameraTracks()).toEqual(['ended', 'ended', 'live']);
    // Opening from the menu passes no code, so the count is still that of the single scan from
    // home.
    expect(screen.lookups.length).toBe(lookupsBefore + 1);
    expect(screen.pageErrors).toEqual([]);
    await screen.page.context().close();
  });

  it("switches the track's torch where the camera offers one", async () => {
    const screen = await ScanScreenPage.open(blankCamera, { torch: true });
    await screen.waitCameraLive();
    // Polled, because the button can be enabled only after the running track has been asked what
    // it offers.
    await expect.poll(() => screen.torchButton.isEnabled()).toBe(true);
    expect(await screen.torchState()).toBe('off');
    await screen.torchButton.click();
    await expect.poll(() => screen.torchState()).toBe('on');
    await screen.torchButton.click();
    await expect.poll(() => screen.torchState()).toBe('off');
    // One constraint per tap in the order tapped, and none on opening, so the torch is left alone
    // until the button is used.
    expect(await screen.torchConstraints()).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    expect(screen.pageErrors).toEqual([]);
    await screen.page.context().close();
  });
});
