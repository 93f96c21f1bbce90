import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Fault, FaultProxy } from './fault-proxy';
import { pageTraffic } from './browser';
import { apiGet } from './api';
import { openModuleList, type ModuleSession } from './module-session';
import { findCard, settle, visiblePage } from './pages';
import { dumpBrowserStorage } from './storage';

export { findCard, settle, visiblePage } from './pages';

/**
 * Makes the page remember the text of every message bar it presents, so that a cell can tell
 * which bars its fault brought, also when bars queue behind each other.
 */
export async function recordMessageBars(page: Page): Promise<void> {
  const install = () => {
    const log: string[] = [];
    (window as unknown as { __bars: string[] }).__bars = log;
    const seen = new WeakSet<Element>();
    // The document itself is watched: on a reload this runs before there is a body.
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
        if (seen.has(toast)) continue;
        seen.add(toast);
        log.push(String((toast as HTMLElement & { message?: string }).message ?? ''));
      }
    }).observe(document, { childList: true, subtree: true });
  };
  await page.addInitScript(install);
  await page.evaluate(install);
}

export const barsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { __bars?: string[] }).__bars ?? [])]);

/** Dismisses the bar on show and any queued behind it, so that the next cell starts clean. */
export async function dismissBars(page: Page): Promise<void> {
  for (;;) {
    const left = await page.evaluate(async () => {
      const toasts = Array.from(document.querySelectorAll('ion-toast')) as (HTMLElement & {
        dismiss(): Promise<boolean>;
      })[];
      for (const toast of toasts) await toast.dismiss().catch(() => false);
      return toasts.length;
    });
    if (left === 0) return;
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
  }
}

/** The entries that differ between two storage dumps, shortened for the report. */
function storageChanges(before: string, after: string): string[] {
  const was = new Set(before.split('\n'));
  const is = new Set(after.split('\n'));
  const short = (line: string) => line.slice(0, 120);
  return [
    ...[...was].filter((line) => !is.has(line)).map((line) => `- ${short(line)}`),
    ...[...is].filter((line) => !was.has(line)).map((line) => `+ ${short(line)}`),
  ];
}

export interface CellCheck {
  /** Waits (10 s unless told) for the newest bar since the cell began to read `text`. */
  expectBar(text: string, timeoutMs?: number): Promise<void>;
  /** Expects no bar since the cell began, once the page has settled. */
  expectNoBar(): Promise<void>;
  /** Reloads the page, as a restart of the app; bars count from the reload on. */
  reload(): Promise<void>;
}

export interface CellOptions {
  /**
   * Which entries of the storage dump the fault must leave as they were: all unless told, for
   * a cell whose way to the call itself writes (a reload rewrites the cache, say).
   */
  storageKept?: (entry: string) => boolean;
}

export interface CellOutcome {
  call: string;
  fault: string;
  passed: boolean;
  reason?: string;
}

/**
 * One cell of the matrix: the screen's reaction to one fault of one call. What every cell
 * checks on top of its own expectation: no uncaught page error, no blank screen, and nothing
 * written to the browser's storages.
 */
export class FaultMatrix {
  readonly outcomes: CellOutcome[] = [];

  constructor(readonly name: string) {}

  async cell(
    page: Page,
    pageErrors: Error[],
    call: string,
    fault: string,
    body: (check: CellCheck) => Promise<void>,
    options: CellOptions = {},
  ): Promise<void> {
    const errorsBefore = pageErrors.length;
    let barsBefore = (await barsShown(page)).length;
    const kept = options.storageKept ?? (() => true);
    const stored = async () =>
      (await dumpBrowserStorage(page))
        .split('\n')
        .filter((line) => kept(line))
        .join('\n');
    const storedBefore = await stored();
    const check: CellCheck = {
      expectBar: (text, timeout = 10_000) =>
        expect
          .poll(async () => (await barsShown(page)).slice(barsBefore).at(-1), { timeout })
          .toBe(text),
      expectNoBar: async () => {
        await settle(page);
        expect((await barsShown(page)).slice(barsBefore), 'message bars').toEqual([]);
      },
      reload: async () => {
        await page.reload();
        barsBefore = 0;
      },
    };
    try {
      await body(check);
      await settle(page);
      expect(pageErrors.slice(errorsBefore).map(String), 'uncaught page errors').toEqual([]);
      const text = (await visiblePage(page).innerText()).trim();
      expect(text.length, 'the visible page has content').toBeGreaterThan(0);
      {
        const changes = storageChanges(storedBefore, await stored());
        if (changes.length > 0) throw new Error(`browser storages changed:\n${changes.join('\n')}`);
      }
      this.outcomes.push({ call, fault, passed: true });
    } catch (error) {
      const bars = (await barsShown(page).catch(() => [])).slice(barsBefore);
      this.outcomes.push({
        call,
        fault,
        passed: false,
        reason: `${error instanceof Error ? error.message : String(error)} (bars: ${JSON.stringify(bars)})`,
      });
    } finally {
      await dismissBars(page).catch(() => undefined);
    }
  }

  /** The failed cells of one call, for the test of that call to assert on. */
  failures(call?: string): string[] {
    return this.outcomes
      .filter((o) => !o.passed && (call === undefined || o.call === call))
      .map((o) => `${o.call} × ${o.fault}: ${o.reason ?? ''}`);
  }

  /** The figure of this part of the matrix, with every failed cell under it. */
  figure(): string {
    const calls = new Set(this.outcomes.map((o) => o.call)).size;
    const passed = this.outcomes.filter((o) => o.passed).length;
    return [
      `fault matrix ${this.name}: ${calls} calls, ${this.outcomes.length} cells tried, ` +
        `${passed} passed`,
      ...this.failures().map((failure) => `  failed: ${failure}`),
    ].join('\n');
  }
}

/**
 * Waits until the browser's storages hold still after the home screen's start: its summary and
 * cache sync write for a moment after sign-in, so that a cell's comparison sees only what its
 * own fault caused.
 */
export async function waitForStorageAtRest(page: Page): Promise<void> {
  // On a busy machine the home screen's requests may not have begun when this is called, and
  // the storages are as still then as once they are done: the sync must have begun, and no API
  // request may be open. A product list that arrived but was refused by the worker is followed
  // by no location list, so a sync that waits for one counts as quiet only after longer.
  const quietReads = 3;
  const quietReadsWhileDue = 10;
  let previous = await dumpBrowserStorage(page);
  let quiet = 0;
  for (let attempt = 0; attempt < 100; attempt++) {
    await page.waitForTimeout(200);
    const now = await dumpBrowserStorage(page);
    const { callsInFlight, syncBegun, locationsDue } = pageTraffic(page);
    quiet = now === previous && syncBegun && callsInFlight === 0 ? quiet + 1 : 0;
    if (quiet >= (locationsDue ? quietReadsWhileDue : quietReads)) return;
    previous = now;
  }
  throw new Error(
    pageTraffic(page).syncBegun
      ? 'the browser storages kept changing'
      : 'the home screen never began its cache sync',
  );
}

/** Pulls the visible page down with a finger from near its top, as for a refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', 200, 180);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', 200, 180 + step * 34);
    // A finger reports a move per frame; moves sent at once do not make a gesture.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await touch('touchEnd', 200, 520);
  await cdp.detach();
}

/** What opening a detail screen under a fault shows: an error view, or a title. */
export type OpeningOutcome = { error: string } | { title: RegExp };

/** A module's list and detail screens on one signed-in page, as the matrix drives them. */
export class ModuleScreens {
  constructor(
    readonly page: Page,
    readonly pageErrors: Error[],
    readonly matrix: FaultMatrix,
    /** The module's list route, e.g. "/packing". */
    readonly listPath: string,
    /** The accessible name of its order list. */
    readonly listName: string,
  ) {}

  list(): Locator {
    return this.page.getByRole('list', { name: this.listName });
  }

  async openOrder(text: string): Promise<void> {
    await (await findCard(this.page, text)).click();
    await this.page.waitForURL(new RegExp(`${this.listPath}/\\d+$`));
  }

  async back(): Promise<void> {
    await visiblePage(this.page).getByRole('button', { name: 'Geri', exact: true }).click();
    await this.page.waitForURL(`**${this.listPath}`);
  }

  async expectErrorView(text: string): Promise<void> {
    await visiblePage(this.page).getByText(text, { exact: true }).waitFor();
  }

  /**
   * A failed list load keeps the orders of the last good one and shows nothing: the active
   * list is loaded, then the switch to all orders meets the fault.
   */
  async listCells(call: string, faults: readonly string[], proxy: FaultProxy): Promise<void> {
    const pattern = new RegExp(`^${this.listPath}/orders\\?all=true$`);
    await expect.poll(() => this.list().getAttribute('data-total')).not.toBeNull();
    const loaded = await this.list().getAttribute('data-total');
    for (const fault of faults) {
      await this.matrix.cell(this.page, this.pageErrors, call, fault, async (check) => {
        const rule = proxy.fault('GET', pattern, fault as Fault);
        await this.page.getByRole('button', { name: 'Tümü' }).click();
        await rule.whenServed();
        await expect
          .poll(() => this.list().getAttribute('data-total'), { timeout: 20_000 })
          .toBe(loaded);
        await check.expectNoBar();
        rule.remove();
        await this.page.getByRole('button', { name: 'Aktif' }).click();
        await expect.poll(() => this.list().getAttribute('data-total')).toBe(loaded);
      });
    }
  }

  /** Opening `orderNo` meets the fault of its loading call and shows `errorView`. */
  async openingCells(
    call: string,
    method: string,
    path: RegExp,
    orderNo: string,
    errorView: string | ((fault: Fault) => OpeningOutcome),
    faults: readonly Fault[],
    proxy: FaultProxy,
  ): Promise<void> {
    for (const fault of faults) {
      await this.matrix.cell(this.page, this.pageErrors, call, fault, async (check) => {
        const rule = proxy.fault(method, path, fault);
        await this.openOrder(orderNo);
        const outcome = typeof errorView === 'string' ? { error: errorView } : errorView(fault);
        if ('error' in outcome) await this.expectErrorView(outcome.error);
        else {
          await expect
            .poll(() => visiblePage(this.page).locator('ion-title').textContent())
            .toMatch(outcome.title);
        }
        await check.expectNoBar();
        rule.remove();
        await this.back();
      });
    }
  }
}

/** The id of the demo order whose `key` holds `code`, read straight from the server. */
export async function demoOrderId(
  baseUrl: string,
  token: string,
  listPath: string,
  key: string,
  code: string,
): Promise<number> {
  const all = (await apiGet(baseUrl, token, `${listPath}/orders?all=true`)) as Record<
    string,
    unknown
  >[];
  const found = all.find((o) => o[key] === code);
  if (typeof found?.['id'] !== 'number') throw new Error(`the demo data has no ${code}`);
  return found['id'];
}

/** A module's list opened through the proxy, its message bars recorded and its storage at rest. */
export async function openModuleScreens(
  browser: Browser,
  proxy: FaultProxy,
  matrix: FaultMatrix,
  module: { menu: string; listPath: string; listName: string },
): Promise<{ session: ModuleSession; screens: ModuleScreens }> {
  const session = await openModuleList(browser, proxy.origin, {
    menu: module.menu,
    listPath: module.listPath,
    records: () => false,
  });
  await recordMessageBars(session.page);
  await waitForStorageAtRest(session.page);
  return {
    session,
    screens: new ModuleScreens(
      session.page,
      session.errors,
      matrix,
      module.listPath,
      module.listName,
    ),
  };
}
