import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowserWithCamera } from '../../e2e/support/browser';
import { writeFakeCamera } from '../../e2e/support/fake-camera';
import type { RunningServer } from '../support/server';
import { allowNamedFunctions, openFromHome } from '../support/page-helpers';
import type { FigureRow } from '../support/stats';

const SCANS = 10_000;
const REFERENCE_AFTER = 100;
const HEARTBEATS = 500;
const SCANS_PER_HEARTBEAT = SCANS / HEARTBEATS;
/** Scans sent by one page.evaluate: fewer round trips, and a heartbeat between every two. */
const SCANS_PER_CALL = SCANS_PER_HEARTBEAT;
const CHECKPOINTS = 5;
const TARGET_MB = 5;
/** The server's default heartbeat interval; the clock jumps by it once per batch of scans. */
const HEARTBEAT_MS = 60_000;

/**
 * Put into the page before the app: counts the scan lookups' requests sent and finished, so
 * the next scan is sent only once the screen has taken the one before (it drops codes that
 * arrive while it is still looking one up). Counters only: it keeps no object alive.
 */
const COUNT_LOOKUPS = `(() => {
  const lookups = { sent: 0, done: 0 };
  window.__shiftBench = lookups;
  const send = XMLHttpRequest.prototype.send;
  const open = XMLHttpRequest.prototype.open;
  const marked = new WeakSet();
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).endsWith('/scan/resolve')) marked.add(this);
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (marked.has(this)) {
      lookups.sent++;
      this.addEventListener('loadend', () => lookups.done++, { once: true });
    }
    return send.call(this, body);
  };
})();`;

/**
 * The codes of a shift, in turn: labels the server knows and ones it does not, plain barcodes,
 * and lot and serial labels that are new on every scan. Neighbours always differ, so the
 * screen never ignores one as the code it has just taken.
 */
function shiftCode(index: number): string {
  const codes = [
    'LOC:A-01-01-01',
    'PRD:URN-0001',
    `LOT:LT-${index}`,
    'LOC:D1-01-01-01',
    '8690000000017',
    `SER:SN-${index}`,
    'PAL:PLT-0001',
    '4006381333931',
    'EMP:demo',
    `UNKNOWN-${index}`,
  ];
  return codes[index % codes.length] ?? 'LOC:A-01-01-01';
}

/**
 * Sends the scans from inside the page, each as a scanner terminal's burst of keys ended by
 * Enter (as the browser tests' hardwareScan does), and waits until the screen's lookup for it
 * has finished. A scan the screen did not take is sent again; how often is counted.
 */
function scanInPage(page: Page, from: number, count: number): Promise<number> {
  return page.evaluate(
    async ({ from, count, codes }) => {
      const lookups = (window as unknown as { __shiftBench: { sent: number; done: number } })
        .__shiftBench;
      const nextTask = () => new Promise((done) => setTimeout(done, 0));
      let resent = 0;
      for (let k = 0; k < count; k++) {
        const code = codes[k] ?? '';
        const sentBefore = lookups.sent;
        for (let attempt = 0; lookups.sent === sentBefore; attempt++) {
          if (attempt > 0) resent++;
          if (attempt === 200) throw new Error(`scan ${from + k} was never taken`);
          const target = document.activeElement ?? document.body;
          for (const key of [...code, 'Enter']) {
            target.dispatchEvent(
              new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
            );
            target.dispatchEvent(
              new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }),
            );
          }
          await nextTask();
          if (lookups.sent === sentBefore) await new Promise((done) => setTimeout(done, 5));
        }
        while (lookups.done < lookups.sent) await new Promise((done) => setTimeout(done, 1));
        // The lookup's own ending (signal, release for the next code) runs after the answer.
        await nextTask();
      }
      return resent;
    },
    { from, count, codes: Array.from({ length: count }, (_, k) => shiftCode(from + k)) },
  );
}

interface HeapSample {
  scans: number;
  usedMb: number;
  nodes: number;
  listeners: number;
}

/** Frames the scan screen's camera view has shown so far; the shift runs with it live. */
function cameraFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('.ion-page:not(.ion-page-hidden) video.scan-camera-video');
    if (!(video instanceof HTMLVideoElement)) throw new Error('the scan screen shows no camera');
    return video.getVideoPlaybackQuality().totalVideoFrames;
  });
}

async function sample(cdp: CDPSession, scans: number): Promise<HeapSample> {
  // Twice: a first collection can leave garbage that only a second one finds unreachable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    scans,
    usedMb: heap.usedSize / 2 ** 20,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/**
 * A simulated shift on the scan screen: 10,000 scanner-terminal scans, each looked up by the
 * server, and 500 heartbeats (the page's clock jumps a heartbeat interval ahead after every
 * 20 scans). The page's JavaScript heap after garbage collection, against the same after the
 * first 100 scans. The camera runs all along, on a blank picture, as it does on the screen.
 */
export async function measureShiftMemory(server: RunningServer): Promise<FigureRow> {
  const dir = await mkdtemp(join(tmpdir(), 'vemso-bench-shift-'));
  const camera = await launchBrowserWithCamera(
    writeFakeCamera(dir, 'blank', { kind: 'blank' }),
    server.baseUrl,
  );
  try {
    await allowNamedFunctions(camera.context);
    const page = await camera.context.newPage();
    let heartbeats = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/mobile/device/heartbeat')) heartbeats++;
    });
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.addInitScript({ content: COUNT_LOOKUPS });
    // The page's timers run on a clock the benchmark can move forward, in real time otherwise.
    await page.clock.install();
    await openFromHome(page, 'Tara', '/scan');
    await page.locator('.ion-page:not(.ion-page-hidden) .scan-camera').waitFor();
    const cdp = await camera.context.newCDPSession(page);
    const heartbeatsAtStart = heartbeats;
    const framesAtStart = await cameraFrames(page);

    const started = performance.now();
    const samples: HeapSample[] = [];
    let resent = 0;
    let reference: HeapSample | undefined;
    for (let done = 0; done < SCANS; done += SCANS_PER_CALL) {
      resent += await scanInPage(page, done, SCANS_PER_CALL);
      await page.clock.fastForward(HEARTBEAT_MS);
      const scans = done + SCANS_PER_CALL;
      if (scans === REFERENCE_AFTER) reference = await sample(cdp, scans);
      if (scans % (SCANS / CHECKPOINTS) === 0) samples.push(await sample(cdp, scans));
    }
    const seconds = (performance.now() - started) / 1000;
    const frames = (await cameraFrames(page)) - framesAtStart;
    if (frames === 0) throw new Error('the camera showed no frame during the shift');
    const last = samples.at(-1);
    if (!reference || !last) throw new Error('no heap samples taken');
    if (pageErrors.length > 0) throw new Error(`the page failed: ${pageErrors[0]?.message}`);
    const growth = last.usedMb - reference.usedMb;
    return {
      figure: '7 shift: 10,000 scans + 500 heartbeats, heap growth',
      measured: growth,
      unit: 'MB',
      reference: reference.usedMb,
      referenceLabel: `heap after ${REFERENCE_AFTER} scans`,
      ratio: growth / TARGET_MB,
      target: `≤ ${TARGET_MB} MB`,
      met: growth <= TARGET_MB,
      note:
        `heap after GC by scans: ${samples.map((s) => `${s.scans}: ${s.usedMb.toFixed(1)} MB`).join(', ')}; ` +
        `DOM nodes ${reference.nodes} → ${last.nodes}, listeners ${reference.listeners} → ${last.listeners}; ` +
        `${heartbeats - heartbeatsAtStart} heartbeats sent, ${resent} scans sent again, ` +
        `${frames} camera frames shown; ` +
        `${seconds.toFixed(0)} s; ratio is to the ${TARGET_MB} MB limit; one run`,
    };
  } finally {
    await camera.browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
