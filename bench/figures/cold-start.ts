import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { build, type PluginOption } from 'vite';
import { benchDir, repo } from '../support/paths';
import type { RunningServer } from '../support/server';
import { median, type FigureRow } from '../support/stats';
import { serveFolder } from '../support/static-server';

const CPU_SLOWDOWN = 4;
const TARGET_GZIP_KB = 200;

/** Milliseconds from navigation start until a hydrated Ionic button and a field are in the page. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  // A fresh context each time: nothing cached, nothing stored.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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

/** Cold start of the sign-in screen under a slow CPU, against a minimal Ionic page; and the app's initial JS. */
export async function measureColdStart(
  browser: Browser,
  server: RunningServer,
  rounds: number,
): Promise<FigureRow[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vemso-bench-minimal-'));
  try {
    await buildMinimalPage(outDir);
    const minimal = await serveFolder(outDir);
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    try {
      for (let round = 0; round < rounds; round++) {
        appTimes.push(await coldStart(browser, `${server.baseUrl}/login`));
        minimalTimes.push(await coldStart(browser, `${minimal.url}/`));
      }
    } finally {
      await minimal.close();
    }
    const measured = median(appTimes);
    const reference = median(minimalTimes);
    const appKb = initialScriptGzip(join(repo, 'app/dist')) / 1024;
    const minimalKb = initialScriptGzip(outDir) / 1024;
    return [
      {
        figure: `5 cold start to sign-in, ${CPU_SLOWDOWN}× CPU`,
        measured,
        unit: 'ms',
        reference,
        referenceLabel: 'minimal Ionic page',
        ratio: measured / reference,
        target: '≤ 1.2×',
        met: measured / reference <= 1.2,
        note: 'navigation start → hydrated button and field, fresh context each turn',
      },
      {
        figure: '5 initial JavaScript, gzip',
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
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
