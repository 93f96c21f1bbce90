import type { BrowserContext, Page, Request, Route } from 'playwright-core';

export interface LoopbackGuard {
  /** Every request the context's pages and workers made, as URLs. */
  readonly requests: string[];
  /** The requests for anywhere but 127.0.0.1; each was refused. */
  readonly outside: string[];
  stop(): Promise<void>;
}

/** Refuses, and remembers, every request of `context` that would leave 127.0.0.1. */
export async function guardLoopback(context: BrowserContext): Promise<LoopbackGuard> {
  const requests: string[] = [];
  const outside: string[] = [];
  const onRequest = (request: Request) => requests.push(request.url());
  const onRoute = (route: Route) => {
    const url = route.request().url();
    if (new URL(url).hostname === '127.0.0.1') return route.continue();
    outside.push(url);
    return route.abort('blockedbyclient');
  };
  context.on('request', onRequest);
  await context.route('**/*', onRoute);
  return {
    requests,
    outside,
    stop: async () => {
      context.off('request', onRequest);
      await context.unroute('**/*', onRoute);
    },
  };
}

/**
 * Makes the pages opened after this call remember every camera stream they open, so that a test
 * can tell how often the camera was opened and whether it was let go.
 */
export async function recordCameraStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    const record = window as unknown as { recordedCameraStreams: MediaStream[] };
    record.recordedCameraStreams = [];
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      record.recordedCameraStreams.push(stream);
      return stream;
    };
  });
}

/** The state of each camera track the page opened, in order: "live" or "ended". */
export function cameraTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { recordedCameraStreams: MediaStream[] }).recordedCameraStreams
      .flatMap((stream) => stream.getTracks())
      .map((track) => track.readyState),
  );
}

export interface CspViolation {
  directive: string;
  blocked: string;
}

/**
 * Makes the pages opened after this call remember every Content-Security-Policy violation they
 * report. The listener must be in place before the app's first script runs, hence an init script.
 */
export async function recordCspViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = window as unknown as { recordedCspViolations: CspViolation[] };
    record.recordedCspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      record.recordedCspViolations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
      });
    });
  });
}

export function cspViolations(page: Page): Promise<CspViolation[]> {
  return page.evaluate(
    () => (window as unknown as { recordedCspViolations: CspViolation[] }).recordedCspViolations,
  );
}

/** Counts the requests of `page` still waiting for an answer, so a test can wait for quiet. */
export function requestsInFlight(page: Page): () => number {
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  return () => open;
}

/**
 * Makes `page` remember every vibration it asks for, from now on and after reloads. The
 * recorder stands in for the device's vibrator, so the app takes the device for one with a motor.
 */
export async function recordVibrations(page: Page): Promise<void> {
  const install = () => {
    const record = window as unknown as { recordedVibrations: unknown[] };
    record.recordedVibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        record.recordedVibrations.push(pattern);
        return true;
      },
    });
  };
  await page.addInitScript(install);
  await page.evaluate(install);
}

/** The vibration patterns the page asked for since `recordVibrations`, in order. */
export function vibrations(page: Page): Promise<unknown[]> {
  return page.evaluate(() => [
    ...(window as unknown as { recordedVibrations: unknown[] }).recordedVibrations,
  ]);
}
