import type { BrowserContext, Page } from 'playwright-core';
import { LoginPage } from '../../e2e/support/pages';

/**
 * tsx compiles this code keeping function names, which wraps named inner functions in a
 * `__name` helper; functions handed to page.evaluate then need that helper in the page too.
 */
export async function allowNamedFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
}

/** Signs in as the demo operator from the sign-in screen and opens `entry` of the home menu at `path`. */
export async function openFromHome(page: Page, entry: string, path: string): Promise<void> {
  await page.goto('/login');
  const home = await new LoginPage(page).signInToHome();
  await home.menuEntry(entry).click();
  await page.waitForURL(`**${path}`);
}
