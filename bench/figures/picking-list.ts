import type { Browser, Page, Route } from 'playwright-core';
import { allowNamedFunctions, openFromHome } from '../support/page-helpers';
import type { RunningServer } from '../support/server';
import { spread } from '../support/spread';
import { median, type FigureRow } from '../support/stats';

const LIST_NAME = 'Toplama Emirleri';
const CPU_SLOWDOWN = 6;
const TARGET_RATIO = 1.5;
/** Screens scrolled down, in half-screen steps: both lists are long enough for it. */
const SCREENS_SCROLLED = 5;

interface ListTimes {
  renderMs: number[];
  clickMs: number[];
  scrollMs: number[];
  cardsInPage: number;
}

/**
 * Answers "all" with `count` orders cloned from the server's own ones. The text is built once,
 * so that later turns time the app and not this handler.
 */
function answerWith(count: number): (route: Route) => Promise<void> {
  let body: string | undefined;
  return async (route) => {
    if (body === undefined) {
      const real: unknown = await (await route.fetch()).json();
      if (!Array.isArray(real) || real.length === 0)
        throw new Error('the order list is not a list');
      body = JSON.stringify(
        Array.from({ length: count }, (_, k) => ({
          ...(real[k % real.length] as Record<string, unknown>),
          id: 900_000 + k,
          salesOrderNo: `SO-B${String(k).padStart(5, '0')}`,
        })),
      );
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  };
}

interface SegmentTimes {
  /** From the click to the first card. */
  fromClick: number;
  /** From the last byte of the list's answer to the first card: decoding and drawing. */
  fromAnswer: number;
}

/**
 * Clicks the list filter and waits, on every change of the page, until the list holds `total` orders and
 * shows one. The answer is timed apart: a routed answer of 5,000 orders takes its time to cross
 * the browser's own interception, which says nothing of the app.
 */
function timeSegment(page: Page, segment: string, total: number | null): Promise<SegmentTimes> {
  return page.evaluate(
    ([label, listName, expected]) =>
      new Promise<SegmentTimes>((resolve, reject) => {
        const list = document.querySelector(`[role="list"][aria-label="${listName}"]`);
        // One toolbar button toggles between the active orders and all of them.
        const button = [...document.querySelectorAll('.list-filter button')].find(
          (b) => b.textContent?.trim() === label && !b.closest('.ion-page-hidden'),
        );
        if (!list || !(button instanceof HTMLElement)) {
          reject(new Error(`no ${label} button or no list`));
          return;
        }
        const before = list.getAttribute('data-total');
        const started = performance.now();
        // Checked on every change of the page rather than every frame, so that the time is that
        // of the change that showed the card and not rounded up to the next frame.
        const observer = new MutationObserver(() => check());
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`the list never showed ${expected ?? 'another'} orders`));
        }, 30_000);
        const check = () => {
          const now = document.querySelector(`[role="list"][aria-label="${listName}"]`);
          const count = now?.getAttribute('data-total');
          const done = expected === null ? count !== before : count === String(expected);
          if (done && now?.querySelector('[data-testid="order-card"]')) {
            const shown = performance.now();
            const answers = performance
              .getEntriesByType('resource')
              .filter(
                (entry) => entry.name.includes('/picking/orders') && entry.startTime >= started,
              );
            const answer = answers.at(-1) as PerformanceResourceTiming | undefined;
            observer.disconnect();
            clearTimeout(timer);
            if (!answer) {
              reject(new Error('the list answer left no resource timing'));
              return;
            }
            resolve({ fromClick: shown - started, fromAnswer: shown - answer.responseEnd });
          }
        };
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-total'],
        });
        button.click();
      }),
    [segment, LIST_NAME, total] as const,
  );
}

/** Scrolls the list down a few screens and back, one step per painted frame. */
function timeScroll(page: Page): Promise<number> {
  return page.evaluate(
    ([listName, screens]) =>
      new Promise<number>((resolve, reject) => {
        const list = document.querySelector(`[role="list"][aria-label="${listName}"]`);
        if (!(list instanceof HTMLElement)) {
          reject(new Error('no list'));
          return;
        }
        const step = list.clientHeight / 2;
        const positions = [
          ...Array.from({ length: screens * 2 }, (_, k) => (k + 1) * step),
          ...Array.from({ length: screens * 2 }, (_, k) => (screens * 2 - k - 1) * step),
        ];
        const started = performance.now();
        const next = () => {
          const position = positions.shift();
          if (position === undefined) {
            resolve(performance.now() - started);
            return;
          }
          list.scrollTop = position;
          requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    [LIST_NAME, SCREENS_SCROLLED] as const,
  );
}

async function measureList(
  browser: Browser,
  baseUrl: string,
  count: number,
  rounds: number,
): Promise<ListTimes> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
  });
  try {
    await allowNamedFunctions(context);
    await context.route(
      (url) => url.pathname.endsWith('/picking/orders') && url.searchParams.get('all') === 'true',
      answerWith(count),
    );
    const page = await context.newPage();
    await openFromHome(page, 'Toplama', '/picking');
    await page.getByRole('list', { name: LIST_NAME }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: ListTimes = { renderMs: [], clickMs: [], scrollMs: [], cardsInPage: 0 };
    // The first turn warms the code paths up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const render = await timeSegment(page, 'Tümü', count);
      const scrollMs = await timeScroll(page);
      if (round > 0) {
        times.renderMs.push(render.fromAnswer);
        times.clickMs.push(render.fromClick);
        times.scrollMs.push(scrollMs);
      }
      times.cardsInPage = await page.locator('[data-testid="order-card"]').count();
      await timeSegment(page, 'Aktif', null);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** The picking list with 5,000 orders in "all", against the same list with 50. */
export async function measurePickingList(
  browser: Browser,
  server: RunningServer,
  rounds: number,
): Promise<FigureRow[]> {
  const small = await measureList(browser, server.baseUrl, 50, rounds);
  const large = await measureList(browser, server.baseUrl, 5_000, rounds);
  const row = (what: 'renderMs' | 'scrollMs', figure: string): FigureRow => {
    const measured = median(large[what]);
    const reference = median(small[what]);
    return {
      figure,
      measured,
      unit: 'ms',
      reference,
      referenceLabel: '50 orders',
      ratio: measured / reference,
      target: `≤ ${TARGET_RATIO}×`,
      met: measured / reference <= TARGET_RATIO,
    };
  };
  return [
    {
      ...row('renderMs', `6 picking list 5,000 orders: show "all", ${CPU_SLOWDOWN}× CPU`),
      note: `answer received → first card (decoding and drawing), ${spread(large.renderMs)} against ${spread(small.renderMs)}; click → first card ${median(large.clickMs).toFixed(0)} ms against ${median(small.clickMs).toFixed(0)} ms, the routed answer's delivery included; ${large.cardsInPage} cards in the page with 5,000 orders, ${small.cardsInPage} with 50`,
    },
    {
      ...row('scrollMs', `6 picking list 5,000 orders: scroll, ${CPU_SLOWDOWN}× CPU`),
      note: `${SCREENS_SCROLLED} screens down and back, one half-screen step per frame, ${spread(large.scrollMs)} against ${spread(small.scrollMs)}`,
    },
  ];
}
