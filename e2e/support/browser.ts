import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core';

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH.");
}

/**
 * Every context of the browser blocks service workers unless its options allow them. The app's
 * worker answers the page's requests from its cache, out of sight of `page.route` and of
 * request counts; only the tests of the installed app, started offline, need it.
 */
function blockServiceWorkersByDefault(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = (options = {}) => newContext({ serviceWorkers: 'block', ...options });
  browser.newPage = (options = {}) => newPage({ serviceWorkers: 'block', ...options });
  return browser;
}

/** Chromium's flags for every test and figure: no GPU, no traffic of its own, loopback only. */
export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_ARGS, ...extraArgs],
  });
  return blockServiceWorkersByDefault(browser);
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors the page raised; every test expects none. */
  pageErrors: Error[];
}

/** What a page opened by `openApp` has asked of the server, for telling when it has gone quiet. */
interface Traffic {
  /** The API requests still on their way. */
  calls: Set<Request>;
  /** Whether a cache sync has begun since the document last loaded. */
  syncBegun: boolean;
  /** A product list has arrived and the location list it is followed by is not asked for yet. */
  locationsDue: boolean;
}

const traffic = new WeakMap<Page, Traffic>();

const isApiCall = (request: Request) => new URL(request.url()).pathname.includes('/api/');
const syncList = (request: Request) =>
  /\/sync\/(products|locations)$/.exec(new URL(request.url()).pathname)?.[1];

/**
 * Follows the page's API requests. The cache sync asks for the products, has the worker write
 * them, then asks for the locations: between the two no request is open, yet a write is due.
 */
function watchTraffic(page: Page): void {
  const seen: Traffic = { calls: new Set(), syncBegun: false, locationsDue: false };
  traffic.set(page, seen);
  page.on('load', () => {
    seen.syncBegun = false;
    seen.locationsDue = false;
  });
  page.on('request', (request) => {
    if (!isApiCall(request)) return;
    seen.calls.add(request);
    const list = syncList(request);
    if (list === 'products') seen.syncBegun = true;
    if (list === 'locations') seen.locationsDue = false;
  });
  page.on('response', (response) => {
    if (syncList(response.request()) === 'products' && response.ok()) seen.locationsDue = true;
  });
  const ended = (request: Request) => seen.calls.delete(request);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

/** What a page opened by `openApp` still has on its way: API requests, and a sync's second list. */
export function pageTraffic(page: Page): {
  callsInFlight: number;
  syncBegun: boolean;
  locationsDue: boolean;
} {
  const seen = traffic.get(page);
  return {
    callsInFlight: seen?.calls.size ?? 0,
    syncBegun: seen?.syncBegun ?? false,
    locationsDue: seen?.locationsDue ?? false,
  };
}

export async function openApp(
  browser: Browser,
  baseUrl: string,
  path = '/',
  options: Pick<BrowserContextOptions, 'serviceWorkers'> = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
    ...options,
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  watchTraffic(page);
  await page.goto(path);
  return { context, page, pageErrors };
}

export interface CameraBrowser {
  browser: Browser;
  /** A context that may use the camera without asking. */
  context: BrowserContext;
}

/** Chromium whose camera plays the y4m file at `y4mPath` in a loop. */
export async function launchBrowserWithCamera(
  y4mPath: string,
  baseUrl?: string,
): Promise<CameraBrowser> {
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mPath}`,
  ]);
  const context = await browser.newContext({
    ...(baseUrl ? { baseURL: baseUrl } : {}),
    viewport: { width: 412, height: 860 },
    permissions: ['camera'],
  });
  return { browser, context };
}
