import type { Browser, Page } from 'playwright-core';
import { LoginPage } from '../../e2e/support/pages';
import type { RunningServer } from '../support/server';
import { median, type FigureRow } from '../support/stats';

const CPU_SLOWDOWN = 4;

/** Milliseconds from navigation start until the home screen's greeting is drawn. */
async function startToHome(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (document.querySelector('.home-greeting') ? performance.now() : false),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The installed app started with a stored session, with no network and with one, turn about in
 * one context: the service worker serves the files both times, so what differs is the session
 * check the online start waits for and the offline one leaves for later.
 */
export async function measureOfflineStart(
  browser: Browser,
  server: RunningServer,
  rounds: number,
): Promise<FigureRow> {
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto('/login');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await new LoginPage(page).signInToHome();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const online: number[] = [];
    const offline: number[] = [];
    // A CDP session of our own keeps the page's view of the network to itself: the page would
    // still say it is online while every request fails. Its own emulation tells it the truth.
    const goOffline = async (offline: boolean) => {
      await context.setOffline(offline);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    };
    for (let round = 0; round < rounds; round++) {
      online.push(await startToHome(page));
      await goOffline(true);
      offline.push(await startToHome(page));
      await goOffline(false);
    }
    const measured = median(offline);
    const reference = median(online);
    return {
      figure: `9 offline cold start to home, ${CPU_SLOWDOWN}× CPU`,
      measured,
      unit: 'ms',
      reference,
      referenceLabel: 'the same start online',
      ratio: measured / reference,
      target: '≤ 1.2×',
      met: measured / reference <= 1.2,
      note: 'stored session, installed app: navigation start → home greeting drawn',
    };
  } finally {
    await context.close();
  }
}
