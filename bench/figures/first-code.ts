import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowserWithCamera } from '../../e2e/support/browser';
import { writeFakeCamera } from '../../e2e/support/fake-camera';
import { allowNamedFunctions, openFromHome } from '../support/page-helpers';
import type { RunningServer } from '../support/server';
import { median, type FigureRow } from '../support/stats';

const TARGET_MS = 600;
/** The label before the camera; any location will do, the sheet hands on whatever it reads. */
const LABEL = 'LOC:A-01-02-03';

/**
 * Makes the page remember when the screen first sent a code it was handed to the server: the
 * first thing the picking screen does with a code from the sheet.
 */
function recordCodeChecks(): void {
  const record = window as unknown as { codeChecks: { at: number; body: string }[] };
  record.codeChecks = [];
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const urls = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    urls.set(this, String(args[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    if (urls.get(this)?.endsWith('/picking/scan-location')) {
      record.codeChecks.push({ at: performance.now(), body: String(body) });
    }
    return send.call(this, body);
  };
}

/** Taps "TARA" and waits for the code to be handed on; milliseconds from the tap. */
async function timeOneOpening(page: Page, opening: number): Promise<number> {
  const tappedAt = await page.evaluate(() => {
    const button = [
      ...document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-button',
      ),
    ].find((candidate) => candidate.textContent?.trim() === 'TARA');
    if (!(button instanceof HTMLElement)) throw new Error('no TARA button on the screen');
    const at = performance.now();
    button.click();
    return at;
  });
  const handle = await page.waitForFunction(
    (count) => {
      const checks = (window as unknown as { codeChecks: { at: number; body: string }[] })
        .codeChecks;
      return checks.length >= count ? checks[count - 1] : false;
    },
    opening,
    { polling: 'raf', timeout: 15_000 },
  );
  const check = (await handle.jsonValue()) as { at: number; body: string };
  if (!check.body.includes(LABEL)) throw new Error(`the screen checked ${check.body}`);
  // The sheet closes itself; the next opening waits for it to be gone.
  await page.locator('ion-modal.scan-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
  return check.at - tappedAt;
}

async function openPickingOrder(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openFromHome(page, 'Toplama', '/picking');
  await page.locator('[data-testid="order-card"]').first().click();
  await page.waitForURL(/\/picking\/\d+$/);
  await page.locator('ion-button', { hasText: 'TARA' }).waitFor();
  return page;
}

/**
 * Tap on "TARA" in the guided picking screen → the location code read by the camera handed on
 * to the screen: the first opening after the app loaded (decoder not loaded yet) and a later one.
 */
export async function measureFirstCode(
  server: RunningServer,
  rounds: number,
): Promise<FigureRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'vemso-bench-first-code-'));
  const camera = await launchBrowserWithCamera(
    writeFakeCamera(work, 'label', { kind: 'qr', text: LABEL }),
  );
  const first: number[] = [];
  const again: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // A fresh context each turn: the app loads afresh and the decoder is not loaded yet.
      const context = await camera.browser.newContext({
        baseURL: server.baseUrl,
        viewport: { width: 412, height: 860 },
        permissions: ['camera'],
      });
      try {
        await allowNamedFunctions(context);
        await context.addInitScript(recordCodeChecks);
        const page = await openPickingOrder(context);
        first.push(await timeOneOpening(page, 1));
        again.push(await timeOneOpening(page, 2));
      } finally {
        await context.close();
      }
    }
  } finally {
    await camera.browser.close();
    await rm(work, { recursive: true, force: true });
  }
  const row = (figure: string, times: number[], note: string): FigureRow => ({
    figure,
    measured: median(times),
    unit: 'ms',
    reference: null,
    referenceLabel: '—',
    ratio: median(times) / TARGET_MS,
    target: `≤ ${TARGET_MS} ms`,
    met: median(times) <= TARGET_MS,
    note,
  });
  return [
    row(
      '4 scan sheet: tap → first code, first opening',
      first,
      `picking screen, QR ${LABEL} on the fake camera; slowest ${Math.max(...first).toFixed(0)} ms; ratio is to the ${TARGET_MS} ms limit`,
    ),
    row(
      '4 scan sheet: tap → first code, opened again',
      again,
      `same screen, decoder already loaded; slowest ${Math.max(...again).toFixed(0)} ms`,
    ),
  ];
}
