import type { Browser, Request } from 'playwright-core';
import { openApp, type AppPage } from './browser';
import { HomePage, LoginPage } from './pages';

export interface ModuleSession {
  page: AppPage['page'];
  errors: Error[];
  /** The module's calls that `records` keeps, as "METHOD path body" (path relative to the API). */
  calls: string[];
  close(): Promise<void>;
}

export interface ModuleSessionOptions {
  /** The home menu's label of the module. */
  menu: string;
  /** The module's list route, e.g. "/packing". */
  listPath: string;
  /** Which API paths (with their query, relative to "/api/mobile") to record. */
  records(path: string): boolean;
  /** A page opened elsewhere (another browser, e.g. with a fake camera) to use instead. */
  opened?: Promise<AppPage>;
}

/** Signs in as the demo operator and opens a module's list from the home menu. */
export async function openModuleList(
  browser: Browser,
  baseUrl: string,
  options: ModuleSessionOptions,
): Promise<ModuleSession> {
  const { page, context, pageErrors } = await (options.opened ??
    openApp(browser, baseUrl, '/login'));
  // A step that cannot happen fails with its own call log, well before the test's time-out.
  page.setDefaultTimeout(15_000);
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/mobile/')) return;
    const path = (url.pathname + url.search).slice('/api/mobile'.length);
    if (options.records(path))
      calls.push(`${request.method()} ${path} ${request.postData() ?? ''}`.trim());
  });
  const login = new LoginPage(page);
  await login.waitShown();
  await login.signIn();
  const home = new HomePage(page);
  await home.waitShown();
  await home.menuEntry(options.menu).click();
  await page.waitForURL(`**${options.listPath}`);
  return { page, errors: pageErrors, calls, close: () => context.close() };
}
