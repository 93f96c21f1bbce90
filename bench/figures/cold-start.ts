import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { build, type PluginOption } from 'vite';
import { LoginPage } from '../../e2e/support/pages';
import { benchDir, repo } from '../support/paths';
import { startServer, type RunningServer } from '../support/server';
import { spread } from '../support/spread';
import { median, type FigureRow } from '../support/stats';
import { serveFolder } from '../support/static-server';

const CPU_SLOWDOWNS = [4, 6] as const;
/** The stored-session start is measured on the slower of the two. */
const SESSION_SLOWDOWN = 6;
const TARGET_GZIP_KB = 200;
const VIEWPORT = { width: 412, height: 860 };

/** Milliseconds from navigation start until a hydrated Ionic button and a field are in the page. */
async function coldStart(browser: Browser, url: string, slowdown: number): Promise<number> {
  // A fresh context each time: nothing cached, nothing stored.
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () =>
        document.querySelector('ion-button.hydrated') && document.querySelector('ion-input input')
          ? performance.now()
          : false,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * A context signed in once, whose starts fetch every file anew as a fresh context does: the
 * browser's cache is off and no service worker is let in, so only the stored session differs
 * from the sign-in's cold start.
 */
async function signedInContext(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: VIEWPORT,
    serviceWorkers: 'block',
  });
  const page: Page = await context.newPage();
  await page.goto('/login');
  await new LoginPage(page).signInToHome();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SESSION_SLOWDOWN });
  return {
    /** Milliseconds from navigation start until the home screen's greeting is drawn. */
    async startToHome(): Promise<number> {
      await page.goto('/home', { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        () => (document.querySelector('.home-greeting') ? performance.now() : false),
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      return (await handle.jsonValue()) as number;
    },
    close: () => context.close(),
  };
}

/** The gzip size of the scripts index.html loads before anything else: its entry and preloads. */
function initialScriptGzip(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  return sources.reduce(
    (total, source) =>
      total + gzipSync(readFileSync(join(distDir, source.replace(/^\.?\//, '')))).length,
    0,
  );
}

/** The app's own React plugin, which is installed with the app rather than at the root. */
async function appReactPlugin(): Promise<PluginOption> {
  const entry = createRequire(join(repo, 'app/package.json')).resolve('@vitejs/plugin-react');
  const module = (await import(pathToFileURL(entry).href)) as { default: () => PluginOption };
  return module.default();
}

async function buildMinimalPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: join(benchDir, 'minimal-ionic'),
    base: './',
    plugins: [await appReactPlugin()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

interface BuildTimes {
  /** ", baseline build" for a build measured beside the app's own, else empty. */
  label: string;
  baseUrl: string;
  distDir: string;
  signIn: Map<number, number[]>;
  home: number[];
}

function buildTimes(label: string, baseUrl: string, distDir: string): BuildTimes {
  return {
    label,
    baseUrl,
    distDir,
    signIn: new Map(CPU_SLOWDOWNS.map((rate) => [rate, [] as number[]])),
    home: [],
  };
}

function buildRows(build: BuildTimes, minimalPage: Map<number, number[]>, minimalKb: number) {
  const { label, signIn, home } = build;
  const signInRows = CPU_SLOWDOWNS.map((rate): FigureRow => {
    const measured = median(signIn.get(rate) ?? []);
    const reference = median(minimalPage.get(rate) ?? []);
    return {
      figure: `5 cold start to sign-in, ${rate}× CPU${label}`,
      measured,
      unit: 'ms',
      reference,
      referenceLabel: 'minimal Ionic page',
      ratio: measured / reference,
      target: '≤ 1.2×',
      met: measured / reference <= 1.2,
      note: `navigation start → hydrated button and field, fresh context each turn; ${spread(signIn.get(rate) ?? [])} against ${spread(minimalPage.get(rate) ?? [])}`,
    };
  });
  const homeMs = median(home);
  const signInMs = median(signIn.get(SESSION_SLOWDOWN) ?? []);
  const appKb = initialScriptGzip(build.distDir) / 1024;
  return [
    ...signInRows,
    {
      figure: `5b cold start to home, stored session, ${SESSION_SLOWDOWN}× CPU${label}`,
      measured: homeMs,
      unit: 'ms',
      reference: signInMs,
      referenceLabel: `sign-in cold start, ${SESSION_SLOWDOWN}×`,
      ratio: homeMs / signInMs,
      target: '≤ 1.3×',
      met: homeMs / signInMs <= 1.3,
      note: `navigation start → home greeting drawn, browser cache off, no service worker; ${spread(home)}`,
    },
    {
      figure: `5 initial JavaScript, gzip${label}`,
      measured: appKb,
      unit: 'kB',
      reference: minimalKb,
      referenceLabel: 'minimal Ionic page',
      ratio: appKb / TARGET_GZIP_KB,
      target: `≤ ${TARGET_GZIP_KB} kB`,
      met: appKb <= TARGET_GZIP_KB,
      note: `ratio is to the ${TARGET_GZIP_KB} kB limit`,
    },
  ];
}

/**
 * Cold start of the sign-in screen under slow CPUs, against a minimal Ionic page; the start to
 * the home screen with a stored session, against that sign-in; and the app's initial JS.
 *
 * With `COLD_START_BASELINE` naming another build's folder (say the app built before a change,
 * copied aside), that build is measured too, on a server of its own in the same browser, turn
 * about with the app and the minimal page, and its rows follow.
 */
export async function measureColdStart(
  browser: Browser,
  server: RunningServer,
  rounds: number,
): Promise<FigureRow[]> {
  const baselineDir = process.env['COLD_START_BASELINE'];
  const outDir = await mkdtemp(join(tmpdir(), 'vemso-bench-minimal-'));
  const closing: (() => Promise<unknown>)[] = [];
  try {
    await buildMinimalPage(outDir);
    const minimal = await serveFolder(outDir);
    closing.push(() => minimal.close());
    const builds = [buildTimes('', server.baseUrl, join(repo, 'app/dist'))];
    if (baselineDir) {
      const baseline = await startServer({ staticDir: baselineDir });
      closing.push(() => baseline.stop());
      builds.push(buildTimes(', baseline build', baseline.baseUrl, baselineDir));
    }
    const minimalPage = new Map(CPU_SLOWDOWNS.map((rate) => [rate, [] as number[]]));
    const sessions = [];
    for (const build of builds) {
      const session = await signedInContext(browser, build.baseUrl);
      closing.push(() => session.close());
      sessions.push({ build, session });
    }
    // Turn about, so that a busy spell of the machine falls on all of them alike; the builds'
    // order alternates, so that neither always runs on the busier half of a turn.
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? sessions : [...sessions].reverse();
      for (const rate of CPU_SLOWDOWNS) {
        for (const { build } of order) {
          build.signIn.get(rate)?.push(await coldStart(browser, `${build.baseUrl}/login`, rate));
        }
        minimalPage.get(rate)?.push(await coldStart(browser, `${minimal.url}/`, rate));
      }
      for (const { build, session } of order) build.home.push(await session.startToHome());
    }
    const minimalKb = initialScriptGzip(outDir) / 1024;
    return builds.flatMap((build) => buildRows(build, minimalPage, minimalKb));
  } finally {
    for (const close of closing.reverse()) await close();
    await rm(outDir, { recursive: true, force: true });
  }
}
